import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { LocaleScope } from '../ui/locale_scope';
import { MessengerScope } from '../ui/messenger';
import { ScreenStack } from '../ui/navigator';
import { AppTheme, prefersDarkQuery } from '../ui/theme';
import { AppRoutes } from './routes';
import { SplashPage } from './splash_page';

export { SplashPage } from './splash_page';

export interface SproutletAppProps {
  /** Settles once the store is open; the start screen waits for it (at once unless given). */
  opened?: Promise<unknown>;
}

/** The root of the app: theme, languages, short messages and the screen stack. */
export function SproutletApp({ opened }: SproutletAppProps) {
  // The device's light or dark preference, followed while the app runs; a theme is built only
  // when it changes, as building one is not free.
  const dark = useMediaQuery(prefersDarkQuery, { noSsr: true });
  const theme = useMemo(() => AppTheme.of(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocaleScope>
        <MessengerScope>
          <ScreenStack onGenerateRoute={AppRoutes.onGenerateRoute}>
            <SplashPage opened={opened} />
          </ScreenStack>
        </MessengerScope>
      </LocaleScope>
    </ThemeProvider>
  );
}

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { LocaleScope } from '../ui/locale_scope';
import { MessengerScope } from '../ui/messenger';
import { ScreenStack } from '../ui/navigator';
import { AppTheme } from '../ui/theme';
import { AppRoutes } from './routes';
import { SplashPage } from './splash_page';

export { SplashPage } from './splash_page';

export interface SproutletAppProps {
  /** Settles once the store is open; the start screen waits for it (at once unless given). */
  opened?: Promise<unknown>;
}

/** The root of the app: theme, languages, short messages and the screen stack. */
export function SproutletApp({ opened }: SproutletAppProps) {
  // One theme for the life of the app; building it is not free.
  const [theme] = useState(() => AppTheme.light);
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

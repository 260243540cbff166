import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppRoutes } from '../../src/app/routes';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { GrowthScope } from '../../src/ui/growth_scope';
import { LocaleScope } from '../../src/ui/locale_scope';
import { MessengerScope } from '../../src/ui/messenger';
import { type RouteGenerator, ScreenStack } from '../../src/ui/navigator';
import { AppTheme } from '../../src/ui/theme';
import { MemoryStore, noReminders } from './memory_store';

export interface RenderAppOptions {
  /** The growth state the screens read; without it the scope makes a default one on first read. */
  provider?: GrowthProvider;
  /** The preferred languages, in order; Chinese when none is given. */
  languages?: readonly string[];
  /** Pages for `pushNamed`; the app's own routes unless given. */
  onGenerateRoute?: RouteGenerator;
}

/** Renders `ui` as the first screen of the app, with everything the app wraps its screens in. */
export function renderWithApp(ui: ReactNode, options: RenderAppOptions = {}): RenderResult {
  const { provider, languages = ['zh'], onGenerateRoute = AppRoutes.onGenerateRoute } = options;
  return render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <LocaleScope languages={languages}>
        <GrowthScope
          create={() =>
            provider ?? new GrowthProvider({ store: new MemoryStore(), reminders: noReminders })
          }
        >
          <MessengerScope>
            {/* No browser history: tests drive back through systemBack(). */}
            <ScreenStack onGenerateRoute={onGenerateRoute} history={null}>
              {ui}
            </ScreenStack>
          </MessengerScope>
        </GrowthScope>
      </LocaleScope>
    </ThemeProvider>,
  );
}

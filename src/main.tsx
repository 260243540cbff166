import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { SproutletApp } from './app/app';
import { GrowthScope } from './app/growth_scope';
import { onBrowserClose, registerBackButton } from './app/platform';
import { StartupFailure } from './app/startup_failure';
import { AppTheme } from './app/theme';
import { OpfsFileSystem } from './boxstore/opfs_fs';
import { AppLocalizations } from './l10n/app_localizations';
import { GrowthProvider } from './providers/growth_provider';
import { NotificationService } from './services/notification_service';
import { StoreService } from './services/store_service';

/** The folder of the origin-private file system that holds the box files. */
const storeDirectory = 'sproutlet';

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

/** Each step finishes before the next: the first screen may rely on an open store. */
async function start(): Promise<void> {
  await registerBackButton();
  // biome-ignore lint/correctness/useHookAtTopLevel: a configuration call named like a hook.
  StoreService.usePlatform({ fs: new OpfsFileSystem(), directory: async () => storeDirectory });
  await StoreService.instance.init();
  await NotificationService.instance.init();
  await NotificationService.instance.scheduleDailyReminder();

  // Declining consent in a browser, which cannot close its own tab, leaves an empty page.
  onBrowserClose(() => root.render(null));
  root.render(
    <GrowthScope create={() => new GrowthProvider({ reminders: NotificationService.instance })}>
      <SproutletApp />
    </GrowthScope>,
  );
}

function showFailure(error: unknown): void {
  console.error(error);
  const language = AppLocalizations.resolveLanguage(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = language;
  root.render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <StartupFailure
        error={error}
        language={language}
        repaired={StoreService.instance.recoveryReport.length > 0}
        onReload={() => location.reload()}
      />
    </ThemeProvider>,
  );
}

// The offline service worker is registered by public/register_sw.js, outside the Android app.
start().catch(showFailure);

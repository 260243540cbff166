import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { SproutletApp } from './app/app';
import { createGrowth } from './app/lazy_pages';
import { PlainStartupFailure } from './app/plain_startup_failure';
import { platformReminderScheduler, registerBackButton } from './app/platform';
import { storeDirectory } from './app/store_location';
import { OpfsFileSystem } from './boxstore/opfs_fs';
import { AppLocalizations } from './l10n/app_localizations';
import { NotificationService } from './services/notification_service';
import { StoreService } from './services/store_service';
import { GrowthScope } from './ui/growth_scope';
import { AppTheme } from './ui/theme';

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

/** Each step finishes before the next: the first screen may rely on an open store. */
async function start(): Promise<void> {
  await registerBackButton();
  StoreService.attachFileSystem({
    fs: new OpfsFileSystem(),
    directory: async () => storeDirectory,
  });
  await StoreService.instance.init();
  // The scheduler is chosen once, here, and the engine is handed the service built on it.
  NotificationService.attachScheduler(await platformReminderScheduler());
  const reminders = NotificationService.instance;
  await reminders.init();
  await reminders.scheduleDailyReminder();
  const store = StoreService.instance;

  // A transition: React builds the first screen in slices that leave the main thread free in
  // between, instead of in one long task.
  startTransition(() =>
    root.render(
      <GrowthScope create={() => createGrowth({ store, reminders })} store={store}>
        <SproutletApp />
      </GrowthScope>,
    ),
  );
  // While the start picture is up, after its first frame: the growth state loads when the home
  // shell is first built, and then finds the stored tasks already read into records.
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  requestAnimationFrame(() => void pause().then(() => StoreService.instance.readTasksAhead(pause)));
}

async function showFailure(error: unknown): Promise<void> {
  console.error(error);
  const language = AppLocalizations.resolveLanguage(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = language;
  const props = {
    error,
    language,
    repaired: StoreService.instance.recoveryReport.length > 0,
    onReload: () => location.reload(),
  };
  let StartupFailure: typeof import('./app/startup_failure').StartupFailure;
  try {
    // Its own chunk: a start that succeeds never needs it.
    ({ StartupFailure } = await import('./app/startup_failure'));
  } catch (loadError) {
    console.error(loadError);
    root.render(<PlainStartupFailure {...props} />);
    return;
  }
  root.render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <StartupFailure {...props} />
    </ThemeProvider>,
  );
}

// The offline service worker is registered by public/register_sw.js, outside the Android app.
start().catch(showFailure);

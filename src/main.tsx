import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { SproutletApp } from './app/app';
import { createGrowth } from './app/lazy_pages';
import { PlainStartupFailure } from './app/plain_startup_failure';
import { platformReminderScheduler, registerBackButton } from './app/platform';
import { reminderPlan } from './app/reminder_plan';
import { storeDirectory } from './app/store_location';
import { OpfsFileSystem } from './boxstore/opfs_fs';
import { AppLocalizations } from './l10n/app_localizations';
import { ParentSettings } from './providers/parent_settings';
import { NotificationService } from './services/notification_service';
import { StoreService } from './services/store_service';
import { GrowthScope } from './ui/growth_scope';
import { ParentScope } from './ui/parent_scope';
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
  const parent = new ParentSettings({
    store: StoreService.instance,
    reminders: {
      scheduleDailyReminder: () => NotificationService.instance.scheduleDailyReminder(),
    },
  });
  // The scheduler is chosen once, here, and the engine is handed the service built on it. The
  // plan is read at every scheduling: a change of settings or of device language follows.
  NotificationService.attachScheduler(await platformReminderScheduler(), () =>
    reminderPlan(parent.settings, navigator.languages ?? [navigator.language]),
  );
  const reminders = NotificationService.instance;
  await reminders.init();
  await reminders.scheduleDailyReminder();
  window.addEventListener('languagechange', () => {
    reminders.scheduleDailyReminder().catch((error: unknown) => {
      console.warn(`Reminder not rescheduled: ${String(error)}`);
    });
  });
  const store = StoreService.instance;

  // A transition: React builds the first screen in slices that leave the main thread free in
  // between, instead of in one long task.
  startTransition(() =>
    root.render(
      <GrowthScope create={() => createGrowth({ store, reminders })} store={store}>
        <ParentScope settings={parent}>
          <SproutletApp />
        </ParentScope>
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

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
import { readTasksInWorker } from './app/task_reader';
import { OpfsFileSystem } from './boxstore/opfs_fs';
import { AppLocalizations } from './l10n/app_localizations';
import { ParentSettings } from './providers/parent_settings';
import { NotificationService } from './services/notification_service';
import { StoreService } from './services/store_service';
import { GrowthScope } from './ui/growth_scope';
import { ParentScope } from './ui/parent_scope';
import { AppTheme, prefersDarkQuery } from './ui/theme';

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

/**
 * Opens the store and everything that reads it, each step after the one before. The start
 * picture is up meanwhile; nothing reads growth data until this has settled.
 */
async function open(): Promise<void> {
  await registerBackButton();
  StoreService.attachFileSystem({
    fs: new OpfsFileSystem(),
    directory: async () => storeDirectory,
  });
  await StoreService.instance.init();
  // On a worker of its own, then what is left in slices between the steps below, behind the
  // picture: the growth state's first load, when the home shell is first built, then finds the
  // stored tasks already read into records.
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  void StoreService.instance.readTasksAhead(pause, readTasksInWorker);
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
}

const store = StoreService.instance;
// Reads nothing until a screen asks, and no screen does before the store is open.
const parent = new ParentSettings({
  store,
  reminders: {
    scheduleDailyReminder: () => NotificationService.instance.scheduleDailyReminder(),
  },
});

/**
 * The start picture first, at once: its 2 s run while the store opens behind it, and the shell
 * (or the consent dialog) follows once both are done.
 */
function start(): void {
  let openStarted!: () => void;
  const opened = new Promise<void>((resolve) => {
    openStarted = resolve;
  }).then(open);
  // Settled here so a failure is shown once; the start screen only waits on it.
  opened.catch(showFailure);
  // A transition: React builds the first screen in slices that leave the main thread free in
  // between, instead of in one long task.
  startTransition(() =>
    root.render(
      <GrowthScope
        create={() => createGrowth({ store, reminders: NotificationService.instance })}
        store={store}
      >
        <ParentScope settings={parent}>
          <SproutletApp opened={opened} />
        </ParentScope>
      </GrowthScope>,
    ),
  );
  // After the picture's first frame: reading the boxes would otherwise hold that frame back. A
  // page opened out of sight has no frames, so a timer starts it there.
  requestAnimationFrame(() => setTimeout(openStarted, 0));
  setTimeout(openStarted, 1000);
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
    <ThemeProvider theme={AppTheme.of(matchMedia(prefersDarkQuery).matches ? 'dark' : 'light')}>
      <CssBaseline />
      <StartupFailure {...props} />
    </ThemeProvider>,
  );
}

// The offline service worker is registered by public/register_sw.js, outside the Android app.
start();

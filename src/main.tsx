import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { SproutletApp } from './app/app';
import { createGrowth } from './app/lazy_pages';
import { PlainStartupFailure } from './app/plain_startup_failure';
import { AppLocalizations } from './l10n/app_localizations';
import { ParentSettings } from './providers/parent_settings';
import type { StoreService } from './services/store_service';
import { GrowthScope } from './ui/growth_scope';
import { ParentScope } from './ui/parent_scope';
import { AppTheme, prefersDarkQuery } from './ui/theme';

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

const loadOpening = () => import('./app/store_opening');
let opening: Awaited<ReturnType<typeof loadOpening>> | undefined;

/** The store's side, once loaded; nothing asks for it before the store is open. */
function services(): NonNullable<typeof opening> {
  if (opening === undefined) throw new Error('The store was asked for before it was opened');
  return opening;
}

// Reads nothing until a screen asks, and no screen does before the store is open; the store's
// code loads after the first frame, so the settings reach it through these.
const parent = new ParentSettings({
  store: {
    getSettings: (onUnreadable) => services().StoreService.instance.getSettings(onUnreadable),
    commit: (changes) => services().StoreService.instance.commit(changes),
  },
  reminders: {
    scheduleDailyReminder: () => services().NotificationService.instance.scheduleDailyReminder(),
  },
});

const createAppGrowth = () =>
  createGrowth({
    store: services().StoreService.instance,
    reminders: services().NotificationService.instance,
  });

/** Calls `run` once the first screen's first frame has been drawn. */
function AfterFirstFrame({ run }: { run: () => void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(run, 0));
    return () => cancelAnimationFrame(frame);
  }, [run]);
  return null;
}

/**
 * The start picture first, at once: its 2 s run while the store opens behind it, and the shell
 * (or the consent dialog) follows once both are done.
 */
function start(): void {
  let openStarted!: () => void;
  const opened = new Promise<void>((resolve) => {
    openStarted = resolve;
  }).then(async () => {
    opening = await loadOpening();
    // The same tree, now handing the store to the screens that back it up or clear it.
    render(opening.StoreService.instance);
    await opening.openStore(() => parent.settings);
  });
  // Settled here so a failure is shown once; the start screen only waits on it.
  opened.catch(showFailure);
  // One element for every render: the screens below are not drawn again when the store comes.
  const app = (
    <>
      <SproutletApp opened={opened} />
      {/* Reading the boxes would otherwise hold the picture's first frame back. */}
      <AfterFirstFrame run={openStarted} />
    </>
  );
  const render = (store?: StoreService) =>
    root.render(
      <GrowthScope create={createAppGrowth} store={store}>
        <ParentScope settings={parent}>{app}</ParentScope>
      </GrowthScope>,
    );
  // A transition: React builds the first screen in slices that leave the main thread free in
  // between, instead of in one long task.
  startTransition(() => render());
  // A page opened out of sight has no frames, so a timer starts the opening there.
  setTimeout(openStarted, 1000);
}

async function showFailure(error: unknown): Promise<void> {
  console.error(error);
  const language = AppLocalizations.resolveLanguage(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = language;
  const props = {
    error,
    language,
    repaired: (opening?.StoreService.instance.recoveryReport.length ?? 0) > 0,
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

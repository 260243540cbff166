// The one way screen tests draw a page: inside everything the app wraps its screens in (theme,
// locale, growth scope, messages, screen stack), over a growth state of the test's choosing.
// Its hooks unmount the page and release what it made after every test.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll } from 'vitest';
import { AppRoutes } from '../../src/app/routes';
import type { TaskModel } from '../../src/models/task_model';
import type { FamilySource } from '../../src/providers/family_types';
import { GrowthProvider, type GrowthProviderOptions } from '../../src/providers/growth_provider';
import { ParentSettings } from '../../src/providers/parent_settings';
import type { BoxFileSystem, StoreService } from '../../src/services/store_service';
import { FamilyScope } from '../../src/ui/family_scope';
import { GrowthScope } from '../../src/ui/growth_scope';
import { LocaleScope } from '../../src/ui/locale_scope';
import { MessengerScope, preloadMessageBar } from '../../src/ui/messenger';
import { type RouteGenerator, ScreenStack } from '../../src/ui/navigator';
import { ParentScope } from '../../src/ui/parent_scope';
import { AppTheme } from '../../src/ui/theme';
import { FakeReminders } from './fake_reminders';
import { closeStore, openStore } from './growth_harness';
import { MemoryStore } from './memory_store';
import { saveTask } from './store_writes';
import { makeTempDir, removeDir } from './temp_dirs';

export interface RenderPageOptions {
  /** The growth state the screens read. */
  provider?: GrowthProvider;
  /** Or a store: a growth state is made over it (and disposed after the test). */
  store?: GrowthProviderOptions['store'];
  /** The preferred languages, in order; Chinese when none is given. */
  languages?: readonly string[];
  /** Pages for `pushNamed`; the app's own routes unless given. */
  onGenerateRoute?: RouteGenerator;
  /** The family's settings; over a store in memory, lock off, unless given. */
  parent?: ParentSettings;
  /** The store the scope hands the backup and clearing screens. */
  storeService?: StoreService;
  /** The family the screens show; without it, one unnamed child, as the app without a family. */
  family?: FamilySource;
}

export interface RenderedPage extends RenderResult {
  /** The growth state handed to the scope; absent when the scope makes its own on first read. */
  growth: GrowthProvider | undefined;
}

const made: GrowthProvider[] = [];

// The app has the message bar loaded behind the start picture, so a page shows a message at once.
beforeAll(() => preloadMessageBar());

/** Draws `ui` as the first screen of the app. */
export function renderPage(
  ui: ReactNode,
  options: RenderPageOptions & Required<Pick<RenderPageOptions, 'store'>>,
): RenderedPage & { growth: GrowthProvider };
export function renderPage(ui: ReactNode, options?: RenderPageOptions): RenderedPage;
export function renderPage(ui: ReactNode, options: RenderPageOptions = {}): RenderedPage {
  const { languages = ['zh'], onGenerateRoute = AppRoutes.onGenerateRoute } = options;
  let growth = options.provider;
  if (growth === undefined && options.store !== undefined) {
    growth = new GrowthProvider({ store: options.store, reminders: new FakeReminders() });
    made.push(growth);
  }
  const provider = growth;
  const parent =
    options.parent ??
    new ParentSettings({ store: new MemoryStore(), reminders: new FakeReminders() });
  const screens = (
    <MessengerScope>
      {/* No browser history: tests drive back through systemBack(). */}
      <ScreenStack onGenerateRoute={onGenerateRoute} history={null}>
        {ui}
      </ScreenStack>
    </MessengerScope>
  );
  const view = render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <LocaleScope languages={languages}>
        <GrowthScope
          create={() =>
            provider ??
            new GrowthProvider({ store: new MemoryStore(), reminders: new FakeReminders() })
          }
          store={options.storeService}
        >
          <ParentScope settings={parent}>
            {options.family ? (
              <FamilyScope source={options.family}>{screens}</FamilyScope>
            ) : (
              screens
            )}
          </ParentScope>
        </GrowthScope>
      </LocaleScope>
    </ThemeProvider>,
  );
  return { ...view, growth };
}

export interface Started {
  store: StoreService;
  growth: GrowthProvider;
  reminders: FakeReminders;
  /** The family's settings, over the same store. */
  parent: ParentSettings;
}

export interface StartOptions {
  languages?: readonly string[];
  onGenerateRoute?: RouteGenerator;
  /** Records written before the growth state loads, as if left by an earlier run. */
  seed?: (store: StoreService) => Promise<unknown>;
  /** The growth state's clock; the real one unless given. */
  clock?: () => Date;
  /** The file system under the store; Node's own unless given. */
  fs?: BoxFileSystem;
  family?: FamilySource;
}

let dir: string | undefined;
let running: Started | undefined;

/**
 * Draws `ui` over a real growth state on box files in a temp folder; the scope loads the
 * provider on first read, as the app does.
 */
export async function startPage(ui: ReactNode, options: StartOptions = {}): Promise<Started> {
  dir ??= await makeTempDir();
  const store = await openStore(dir, options.fs);
  if (options.seed) await options.seed(store);
  const reminders = new FakeReminders();
  const growth = new GrowthProvider({ store, reminders, clock: options.clock, log: () => {} });
  const parent = new ParentSettings({ store, reminders, log: () => {} });
  running = { store, growth, reminders, parent };
  renderPage(ui, {
    provider: growth,
    parent,
    languages: options.languages,
    onGenerateRoute: options.onGenerateRoute,
    storeService: store,
    family: options.family,
  });
  await act(() => growth.whenLoaded());
  return running;
}

/** Unmounts, disposes the growth states made here, closes the boxes and removes the folder. */
export async function stopPage(): Promise<void> {
  cleanup();
  for (const growth of made.splice(0)) growth.dispose();
  if (running) {
    running.growth.dispose();
    await closeStore(running.store);
    running = undefined;
  }
  if (dir) await removeDir(dir);
  dir = undefined;
}

afterEach(stopPage);

export const seedTasks =
  (...tasks: TaskModel[]) =>
  async (store: StoreService) => {
    for (const task of tasks) await saveTask(store, task);
  };

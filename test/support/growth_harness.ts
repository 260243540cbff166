// Starts the growth engine the way the app does: a store over real box files in a temporary
// folder, then `load`. `growthHarness()` registers its own hooks: a fresh folder before each
// test, and afterwards the engine stopped, the boxes closed and the folder removed.
import { afterEach } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { FamilyBook } from '../../src/providers/family_book';
import type { GrowthProblem } from '../../src/providers/growth_provider';
import { GrowthProvider } from '../../src/providers/growth_provider';
import {
  type BoxFileSystem,
  type StorePlatform,
  StoreService,
} from '../../src/services/store_service';
import { AppDateUtils } from '../../src/utils/date_utils';
import { FakeReminders } from './fake_reminders';
import { tempFolders } from './temp_dirs';

/** A fresh shared store over `dir`, opened. */
export async function openStore(
  dir: string,
  fs: BoxFileSystem = new NodeFileSystem(),
  options: OpenOptions = {},
): Promise<StoreService> {
  StoreService.resetForTests();
  StoreService.attachFileSystem({
    fs,
    directory: async () => dir,
    taskReaders: options.taskReaders,
  });
  const store = StoreService.instance;
  await store.init(options);
  return store;
}

/** What `init` is given, and the platform's readers of tasks on other threads. */
export type OpenOptions = NonNullable<Parameters<StoreService['init']>[0]> &
  Pick<StorePlatform, 'taskReaders'>;

/** Waits for the store's background writes, then closes its boxes (a restart can follow). */
export async function closeStore(store: StoreService): Promise<void> {
  await store.whenSettled().catch(() => {});
  for (const box of store.boxes) await box.close();
  StoreService.resetForTests();
}

export interface StoreFolder {
  /** This test's folder. */
  readonly dir: string;
  /** A fresh shared store over the folder, opened; closed after the test if still open. */
  open(fs?: BoxFileSystem, options?: OpenOptions): Promise<StoreService>;
}

/**
 * Registers a store test file's hooks: a fresh folder before each test, and afterwards every
 * store opened on it closed and the folder removed.
 */
export function storeFolder(): StoreFolder {
  const temp = tempFolders();
  const opened: StoreService[] = [];
  afterEach(async () => {
    // Closing a store closed already changes nothing.
    for (const store of opened.splice(0)) await closeStore(store);
    StoreService.resetForTests();
  });
  return {
    get dir() {
      return temp.dir;
    },
    async open(fs, options) {
      const store = await openStore(temp.dir, fs, options);
      opened.push(store);
      return store;
    },
  };
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private current: Date) {}

  readonly now = (): Date => new Date(this.current);

  set(date: Date): void {
    this.current = new Date(date);
  }

  advance(milliseconds: number): void {
    this.current = new Date(this.current.getTime() + milliseconds);
  }

  /** The same wall-clock time `days` calendar days later. */
  addDays(days: number): void {
    const next = new Date(this.current);
    next.setDate(next.getDate() + days);
    this.current = next;
  }
}

/** A fixed weekday morning, far from any daylight-saving change. */
export const morning = () => new TestClock(new Date(2024, 4, 15, 9, 0, 0));

export interface Running {
  store: StoreService;
  growth: GrowthProvider;
  reminders: FakeReminders;
  log: string[];
  /** What the user was told, in order. */
  problems: GrowthProblem[];
  /** How many notifications the growth state has sent since start. */
  notifications: () => number;
}

export interface StartOptions {
  clock: { now: () => Date };
  /** Writes straight to the store before the engine loads, like records left by an earlier run. */
  seed?: (store: StoreService) => Promise<unknown>;
  fs?: BoxFileSystem;
}

export async function start(dir: string, { clock, seed, fs }: StartOptions): Promise<Running> {
  const store = await openStore(dir, fs);
  if (seed) await seed(store);
  const reminders = new FakeReminders();
  const log: string[] = [];
  const problems: GrowthProblem[] = [];
  const growth = new GrowthProvider({
    store,
    reminders,
    clock: clock.now,
    log: (l) => log.push(l),
  });
  let count = 0;
  growth.subscribe(() => {
    count += 1;
  });
  growth.subscribeProblems((p) => problems.push(p));
  growth.load();
  await growth.whenLoaded();
  return { store, growth, reminders, log, problems, notifications: () => count };
}

export async function stop(running: Running): Promise<void> {
  running.growth.dispose();
  await closeStore(running.store);
}

/** One test's folder and engine; `start` again is a restart over the same files. */
export interface GrowthHarness {
  readonly dir: string;
  /** The engine started last, if it still runs. */
  readonly running: Running | undefined;
  start(options: StartOptions): Promise<Running>;
  /** Stops the engine started last. */
  stop(): Promise<void>;
  /** One more folder, removed with the test's own. */
  makeFolder(): Promise<string>;
}

/** Registers the hooks of a growth test file and answers the harness they maintain. */
export function growthHarness(): GrowthHarness {
  const temp = tempFolders();
  let running: Running | undefined;
  const harness: GrowthHarness = {
    get dir() {
      return temp.dir;
    },
    get running() {
      return running;
    },
    async start(options) {
      await harness.stop();
      running = await start(temp.dir, options);
      return running;
    },
    async stop() {
      const current = running;
      running = undefined;
      if (current) await stop(current);
    },
    makeFolder: () => temp.make(),
  };
  afterEach(async () => {
    await harness.stop();
  });
  return harness;
}

/** Everything the screens can read of an engine, in plain values that compare deeply. */
export function engineViews(growth: GrowthProvider) {
  const plain = (map: ReadonlyMap<unknown, unknown>) => Object.fromEntries(map);
  return {
    user: plain(growth.user.toMap()),
    level: growth.user.level,
    tasks: growth.tasks.map((task) => plain(task.toMap())),
    todayCompletedTasks: growth.todayCompletedTasks,
    checkedInToday: growth.checkedInToday,
    badges: growth.badges.map((badge) => plain(badge.toStateMap())),
    decorations: growth.decorations.map((item) => plain(item.toStateMap())),
    selected: growth.selectedDecorations.map((item) => item.id),
    routines: growth.tasks.map((task) => growth.routineOf(task.id)),
  };
}

/**
 * The views a fresh engine shows over the same files on the day of `now`: loading starts the
 * day's counts afresh (which a cleared engine, never reloaded, has not done), and a routine open
 * today has its record open (a load reopens it; a refused reopening leaves the stored record
 * completed, which nothing on screen shows, since a routine's state comes from its log).
 */
export function asLoaded(views: ReturnType<typeof engineViews>, now: Date) {
  const today = AppDateUtils.dayKey(now);
  const tasks = views.tasks.map((task, i) =>
    views.routines[i]?.today === 'open'
      ? { ...task, isCompleted: false, completedTime: null }
      : task,
  );
  if (views.user.lastRewardDate === today) return { ...views, tasks };
  return {
    ...views,
    tasks,
    user: { ...views.user, todayEarnedExp: 0, todayEarnedCoin: 0, lastRewardDate: today },
  };
}

/**
 * Runs each step a second after the last (so tasks made one after another keep one order),
 * counting the completed ones on `progress`; answers the views before the first and after each.
 */
export async function runCounted(
  growth: GrowthProvider,
  clock: TestClock,
  steps: readonly ((growth: GrowthProvider) => Promise<unknown>)[],
  progress: { completed: number },
): Promise<ReturnType<typeof engineViews>[]> {
  const states = [engineViews(growth)];
  for (const step of steps) {
    clock.advance(1000);
    await step(growth);
    progress.completed += 1;
    states.push(engineViews(growth));
  }
  return states;
}

/** What a fresh engine loads from the store folder `dir`: its first views and its user. */
export async function reopenedAt(dir: string, clock: TestClock) {
  const store = await openStore(dir);
  const reopened = new GrowthProvider({ store, reminders: new FakeReminders(), clock: clock.now });
  reopened.load();
  const views = engineViews(reopened);
  await reopened.whenLoaded();
  reopened.dispose();
  await closeStore(store);
  return { views, user: reopened.user };
}

export interface RunningFamily {
  store: StoreService;
  growth: GrowthProvider;
  family: FamilyBook;
  /** The problems the growth state reported, from before its load on. */
  problems: GrowthProblem[];
  stop: () => Promise<void>;
}

/**
 * Starts as the app does over `dir` (on `fs`, Node's by default): the store, the growth state
 * loaded, the family over both.
 */
export async function startFamily(
  dir: string,
  clock: TestClock,
  fs?: BoxFileSystem,
): Promise<RunningFamily> {
  const store = await openStore(dir, fs);
  const growth = new GrowthProvider({ store, reminders: new FakeReminders(), clock: clock.now });
  const problems: GrowthProblem[] = [];
  growth.subscribeProblems((problem) => problems.push(problem));
  growth.load();
  await growth.whenLoaded();
  const family = new FamilyBook({ store, growth, clock: clock.now });
  await family.whenRead();
  const stop = async () => {
    await growth.whenLoaded();
    family.dispose();
    growth.dispose();
    await closeStore(store);
  };
  return { store, growth, family, problems, stop };
}

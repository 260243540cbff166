// Starts the growth engine the way the app does: a store over real box files, then `load`.
import { GrowthProvider, type ReminderService } from '../../src/providers/growth_provider';
import type { BoxFileSystem, StoreService } from '../../src/services/store_service';
import { closeStore, openStore, TestClock } from './store_fixture';

export class FakeReminders implements ReminderService {
  readonly calls: string[] = [];

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
  }

  async scheduleDailyReminder(): Promise<void> {
    this.calls.push('scheduleDailyReminder');
  }
}

export interface Running {
  store: StoreService;
  growth: GrowthProvider;
  reminders: FakeReminders;
  log: string[];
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
  growth.load();
  await growth.whenLoaded();
  return { store, growth, reminders, log, notifications: () => count };
}

export async function stop(running: Running): Promise<void> {
  running.growth.dispose();
  await closeStore(running.store);
}

/** A fixed weekday morning, far from any daylight-saving change. */
export const morning = () => new TestClock(new Date(2024, 4, 15, 9, 0, 0));

export { TestClock };

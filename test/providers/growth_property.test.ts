// A seeded random run of operations, awaited one by one, tapped twice without waiting, across
// day jumps and over a disk that sometimes refuses the next write. After each settled step the
// live engine must show what a fresh engine loaded from the same files shows, the rules of the
// game must hold, and the sums of the ledger must equal the user record's totals and counts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { LedgerEntry } from '../../src/models/ledger_model';
import { decorationCatalogue } from '../../src/providers/catalogue';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { expCap, levelOf } from '../../src/providers/growth_rules';
import type { GrowthStore } from '../../src/providers/growth_store';
import type { Weekday } from '../../src/providers/routine_rules';
import type { StoreService } from '../../src/services/store_service';
import { AppDateUtils } from '../../src/utils/date_utils';
import { FakeReminders } from '../support/fake_reminders';
import { FaultFileSystem } from '../support/fault_fs';
import { asLoaded, closeStore, engineViews, morning, openStore } from '../support/growth_harness';
import { makeTempDir, removeDir } from '../support/temp_dirs';

type Step =
  | { op: 'add'; exp: number; coin: number; repeat?: number[] }
  | { op: 'complete' | 'update' | 'delete' | 'undo'; at: number; twice: boolean }
  | { op: 'checkIn'; twice: boolean }
  | { op: 'buy'; item: number; twice: boolean }
  | { op: 'days'; days: number }
  | { op: 'failNext' }
  | { op: 'clear' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        op: fc.constant('add' as const),
        exp: fc.nat(400),
        coin: fc.nat(300),
        // Some tasks repeat: every day, or a few weekdays.
        repeat: fc.subarray([1, 2, 3, 4, 5, 6, 7], { minLength: 1 }),
      },
      { requiredKeys: ['op', 'exp', 'coin'] },
    ),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constantFrom(
        'complete' as const,
        'complete' as const,
        'update' as const,
        'delete' as const,
        'undo' as const,
      ),
      at: fc.nat(9),
      twice: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('checkIn' as const), twice: fc.boolean() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('buy' as const),
      item: fc.nat(decorationCatalogue.length - 1),
      twice: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('days' as const),
      days: fc.integer({ min: 1, max: 2 }),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ op: 'failNext' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
);

/** The same store for reading; a fresh engine's own load writes must not touch the files. */
const readOnly = (store: StoreService): GrowthStore => ({
  getUser: (h) => store.getUser(h),
  getTasks: (h) => store.getTasks(h),
  getCheckIns: (h) => store.getCheckIns(h),
  getBadgeStates: (h) => store.getBadgeStates(h),
  getDecorationStates: (h) => store.getDecorationStates(h),
  getRoutines: (h) => store.getRoutines(h),
  getRoutineLogs: (h) => store.getRoutineLogs(h),
  getTaskPictures: (h) => store.getTaskPictures(h),
  getLedger: (h) => store.getLedger(h),
  getLedgerDay: (day, h) => store.getLedgerDay(day, h),
  commit: async () => {},
  takeNewlyKeptAside: () => 0,
});

/** What the ledger says the user record must hold: every payment less what undos took back. */
function ledgerSums(ledger: readonly LedgerEntry[], today: string) {
  const sums = {
    exp: 0,
    totalExp: 0,
    coin: 0,
    totalCoin: 0,
    totalCompletedTasks: 0,
    todayEarnedExp: 0,
    todayEarnedCoin: 0,
  };
  for (const entry of ledger) {
    const sign = entry.kind === 'undo' ? -1 : 1;
    sums.coin += entry.coinChange;
    if (entry.kind !== 'task' && entry.kind !== 'checkIn' && entry.kind !== 'undo') continue;
    const coins = sign * (entry.coin + entry.bonus);
    sums.exp += sign * entry.gainedExp;
    sums.totalExp += sign * entry.exp;
    sums.totalCoin += coins;
    if (entry.kind !== 'checkIn') sums.totalCompletedTasks += sign;
    if (entry.day === today) {
      sums.todayEarnedExp += sign * entry.exp;
      sums.todayEarnedCoin += coins;
    }
  }
  return sums;
}

async function run(steps: Step[]): Promise<void> {
  const dir = await makeTempDir();
  const fs = new FaultFileSystem(new NodeFileSystem());
  const clock = morning();
  const store = await openStore(dir, fs);
  const growth = new GrowthProvider({
    store,
    reminders: new FakeReminders(),
    clock: clock.now,
    log: () => {},
  });
  try {
    growth.load();
    await growth.whenLoaded();
    let unlocked = new Set<string>();
    for (const s of steps) {
      clock.advance(1000);
      const calls: Promise<unknown>[] = [];
      const twice = (call: () => Promise<unknown>, again: boolean) => {
        calls.push(call());
        if (again) calls.push(call());
      };
      const task = (at: number) => growth.tasks[at % Math.max(1, growth.tasks.length)];
      switch (s.op) {
        case 'add':
          calls.push(
            growth.addTask({
              title: 't',
              content: '',
              category: '学习',
              rewardExp: s.exp,
              rewardCoin: s.coin,
              repeat: s.repeat as Weekday[] | undefined,
            }),
          );
          break;
        case 'complete':
        case 'update':
        case 'delete':
        case 'undo': {
          const target = task(s.at);
          if (target === undefined) break;
          if (s.op === 'complete') twice(() => growth.completeTask(target.id), s.twice);
          if (s.op === 'undo') twice(() => growth.undoCompletion(target.id), s.twice);
          if (s.op === 'update') {
            twice(() => growth.updateTask(target.copyWith({ title: 'u', rewardCoin: 7 })), s.twice);
          }
          if (s.op === 'delete') twice(() => growth.deleteTask(target.id), s.twice);
          break;
        }
        case 'checkIn':
          twice(() => growth.checkIn(), s.twice);
          break;
        case 'buy':
          twice(() => growth.unlockDecoration(decorationCatalogue[s.item].id), s.twice);
          break;
        case 'days':
          clock.addDays(s.days);
          // What the midnight timer does when the day has turned.
          growth.refreshDay();
          break;
        case 'failNext':
          fs.failNextWrite();
          break;
        case 'clear':
          unlocked = new Set();
          calls.push(growth.clearAll());
          break;
      }
      // A refused write fails its operation (and those built on it); nothing else may fail.
      for (const result of await Promise.allSettled(calls)) {
        if (result.status === 'rejected') expect(String(result.reason)).toMatch(/not saved/);
      }
      await store.whenSettled();

      const fresh = new GrowthProvider({
        store: readOnly(store),
        reminders: new FakeReminders(),
        clock: clock.now,
      });
      fresh.load();
      expect(asLoaded(engineViews(growth), clock.now()), JSON.stringify(s)).toEqual(
        asLoaded(engineViews(fresh), clock.now()),
      );
      fresh.dispose();

      const user = growth.user;
      const today = AppDateUtils.dayKey(clock.now());
      const counted = user.lastRewardDate === today;
      expect(ledgerSums(store.getLedger(), today), JSON.stringify(s)).toEqual({
        exp: user.exp,
        totalExp: user.totalExp,
        coin: user.coin,
        totalCoin: user.totalCoin,
        totalCompletedTasks: user.totalCompletedTasks,
        todayEarnedExp: counted ? user.todayEarnedExp : 0,
        todayEarnedCoin: counted ? user.todayEarnedCoin : 0,
      });
      expect(user.coin).toBeGreaterThanOrEqual(0);
      expect(user.exp).toBeLessThanOrEqual(expCap);
      expect(user.level).toBe(levelOf(user.exp));
      const now = new Set(growth.badges.filter((b) => b.isUnlocked).map((b) => b.id));
      for (const id of unlocked) expect(now.has(id), `badge ${id} stays unlocked`).toBe(true);
      unlocked = now;
    }
  } finally {
    fs.failWrites.clear();
    growth.dispose();
    await closeStore(store);
    await removeDir(dir);
  }
}

/** Runs that once failed, or that reach a corner on purpose; they stay as fixed cases. */
const pinned: Step[][] = [
  // A completion that crosses a level, spent, refused an undo; then a routine undone twice
  // over, a refused undo write and a completion again.
  [
    { op: 'add', exp: 120, coin: 100 },
    { op: 'complete', at: 0, twice: false },
    { op: 'buy', item: 1, twice: false },
    { op: 'undo', at: 0, twice: true },
    { op: 'add', exp: 10, coin: 20, repeat: [1, 2, 3, 4, 5, 6, 7] },
    { op: 'complete', at: 0, twice: false },
    { op: 'undo', at: 1, twice: true },
    { op: 'failNext' },
    { op: 'undo', at: 1, twice: false },
    { op: 'complete', at: 0, twice: true },
    { op: 'undo', at: 0, twice: false },
  ],
  // A routine done today, then midnight whose reopening the disk refuses, then a later day.
  [
    { op: 'add', exp: 10, coin: 20, repeat: [1, 2, 3, 4, 5, 6, 7] },
    { op: 'complete', at: 0, twice: true },
    { op: 'failNext' },
    { op: 'days', days: 1 },
    { op: 'complete', at: 0, twice: false },
    { op: 'days', days: 2 },
    { op: 'complete', at: 0, twice: true },
  ],
  // A double tap on a completion whose write the disk refuses, then the same completion again.
  [
    { op: 'add', exp: 60, coin: 150 },
    { op: 'failNext' },
    { op: 'complete', at: 0, twice: true },
    { op: 'complete', at: 0, twice: true },
    { op: 'buy', item: 1, twice: true },
  ],
  // A double tap on a purchase whose write the disk refuses: the second tap, which only wears
  // the item, was built on the purchase and must fail with it.
  [
    { op: 'add', exp: 10, coin: 300 },
    { op: 'complete', at: 0, twice: false },
    { op: 'failNext' },
    { op: 'buy', item: 2, twice: true },
  ],
  // Check-ins across day jumps with a refused one in between.
  [
    { op: 'checkIn', twice: true },
    { op: 'days', days: 1 },
    { op: 'failNext' },
    { op: 'checkIn', twice: false },
    { op: 'checkIn', twice: true },
    { op: 'days', days: 1 },
    { op: 'checkIn', twice: false },
    { op: 'clear' },
    { op: 'checkIn', twice: false },
  ],
];

describe('a random run of engine operations', () => {
  it.each(pinned.map((steps, i) => [i, steps] as const))('pinned run %i', async (_, steps) => {
    await run(steps);
  });

  it('keeps memory equal to the files and the rules intact, for any run', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 24 }), (steps) => run(steps)),
      { seed: 20261220, numRuns: 40 },
    );
  }, 60_000);
});

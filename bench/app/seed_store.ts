// Box files for a store of a given size, written by the app's own store service over Node's file
// system, so the browser benchmarks load exactly what the app would have written itself.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA_EXTENSION } from '../../src/boxstore/box';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { LedgerEntry, type LedgerFields } from '../../src/models/ledger_model';
import type { GrowthChange } from '../../src/models/stored_records';
import { UserModel } from '../../src/models/user_model';
import { badgeCatalogue } from '../../src/providers/catalogue';
import { copyForDate } from '../../src/providers/growth_provider';
import {
  checkInReward,
  defaultTaskReward,
  expCap,
  rewardText,
} from '../../src/providers/growth_rules';
import { StoreService } from '../../src/services/store_service';
import { AppDateTime, AppDateUtils } from '../../src/utils/date_utils';
import { saveBadgeState, saveCheckIn, saveUser } from '../../test/support/store_writes';
import { benchTask, openTaskReward, type TaskSpread } from '../tasks';
import { writeRoutineHistory } from './seed_routines';

export interface StoreSize extends TaskSpread {
  checkIns: number;
  /** How many of the oldest open tasks repeat, each with three years of days done. */
  routines?: number;
  /** Whether the ledger holds an entry for every completion and check-in, as the app writes. */
  ledger?: boolean;
}

/** One box data file: its name in the store directory and its bytes. */
export interface SeedFile {
  name: string;
  bytes: Uint8Array;
}

const dayMs = 86_400_000;
const seedBatch = 500;

/** Writes a consented store of the given size and answers its box data files. */
export async function seedStore(size: StoreSize): Promise<SeedFile[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sproutlet-seed-'));
  try {
    StoreService.resetForTests();
    StoreService.attachFileSystem({ fs: new NodeFileSystem(), directory: async () => dir });
    const store = StoreService.instance;
    await store.init();
    const now = Date.now();
    const writes: Promise<void>[] = [];
    // A few hundred tasks to a commit: one commit each would journal a hundred thousand frames
    // for the largest store. The task box holds the same frames either way.
    for (let from = 0; from < size.tasks; from += seedBatch) {
      const changes: GrowthChange[] = [];
      for (let i = from; i < Math.min(size.tasks, from + seedBatch); i++) {
        changes.push({ kind: 'task', task: benchTask(i, size, now) });
      }
      writes.push(store.commit(changes));
    }
    // The check-ins run up to yesterday, so today's check-in is still open.
    for (let day = size.checkIns; day >= 1; day--) {
      writes.push(
        saveCheckIn(store, copyForDate(AppDateUtils.dayKey(new Date(now - day * dayMs)))),
      );
    }
    if (size.ledger) writes.push(...writeLedger(store, size, now));
    const routineIds = Array.from(
      { length: size.routines ?? 0 },
      (_, n) => benchTask(size.openTasks - 1 - n, size, now).id,
    );
    writes.push(...writeRoutineHistory(store, routineIds, AppDateUtils.dayKey(new Date(now))));
    const completed = size.tasks - size.openTasks;
    if (size.checkIns > 0 || completed > 0) {
      const unlockedTime = AppDateTime.fromDate(new Date(now - dayMs));
      for (const badge of badgeCatalogue) {
        writes.push(saveBadgeState(store, badge.copyWith({ isUnlocked: true, unlockedTime })));
      }
    }
    const earnedExp = completed * defaultTaskReward.exp + size.checkIns * checkInReward.exp;
    const taskCoin = completed * defaultTaskReward.coin;
    writes.push(
      saveUser(
        store,
        new UserModel({
          exp: Math.min(expCap, earnedExp),
          totalExp: earnedExp,
          coin: taskCoin,
          totalCoin: taskCoin + size.checkIns * checkInReward.coin,
          consecutiveCheckIns: size.checkIns,
          bestCheckInStreak: size.checkIns,
          totalCompletedTasks: completed,
          lastCheckInDate: size.checkIns > 0 ? AppDateUtils.dayKey(new Date(now - dayMs)) : null,
          lastRewardDate: AppDateUtils.dayKey(new Date(now)),
        }),
      ),
    );
    writes.push(store.acceptPrivacyPrompt());
    await Promise.all(writes);
    // The journal emptied as a session leaves it: a commit settles after its change set is.
    await store.whenSettled();
    for (const box of store.boxes) await box.close();
    StoreService.resetForTests();

    const names = (await readdir(dir)).filter((name) => name.endsWith(DATA_EXTENSION)).sort();
    return Promise.all(
      names.map(async (name) => ({ name, bytes: new Uint8Array(await readFile(join(dir, name))) })),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The ledger entries the app would have written: one for each completed task at its completion
 * time, one for each check-in at nine in the morning, numbered within each day in time order.
 */
function writeLedger(store: StoreService, size: StoreSize, now: number): Promise<void>[] {
  type Paid = Omit<LedgerFields, 'day' | 'seq' | 'at'> & { at: AppDateTime };
  const paid: Paid[] = [];
  for (let i = size.openTasks; i < size.tasks; i++) {
    const task = benchTask(i, size, now);
    if (task.completedTime === null) continue;
    paid.push({
      kind: 'task',
      at: task.completedTime,
      taskId: task.id,
      title: task.title,
      exp: task.rewardExp,
      coin: task.rewardCoin,
    });
  }
  for (let day = size.checkIns; day >= 1; day--) {
    const at = new Date(now - day * dayMs);
    at.setHours(9, 0, 0, 0);
    paid.push({
      kind: 'checkIn',
      at: AppDateTime.fromDate(at),
      exp: checkInReward.exp,
      coin: checkInReward.coin,
    });
  }
  paid.sort((a, b) => a.at.compareTo(b.at));
  const writes: Promise<void>[] = [];
  let changes: GrowthChange[] = [];
  let day = '';
  let seq = 0;
  for (const fields of paid) {
    const key = AppDateUtils.dayKey(new Date(fields.at.epochMilliseconds));
    seq = key === day ? seq + 1 : 0;
    day = key;
    changes.push({ kind: 'ledger', entry: new LedgerEntry({ ...fields, day, seq }) });
    if (changes.length === seedBatch) {
      writes.push(store.commit(changes));
      changes = [];
    }
  }
  if (changes.length > 0) writes.push(store.commit(changes));
  return writes;
}

/** The message a tile shows after completing the open task at `index`. */
export function completionMessage(index: number): string {
  const reward = openTaskReward(index);
  return rewardText(reward.exp, reward.coin);
}

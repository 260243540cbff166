// Box files for the routines benchmark: ten tasks, of which five repeat and carry three years of
// completed days, or the same ten tasks with no routine at all. Written by the app's own store
// service, so the browser loads exactly what the app would have written.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { LedgerEntry } from '../../src/models/ledger_model';
import { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import type { GrowthChange } from '../../src/models/stored_records';
import { TaskModel } from '../../src/models/task_model';
import { UserModel } from '../../src/models/user_model';
import { isScheduledOn, type Weekday } from '../../src/providers/routine_rules';
import { StoreService } from '../../src/services/store_service';
import { AppDateTime, AppDateUtils } from '../../src/utils/date_utils';
import { DayKeys } from '../../src/utils/day_keys';
import { saveRoutine, saveRoutineLog, saveTask, saveUser } from '../../test/support/store_writes';

const schedules: Weekday[][] = [
  [1, 2, 3, 4, 5, 6, 7],
  [1, 2, 3, 4, 5, 6, 7],
  [1, 3, 5],
  [2, 4],
  [6, 7],
];
const historyDays = 3 * 365;

export interface SeedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Makes the tasks of `ids` (five at most) routines on five different schedules, each started three years before `today` with every scheduled day done but one in seven up to
 * yesterday, a log frame per month. Answers the writes.
 */
export function writeRoutineHistory(
  store: StoreService,
  ids: readonly string[],
  today: string,
): Promise<void>[] {
  const writes: Promise<void>[] = [];
  const start = DayKeys.addDays(today, -historyDays);
  ids.forEach((taskId, n) => {
    const weekdays = schedules[n];
    if (weekdays === undefined) throw new Error(`at most ${schedules.length} routines`);
    const routine = new RoutineModel({ taskId, weekdays, startDay: start });
    writes.push(saveRoutine(store, routine));
    const months = new Map<string, string[]>();
    for (let back = historyDays; back >= 1; back--) {
      const day = DayKeys.addDays(today, -back);
      if (!isScheduledOn(routine, day) || back % 7 === 3) continue;
      const month = DayKeys.monthOf(day);
      months.set(month, [...(months.get(month) ?? []), day]);
    }
    for (const [month, days] of months) {
      writes.push(saveRoutineLog(store, new RoutineLogModel({ taskId, month, days })));
    }
  });
  return writes;
}

/** Entries a day in the ledger of `writeLedgerHistory`: a family's busy use. */
export const ledgerEntriesPerDay = 10;

/**
 * Three years of a family's ledger up to yesterday: each day a check-in and nine completions of
 * the tasks of `ids`, in commits of a few hundred entries (as many frames as the app writes).
 */
async function writeLedgerHistory(store: StoreService, ids: readonly string[], today: string) {
  let batch: GrowthChange[] = [];
  for (let back = historyDays; back >= 1; back--) {
    const day = DayKeys.addDays(today, -back);
    for (let seq = 0; seq < ledgerEntriesPerDay; seq++) {
      const at = AppDateTime.parse(`${day}T${String(8 + seq).padStart(2, '0')}:00:00.000`);
      const fields =
        seq === 0
          ? { kind: 'checkIn' as const, exp: 5, coin: 10 }
          : {
              kind: 'task' as const,
              taskId: ids[seq % ids.length],
              title: `刷牙 ${(seq % ids.length) + 1}`,
              exp: 10,
              coin: 20,
              before: at,
            };
      batch.push({ kind: 'ledger', entry: new LedgerEntry({ day, seq, at, ...fields }) });
    }
    if (batch.length >= 500) {
      await store.commit(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await store.commit(batch);
}

/**
 * A consented store of ten tasks; with `routines`, five of them repeat with three years done;
 * with `ledger`, three years of ten ledger entries a day as well.
 */
export async function seedRoutineStore({
  routines,
  ledger = false,
}: {
  routines: boolean;
  ledger?: boolean;
}): Promise<SeedFile[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sproutlet-routines-'));
  try {
    StoreService.resetForTests();
    StoreService.attachFileSystem({ fs: new NodeFileSystem(), directory: async () => dir });
    const store = StoreService.instance;
    await store.init();
    const now = new Date();
    const today = AppDateUtils.dayKey(now);
    const writes: Promise<void>[] = [];
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      ids.push(id);
      writes.push(
        saveTask(
          store,
          new TaskModel({
            id,
            title: `刷牙 ${i + 1}`,
            content: '',
            category: '生活',
            rewardExp: 10,
            rewardCoin: 20,
            createTime: AppDateTime.fromDate(
              new Date(now.getTime() - (historyDays + i) * 86_400_000),
            ),
            isCompleted: false,
            completedTime: null,
          }),
        ),
      );
    }
    if (routines) writes.push(...writeRoutineHistory(store, ids.slice(0, schedules.length), today));
    if (ledger) writes.push(writeLedgerHistory(store, ids, today));
    writes.push(saveUser(store, new UserModel({ lastRewardDate: today })));
    writes.push(store.acceptPrivacyPrompt());
    await Promise.all(writes);
    for (const box of store.boxes) await box.close();
    StoreService.resetForTests();
    const names = (await readdir(dir)).filter((name) => name.endsWith('.box')).sort();
    return Promise.all(
      names.map(async (name) => ({ name, bytes: new Uint8Array(await readFile(join(dir, name))) })),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

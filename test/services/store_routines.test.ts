/*
 * Runs the two routine boxes of the store against real files in a folder: a store that lacks them,
 * a restart, deletion by task and a full clear. Data goes in through the save helpers or `commit`,
 * and is checked through the getters and, where bytes matter, through `boxFiles`. A restart is
 * played by closing a store and opening the same folder again, so the close has to come first. The
 * exact lists expected here hold only if a test starts with empty routine boxes.
 */
import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CheckInModel } from '../../src/models/check_in_model';
import { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import { TaskModel } from '../../src/models/task_model';
import { UserModel } from '../../src/models/user_model';
import type { StoreService } from '../../src/services/store_service';
import { AppDateTime } from '../../src/utils/date_utils';
import { closeStore, storeFolder } from '../support/growth_harness';
import {
  saveCheckIn,
  saveRoutine,
  saveRoutineLog,
  saveTask,
  saveUser,
} from '../support/store_writes';

const folder = storeFolder();
let store: StoreService;

const task = new TaskModel({
  id: 'a',
  title: '刷牙',
  content: '',
  category: '生活',
  rewardExp: 10,
  rewardCoin: 20,
  createTime: AppDateTime.parse('2024-05-01T08:00:00.000'),
  isCompleted: false,
  completedTime: null,
});

/**
 * The month comes from the first day, so '2024-06-03' gives '2024-06'. `days` must not be empty,
 * and the other days are taken to lie in the same month without a check.
 */
const month = (taskId: string, days: string[]) =>
  new RoutineLogModel({ taskId, month: days[0].slice(0, 7), days });

/**
 * Maps each box file name to its bytes. `Promise.all` keeps the order of its input, so the map
 * runs in sorted name order however the reads finish.
 */
async function boxFiles(): Promise<Map<string, Buffer>> {
  const names = (await readdir(folder.dir)).filter((name) => name.endsWith('.box')).sort();
  return new Map(
    await Promise.all(names.map(async (n) => [n, await readFile(join(folder.dir, n))] as const)),
  );
}

describe('routine boxes', () => {
  it('opens a store written before routines with its records unchanged and no routines', async () => {
    // A store of the first version: only the five boxes, with data in them.
    const old = await folder.open();
    await saveTask(old, task);
    await saveUser(old, new UserModel({ exp: 40, coin: 7 }));
    await saveCheckIn(old, new CheckInModel({ date: '2024-05-01', rewardExp: 5, rewardCoin: 10 }));
    await old.acceptPrivacyPrompt();
    await closeStore(old);
    // Opening has already created these two boxes, so they are removed to get the older layout.
    // `unlink` rejects on an absent file, so a changed box name fails here.
    for (const name of ['v3_routines.box', 'v3_routine_log.box'])
      await unlink(join(folder.dir, name));
    const before = await boxFiles();
    expect([...before.keys()].filter((name) => name.includes('routine'))).toEqual([]);

    store = await folder.open();
    expect(store.getTasks()).toEqual([task]);
    expect(store.getUser().exp).toBe(40);
    expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
    expect(store.getRoutines()).toEqual([]);
    expect(store.getRoutineLogs()).toEqual([]);
    const after = await boxFiles();
    // Compares byte for byte, since equal records could also come from a rewritten file. A file
    // that vanished gives `undefined` and fails too.
    for (const [name, bytes] of before) expect(after.get(name)?.equals(bytes), name).toBe(true);
    expect(after.get('v3_routines.box')?.length).toBe(0);
    expect(after.get('v3_routine_log.box')?.length).toBe(0);
  });

  it('reads back schedules and log months after a restart, months of one task in order', async () => {
    const first = await folder.open();
    const routine = new RoutineModel({ taskId: 'a', weekdays: [1, 3, 5], startDay: '2024-05-01' });
    await saveRoutine(first, routine);
    // June is saved before May, so the order expected below cannot come from the order of saving.
    await saveRoutineLog(first, month('a', ['2024-06-03']));
    await saveRoutineLog(first, month('a', ['2024-05-01', '2024-05-03']));
    await saveRoutineLog(first, month('a', ['2024-05-01', '2024-05-03', '2024-05-06']));
    await closeStore(first);

    store = await folder.open();
    expect(store.getRoutines()).toEqual([routine]);
    // Three saves leave two months: the second save for May has the same key, 'a/2024-05', and
    // replaces the first.
    expect(store.getRoutineLogs().map((m) => [m.key, m.days])).toEqual([
      ['a/2024-05', ['2024-05-01', '2024-05-03', '2024-05-06']],
      ['a/2024-06', ['2024-06-03']],
    ]);
  });

  it("deletes a task's schedule and all its months, and no other task's", async () => {
    store = await folder.open();
    // 'ab' begins with 'a': a delete matching keys by the bare id would also take 'ab/2024-05'.
    for (const id of ['a', 'ab']) {
      await saveRoutine(
        store,
        new RoutineModel({ taskId: id, weekdays: [7], startDay: '2024-05-05' }),
      );
      await saveRoutineLog(store, month(id, ['2024-05-05']));
      await saveRoutineLog(store, month(id, ['2024-06-02']));
    }
    await store.commit([{ kind: 'deleteRoutine', taskId: 'a' }]);
    expect(store.getRoutines().map((r) => r.taskId)).toEqual(['ab']);
    expect(store.getRoutineLogs().map((m) => m.key)).toEqual(['ab/2024-05', 'ab/2024-06']);

    // Unlike `deleteRoutine`, this drops the schedule alone; both log months of 'ab' stay.
    await store.commit([{ kind: 'deleteRoutineSchedule', taskId: 'ab' }]);
    expect(store.getRoutines()).toEqual([]);
    expect(store.getRoutineLogs()).toHaveLength(2);
  });

  it('empties the routine boxes when all data is cleared', async () => {
    store = await folder.open();
    await saveRoutine(
      store,
      new RoutineModel({ taskId: 'a', weekdays: [1], startDay: '2024-05-06' }),
    );
    await saveRoutineLog(store, month('a', ['2024-05-06']));
    await store.clearAll();
    expect(store.getRoutines()).toEqual([]);
    expect(store.getRoutineLogs()).toEqual([]);
    // Empty getters could come from memory alone, so the files are checked as well: they stay in
    // place with length 0.
    const files = await boxFiles();
    expect(files.get('v3_routines.box')?.length).toBe(0);
    expect(files.get('v3_routine_log.box')?.length).toBe(0);
  });
});

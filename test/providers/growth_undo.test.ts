/*
 * Checks that undoing a completed task takes back what the completion paid. Each case starts the
 * growth state from the shared harness, adds a task, completes it and tries the undo, then
 * compares the user record, the task and the ledger with what they were. An undo that is refused
 * or cannot be saved must leave them as they stood. Where a case starts the harness a second time,
 * it awaits store.whenSettled() first, because the second start reads what the first one wrote.
 */
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { UserModel } from '../../src/models/user_model';
import { GrowthHistory } from '../../src/providers/growth_history';
import { FaultFileSystem } from '../support/fault_fs';
import { growthHarness, morning } from '../support/growth_harness';
import { saveUser } from '../support/store_writes';

const harness = growthHarness();
const today = '2024-05-15';

const newTask = (
  rewardExp: number,
  rewardCoin: number,
  repeat?: (1 | 2 | 3 | 4 | 5 | 6 | 7)[],
) => ({
  title: '刷牙',
  content: '',
  category: '生活',
  rewardExp,
  rewardCoin,
  repeat,
});

/**
 * Turns the record into a plain object, so that toEqual compares every entry of the map and a
 * snapshot does not follow later changes to the user.
 */
const plain = (user: UserModel) => Object.fromEntries(user.toMap());

describe('undoing a completion', () => {
  it.each([
    // exp before, EXP, coins: a plain reward, one that crosses a level, one the cap absorbs in part
    [50, 10, 20],
    [95, 10, 20],
    [880, 60, 5],
  ])('gives back exactly the record before it: exp %i, +%i EXP, +%i coins', async (exp, e, c) => {
    const clock = morning();
    // With 49 tasks behind it, the next completion is the 50th and unlocks task_50. The
    // earned-today figures carry today's date, so the undo has to return to 3 and 4 and not to
    // zero.
    const stored = new UserModel({
      exp,
      totalExp: exp,
      coin: 30,
      totalCoin: 300,
      totalCompletedTasks: 49,
      todayEarnedExp: 3,
      todayEarnedCoin: 4,
      lastRewardDate: today,
    });
    const { growth, store } = await harness.start({ clock, seed: (s) => saveUser(s, stored) });
    await growth.addTask(newTask(e, c));
    // Taken after the task is added, so the only changes between this snapshot and the comparison
    // are the completion and its undo.
    const before = plain(growth.user);
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    // The 50th task unlocks a badge, which stays.
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(true);
    expect(growth.canUndoCompletion(id)).toBe(true);

    expect(await growth.undoCompletion(id)).toBe('undone');
    expect(plain(growth.user)).toEqual(before);
    expect(growth.tasks[0]).toMatchObject({ isCompleted: false, completedTime: null });
    expect(growth.todayCompletedTasks).toBe(0);
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(true);
    expect(growth.canUndoCompletion(id)).toBe(false);
    expect(await growth.undoCompletion(id)).toBe('notUndoable');

    // The same after a restart, and the ledger says what was taken back.
    await store.whenSettled();
    const again = await harness.start({ clock });
    expect(plain(again.growth.user)).toEqual({ ...before });
    const entries = again.store.getLedger();
    expect(entries.map((entry) => entry.kind)).toEqual(['task', 'undo']);
    // The undo entry points at the task entry by its key and repeats the coins and bonus as the
    // same positive amounts; its kind is what marks them as taken back.
    expect(entries[1]).toMatchObject({ undoes: entries[0].key, coin: c, bonus: entries[0].bonus });
    // 50 + 10 pays no bonus, while 95 + 10 and 880 + 60 each pay 50, so those two rows show that
    // the undo takes back the bonus as well as the reward.
    expect(entries[0].bonus).toBe(exp === 95 ? 50 : exp === 880 ? 50 : 0);
  });

  it('is refused, changing nothing, when the coins it paid have been spent', async () => {
    const { growth, store } = await harness.start({ clock: morning() });
    // The reward is coins alone, and buying the crown spends from them. Taking back 200 would then
    // leave a balance below zero, so the undo must answer coinsSpent.
    await growth.addTask(newTask(0, 200));
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    expect(await growth.unlockDecoration('hat_crown')).toBe(true);
    const user = plain(growth.user);
    // Counted after the purchase, so that only a write by the refused undo could change it.
    const ledger = store.getLedger().length;

    expect(await growth.undoCompletion(id)).toBe('coinsSpent');
    expect(plain(growth.user)).toEqual(user);
    expect(growth.tasks[0].isCompleted).toBe(true);
    expect(store.getLedger()).toHaveLength(ledger);
  });

  it('is rolled back whole when it cannot be saved', async () => {
    const fs = new FaultFileSystem(new NodeFileSystem());
    const { growth, store } = await harness.start({ clock: morning(), fs });
    await growth.addTask(newTask(10, 20));
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    const user = plain(growth.user);
    // Armed only now, so the completion is already saved and the write that fails is the undo's
    // own.
    fs.failNextWrite();
    await expect(growth.undoCompletion(id)).rejects.toThrow(/not saved/);
    expect(plain(growth.user)).toEqual(user);
    expect(growth.tasks[0].isCompleted).toBe(true);
    // The completion can still be undone, so a failed save may simply be tried again.
    expect(growth.canUndoCompletion(id)).toBe(true);
    expect(store.getLedger().map((entry) => entry.kind)).toEqual(['task']);
  });

  it('pays a routine undone and completed again the same day once', async () => {
    const clock = morning();
    const { growth, store } = await harness.start({ clock });
    // Due on all seven days, so the case does not depend on the weekday the clock shows.
    await growth.addTask(newTask(10, 20, [1, 2, 3, 4, 5, 6, 7]));
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    expect(await growth.undoCompletion(id)).toBe('undone');
    expect(growth.routineOf(id)?.today).toBe('open');
    await growth.completeTask(id);
    // The routine is already done by now, so this call must pay nothing: the totals below are 10 -
    // 10 + 10 EXP and one completed task, not two.
    await growth.completeTask(id);

    expect(growth.user).toMatchObject({ totalExp: 10, coin: 20, totalCompletedTasks: 1 });
    expect(growth.routineOf(id)?.today).toBe('done');
    const history = new GrowthHistory(growth.historySource());
    expect(history.summaryOf(today)).toMatchObject({ completed: 1, exp: 10, coin: 20 });
    // History keeps all three entries, oldest first, and marks only the first completion as
    // undone; the summary above nets them to a single one.
    expect(history.linesOn(today).map((l) => [l.entry.kind, l.undone])).toEqual([
      ['task', true],
      ['undo', false],
      ['task', false],
    ]);
    // The day is logged once more, and a restart shows it done.
    await store.whenSettled();
    const again = await harness.start({ clock });
    expect(again.growth.routineOf(id)?.today).toBe('done');
  });

  it('is not offered for a completion of an earlier day', async () => {
    const clock = morning();
    const { growth } = await harness.start({ clock });
    await growth.addTask(newTask(10, 20));
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    // Moves the clock the running app already holds, so the refusal comes from the change of day
    // alone, without a restart.
    clock.addDays(1);
    expect(growth.canUndoCompletion(id)).toBe(false);
    expect(await growth.undoCompletion(id)).toBe('notUndoable');
    expect(growth.user.totalExp).toBe(10);
  });
});

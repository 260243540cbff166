/*
 * Runs the growth engine over a disk that can be made to refuse writes, and checks that a change
 * which could not be saved leaves memory as well as the files. Several tests take a snapshot with
 * engineViews, arm a fault, run an operation and compare with the snapshot; a later start without
 * the faulty file system shows what the files hold. A change that already reached the journal is
 * kept even though its box write fails. The last group arms no fault, since bad task input is
 * refused before anything changes.
 */
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { UserModel } from '../../src/models/user_model';
import { ChangeNotSavedError, type GrowthProvider } from '../../src/providers/growth_provider';
import { newTask } from '../support/builders';
import { FaultFileSystem } from '../support/fault_fs';
import { engineViews, growthHarness, morning, type Running } from '../support/growth_harness';
import { saveUser } from '../support/store_writes';

const harness = growthHarness();
let running: Running | undefined;

type Operation = (growth: GrowthProvider) => Promise<unknown>;

describe('a commit that fails', () => {
  // The date is the day of the morning() clock, so load does not meet a user last rewarded on an
  // earlier day, as it does in the load test further down.
  const seedUser = () => new UserModel({ coin: 300, lastRewardDate: '2024-05-15' });
  // Looked up when the operation runs, because the table below is built before any engine or task
  // id exists. Once a completion is in memory it finds no open task and throws.
  const openTask = (growth: GrowthProvider) => {
    const task = growth.tasks.find((t) => !t.isCompleted);
    if (task === undefined) throw new Error('no open task');
    return task;
  };
  /** An engine over a disk that can be made to fail, with 300 coins and one open task. */
  const startWithTask = async () => {
    const fs = new FaultFileSystem(new NodeFileSystem());
    const started = await harness.start({
      clock: morning(),
      fs,
      seed: (s) => saveUser(s, seedUser()),
    });
    running = started;
    await started.growth.addTask(newTask());
    return { ...started, fs };
  };

  // The purchase must be affordable, or unlockDecoration would answer false instead of rejecting:
  // 300 coins less 120 for hat_bow leaves 180, enough for pet_cat at 160.
  it.each<[string, Operation]>([
    ['addTask', (growth) => growth.addTask(newTask({ title: 'another' }))],
    ['updateTask', (growth) => growth.updateTask(openTask(growth).copyWith({ title: 'renamed' }))],
    ['deleteTask', (growth) => growth.deleteTask(openTask(growth).id)],
    ['completeTask', (growth) => growth.completeTask(openTask(growth).id)],
    ['checkIn', (growth) => growth.checkIn()],
    ['unlockDecoration, buying', (growth) => growth.unlockDecoration('pet_cat')],
    ['unlockDecoration, wearing one owned', (growth) => growth.unlockDecoration('hat_bear')],
    ['clearAll', (growth) => growth.clearAll()],
  ])(
    '%s: memory returns to the files, listeners hear it, the user is told',
    async (_, operation) => {
      const started = await startWithTask();
      const { fs, growth } = started;
      // Puts hat_bow on in place of hat_bear, so the case that wears hat_bear again has a real
      // change to lose.
      await growth.unlockDecoration('hat_bow');
      const before = engineViews(growth);
      const notified = started.notifications();

      // Switched on only after the setup is saved; the snapshot therefore describes what the files
      // already hold.
      fs.failing = true;
      await expect(operation(growth)).rejects.toThrow(ChangeNotSavedError);
      expect(engineViews(growth)).toEqual(before);
      // The count was read after the setup, so the rollback and its optimistic change together may
      // add just one notification.
      expect(started.notifications()).toBe(notified + 1);
      expect(started.problems).toEqual(['notSaved']);
      expect(growth.rewardText).toBeNull();
      expect(started.reminders.calls).toEqual([]);

      // The files agree: a restart shows the same.
      fs.failing = false;
      // Started without a file system argument, so this engine reads the files with no fault in
      // the way.
      running = await harness.start({ clock: morning() });
      expect(engineViews(running.growth)).toEqual(before);
    },
  );

  it('keeps a double tap harmless while the first completion is in flight, and fails both', async () => {
    const { fs, growth } = await startWithTask();
    const before = engineViews(growth);
    fs.failNextWrite();
    // The id is taken once, up front: openTask would throw after the first tap has marked the task
    // completed in memory.
    const id = openTask(growth).id;
    // Not awaited, so the second tap arrives before the write has failed. That second call
    // resolves quietly; the rejection belongs to the first.
    const first = growth.completeTask(id);
    // The second tap finds the task completed in memory and gives nothing.
    await growth.completeTask(id);
    await expect(first).rejects.toThrow(ChangeNotSavedError);
    expect(engineViews(growth)).toEqual(before);
    // Once the disk takes writes again, the completion can be made.
    await growth.completeTask(id);
    // 300 coins plus one reward of 20. A rollback that kept the first reward, or a second tap that
    // paid, would give more.
    expect(growth.user.coin).toBe(320);
  });

  it('fails an operation made on top of the failed one, even when its own write could succeed', async () => {
    const { fs, growth, problems } = await startWithTask();
    const before = engineViews(growth);
    // Arms a single failure, which the completion uses up, leaving nothing armed against the
    // purchase's own write.
    fs.failNextWrite();
    const completing = growth.completeTask(openTask(growth).id);
    // Bought with coins that include the completion's reward.
    const buying = growth.unlockDecoration('bg_star');
    await expect(completing).rejects.toThrow(ChangeNotSavedError);
    await expect(buying).rejects.toThrow(ChangeNotSavedError);
    expect(engineViews(growth)).toEqual(before);
    // Two operations were rejected, but the user is told once for the shared rollback.
    expect(problems).toEqual(['notSaved']);
    running = await harness.start({ clock: morning() });
    expect(engineViews(running.growth)).toEqual(before);
  });

  it('refuses an instant after year 9999 at write, with nothing stored', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    const { growth } = running;
    // The clock moves only after load, so the engine starts on a valid day and the disk stays
    // healthy; the rejection comes from the instant alone.
    clock.set(new Date(10000, 0, 1, 9));
    await expect(growth.addTask(newTask())).rejects.toThrow(ChangeNotSavedError);
    expect(growth.tasks).toEqual([]);
    expect(running.store.getTasks()).toEqual([]);
  });
});

describe('a put that fails after its change set is in the journal', () => {
  it('keeps the operation, which the next start applies again, and a later deletion after it', async () => {
    const fs = new FaultFileSystem(new NodeFileSystem());
    running = await harness.start({ clock: morning(), fs });
    const { growth } = running;
    // Matches just the tasks box, so journal writes go through and both addTask calls resolve.
    fs.failPath = /v3_tasks\.box$/;
    await growth.addTask(newTask({ title: 'kept' }));
    await growth.addTask(newTask({ title: 'deleted' }));
    // The failed puts are withdrawn: the box no longer holds either task, the journal does.
    await running.store.whenSettled();
    // The id comes from the engine's memory, which still shows the task although its box does not.
    await growth.deleteTask(growth.tasks.find((t) => t.title === 'deleted')?.id ?? '');
    await running.store.whenSettled();
    expect(running.store.getTasks()).toEqual([]);
    expect(running.problems).toEqual([]);

    fs.failPath = null;
    running = await harness.start({ clock: morning() });
    // Replay must keep the journal's order: add 'kept', add 'deleted', then delete the latter.
    // Applying the deletion earlier would bring 'deleted' back.
    expect(running.growth.tasks.map((t) => t.title)).toEqual(['kept']);
    await running.store.whenSettled();
    // Once the replayed puts have settled, the journal has been emptied, so a further start has
    // nothing left to apply.
    expect(running.store.boxForTests('v3_journal').length).toBe(0);
  });
});

describe('a commit started by load that fails', () => {
  it('is logged, and memory shows what the files hold', async () => {
    const fs = new FaultFileSystem(new NodeFileSystem());
    running = await harness.start({
      clock: morning(),
      fs,
      seed: async (store) => {
        await saveUser(
          store,
          new UserModel({ totalCompletedTasks: 50, lastRewardDate: '2024-05-14' }),
        );
        // Set as the last step of the seed: the user record is already stored, and the first write
        // to fail is one that load makes.
        fs.failing = true;
      },
    });
    fs.failing = false;
    const { growth, store, log } = running;
    expect(log).toEqual([
      expect.stringMatching(/^The changes made by load were not saved: .*ENOSPC/),
    ]);
    // The 50 completions do meet this badge's goal, but the unlock was rolled back with the rest
    // of load's commit.
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(false);
    expect(growth.user.lastRewardDate).toBe('2024-05-14');
    expect(store.getBadgeStates().size).toBe(0);
    expect(store.getUser().lastRewardDate).toBe('2024-05-14');
    // The next reward stores the day and unlocks the badge.
    await growth.checkIn();
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(true);
    expect(store.getBadgeStates().has('task_50')).toBe(true);
  });
});

describe('task input the engine refuses', () => {
  const good = { title: '读书', content: '', category: '学习', rewardExp: 10, rewardCoin: 20 };

  // Each row replaces one field of a valid task. 2 ** 53 is a whole number, yet one past the
  // largest integer a double holds safely, so a plain integer check would let it through.
  it.each<[string, Partial<typeof good>]>([
    ['an empty title', { title: '' }],
    ['a title of spaces', { title: '   ' }],
    ['a title of zero-width spaces', { title: '\u200b\u200b' }],
    ['a fractional EXP', { rewardExp: 1.5 }],
    ['a negative coin reward', { rewardCoin: -1 }],
    ['an EXP past 2^53 - 1', { rewardExp: 2 ** 53 }],
    ['a coin reward that is not a number', { rewardCoin: Number.NaN }],
  ])('refuses %s in addTask and updateTask, storing and changing nothing', async (_, bad) => {
    running = await harness.start({ clock: morning() });
    const { growth, store } = running;
    // A valid task goes in first, so that updateTask has something to refuse a change to; the
    // notification count is read after it.
    await growth.addTask(good);
    const [task] = growth.tasks;
    const before = running.notifications();

    await expect(growth.addTask({ ...good, ...bad })).rejects.toThrow(/title|whole number/);
    await expect(growth.updateTask(task.copyWith(bad))).rejects.toThrow(/title|whole number/);

    expect(growth.tasks).toEqual([task]);
    expect(store.getTasks()).toEqual([task]);
    expect(running.notifications()).toBe(before);
  });
});

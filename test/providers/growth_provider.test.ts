/*
 * Starts a growth engine through the harness, acts on it and compares what it shows in memory with
 * what its store holds. The tests go from a first start over the task list, restarts and reloads
 * to clearing, unreadable records and the views handed out. Where old data matters, a seed writes
 * it before the engine loads, so it takes the same path as data from an earlier run. A restart
 * test hands the same clock to a second start and then has to read from the new engine, since the
 * earlier one keeps its old state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxValue } from '../../src/boxstore/types';
import { UserModel } from '../../src/models/user_model';
import { badgeCatalogue, decorationCatalogue } from '../../src/providers/catalogue';
import { rewardTextLifetimeMs as rewardTextLifetime } from '../../src/providers/growth_rules';
import type { StoreService } from '../../src/services/store_service';
import { AppDateUtils } from '../../src/utils/date_utils';
import { task } from '../support/builders';
import { growthHarness, morning, type Running } from '../support/growth_harness';
import { saveTask, saveUser } from '../support/store_writes';

/**
 * A second start within one test finds what the first one stored, which the restart tests depend
 * on. The clock is not carried over: a test passes it again to stay in the same moment.
 */
const harness = growthHarness();
/**
 * Holds the latest start only. A growth or store taken out of it before a restart still belongs to
 * the earlier run.
 */
let running: Running | undefined;

// Single tests switch to fake timers. Going back here, even after a failed assertion, keeps later
// tests from waiting on a setTimeout that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A completed task gets its creation time as its completion time too, so one text decides both its
 * place in the list and the day its completion counts for.
 */
const storedTask = (id: string, createTime: string, isCompleted = false) =>
  task({ id, createTime, completedTime: isCompleted ? createTime : null });

/**
 * Ten EXP leave an empty user on level 1, so one completion pays exactly 20 coins with no level
 * bonus mixed in.
 */
const newTask = { title: '刷牙', content: '', category: '生活', rewardExp: 10, rewardCoin: 20 };

describe('a fresh install', () => {
  // With nothing stored, the state has to come from the catalogues: one hat, one background and
  // one bubble are worn from the start, and no pet.
  it('starts with the empty user, locked badges and the catalogue decorations', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    const { growth, store } = running;
    expect(growth.tasks).toEqual([]);
    expect(growth.user.exp).toBe(0);
    // Comparing the whole list with the catalogue fixes the order of the badges as well as their
    // locked state.
    expect(growth.badges.map((b) => [b.id, b.isUnlocked])).toEqual(
      badgeCatalogue.map((b) => [b.id, false]),
    );
    expect(growth.selectedDecorations.map((d) => d.id)).toEqual([
      'hat_bear',
      'bg_blue',
      'bubble_default',
    ]);
    // The daily reset of load is stored at once.
    expect(store.getUser().lastRewardDate).toBe('2024-05-15');
  });

  // The ids are also the keys under which decoration states are stored, so renaming one here would
  // cut existing records off from their item.
  it('lists the catalogues as tabled, both clouds with the emoji selector', () => {
    expect(decorationCatalogue.map((d) => `${d.id}:${d.type}:${d.price}`)).toEqual([
      'hat_bear:hat:80',
      'hat_crown:hat:200',
      'hat_bow:hat:120',
      'pet_dog:pet:160',
      'pet_cat:pet:160',
      'pet_rabbit:pet:160',
      'bg_blue:background:0',
      'bg_star:background:180',
      'bg_rainbow:background:180',
      'bg_garden:background:180',
      'bubble_default:bubble:0',
      'bubble_heart:bubble:100',
      'bubble_star:bubble:100',
      'bubble_cloud:bubble:100',
    ]);
    // The filter looks at the first code point only. A cloud that lost its U+FE0F is therefore
    // still found and fails the comparison below, instead of dropping out of it.
    const clouds = decorationCatalogue.filter((d) => d.icon.startsWith('\u2601'));
    expect(clouds.map((d) => [d.id, [...d.icon].map((c) => c.codePointAt(0))])).toEqual([
      ['bg_blue', [0x2601, 0xfe0f]],
      ['bubble_cloud', [0x2601, 0xfe0f]],
    ]);
  });
});

describe('tasks', () => {
  it('shows open tasks first, each group newest first', async () => {
    running = await harness.start({
      clock: morning(),
      // The write order differs from the expected order, so the list cannot pass by keeping the
      // order of writing.
      seed: async (store) => {
        await saveTask(store, storedTask('old-done', '2024-05-01T08:00:00.000', true));
        await saveTask(store, storedTask('new-open', '2024-05-10T08:00:00.000'));
        // One microsecond newer than new-open. Sorting by time alone would put it first; it comes
        // third because completion is compared before time.
        await saveTask(store, storedTask('new-done', '2024-05-10T08:00:00.000001', true));
        await saveTask(store, storedTask('old-open', '2024-05-01T08:00:00.000'));
      },
    });
    expect(running.growth.tasks.map((t) => t.id)).toEqual([
      'new-open',
      'old-open',
      'new-done',
      'old-done',
    ]);
  });

  it('counts as today’s the completions from local midnight up to the next, ends included', async () => {
    // The clock reads 2024-05-15 09:00 local time.
    const completions = [
      ['yesterday-last', '2024-05-14T23:59:59.999999'],
      ['today-first', '2024-05-15T00:00:00.000'],
      ['today-last', '2024-05-15T23:59:59.999999'],
      ['tomorrow-first', '2024-05-16T00:00:00.000'],
    ];
    running = await harness.start({
      clock: morning(),
      seed: async (store) => {
        for (const [id, at] of completions) await saveTask(store, storedTask(id, at, true));
      },
    });
    // Only today-first and today-last count. Leaving out the first midnight would give 1, and
    // letting in the next one would give 3.
    expect(running.growth.todayCompletedTasks).toBe(2);
  });

  it('re-sorts the list after each change', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    const { growth } = running;
    await growth.addTask({ ...newTask, title: 'first' });
    // Without this second both tasks would have the same creation time, and newest first could not
    // tell them apart.
    clock.advance(1000);
    await growth.addTask({ ...newTask, title: 'second' });
    expect(growth.tasks.map((t) => t.title)).toEqual(['second', 'first']);
    // Completes the newest task, so it has to drop behind the older one that is still open.
    await growth.completeTask(growth.tasks[0].id);
    expect(growth.tasks.map((t) => [t.title, t.isCompleted])).toEqual([
      ['first', false],
      ['second', true],
    ]);
  });

  it('creates a task with a v4 UUID, the clock time and no completion, and stores it', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    // Taken after the start, so notifications from loading do not enter the count.
    const before = running.notifications();
    await running.growth.addTask(newTask);
    const [task] = running.growth.tasks;
    // The 4 that opens the third group is the UUID version; the 8, 9, a or b that opens the fourth
    // is the variant.
    expect(task.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The text is local time without a zone mark, so it reads the same in whatever time zone the
    // test runs.
    expect(task.createTime.toText()).toBe('2024-05-15T09:00:00.000');
    expect(task).toMatchObject({ ...newTask, isCompleted: false, completedTime: null });
    expect(running.store.getTasks().map((t) => t.id)).toEqual([task.id]);
    expect(running.notifications()).toBe(before + 1);
  });

  it('gives one reward for a double tap on completion', async () => {
    running = await harness.start({ clock: morning() });
    const { growth } = running;
    await growth.addTask(newTask);
    const id = growth.tasks[0].id;
    // The second call starts before the first has settled. If both passed the check for an open
    // task, the user would have 20 EXP and 40 coins.
    await Promise.all([growth.completeTask(id), growth.completeTask(id)]);
    expect(growth.user).toMatchObject({ exp: 10, coin: 20, totalCompletedTasks: 1 });
    // The store is checked apart from memory, because a second payment could reach one without the
    // other.
    expect(running.store.getUser()).toMatchObject({ exp: 10, coin: 20, totalCompletedTasks: 1 });
    expect(growth.rewardText).toBe('+10 EXP  +20 COIN');
  });

  it('counts today’s completions from the list, so a deletion lowers only that count', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    const { growth } = running;
    await growth.addTask(newTask);
    const id = growth.tasks[0].id;
    await growth.completeTask(id);
    expect(growth.todayCompletedTasks).toBe(1);
    await growth.deleteTask(id);
    // This count is worked out from the tasks in the list, while the total below is a number in
    // the user record that a deletion does not touch.
    expect(growth.todayCompletedTasks).toBe(0);
    expect(growth.user.totalCompletedTasks).toBe(1);
  });

  it('restores a deleted completed task exactly, across a restart, without paying it again', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    await running.growth.addTask(newTask);
    const id = running.growth.tasks[0].id;
    await running.growth.completeTask(id);
    // The record and the user are kept from before the deletion: the restore needs the whole task,
    // as the list no longer has it, and the user shows whether anything was paid again.
    const done = running.growth.tasks[0];
    const user = running.growth.user;
    await running.growth.deleteTask(id);
    // With a minute gone, a restore that stamped a new creation or completion time would differ
    // from the kept record.
    clock.advance(60_000);

    await running.growth.restoreTask(done);
    // A second undo of the same record adds nothing.
    await running.growth.restoreTask(done);
    expect(running.growth.tasks.map((t) => t.toMap())).toEqual([done.toMap()]);
    expect(running.growth.todayCompletedTasks).toBe(1);
    expect(running.growth.user).toEqual(user);

    // The second start shows that the restored task was stored and did not live in memory alone.
    running = await harness.start({ clock });
    expect(running.growth.tasks.map((t) => t.toMap())).toEqual([done.toMap()]);
  });

  it('ignores an update for an unknown id but notifies after a delete of one', async () => {
    running = await harness.start({ clock: morning() });
    const { growth } = running;
    const before = running.notifications();
    // An update never adds a task: for an unknown id it leaves list and store empty and tells
    // nobody.
    await growth.updateTask(storedTask('ghost', '2024-05-01T08:00:00.000'));
    expect(growth.tasks).toEqual([]);
    expect(running.store.getTasks()).toEqual([]);
    expect(running.notifications()).toBe(before);
    // A deletion notifies even when there was nothing to delete, so listeners cannot take a
    // notification as proof of a change.
    await growth.deleteTask('ghost');
    expect(running.notifications()).toBe(before + 1);
  });

  it('stores an update whole, completion state included', async () => {
    running = await harness.start({ clock: morning() });
    const { growth, store } = running;
    await growth.addTask(newTask);
    // Sets the completion flag by an edit, without going through completeTask.
    const edited = growth.tasks[0].copyWith({ title: '洗脸', rewardCoin: 3, isCompleted: true });
    await growth.updateTask(edited);
    expect(store.getTasks()[0]).toMatchObject({ title: '洗脸', rewardCoin: 3, isCompleted: true });
    // An edit that marks a task completed stores the flag but pays nothing; the 3 coins stay
    // unpaid.
    expect(growth.user.coin).toBe(0);
  });
});

describe('restarts', () => {
  it('reloads the same state after writes', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    let { growth } = running;
    await growth.addTask(newTask);
    await growth.addTask({ ...newTask, title: '读书', rewardExp: 95, rewardCoin: 40 });
    await growth.completeTask(growth.tasks.find((t) => t.title === '读书')?.id ?? '');
    // The 95 EXP of the task stay on level 1. The check-in's 5 bring the user to exactly 100,
    // where level 2 begins, and without that bonus the purchase below could not be paid.
    await growth.checkIn();
    await growth.unlockDecoration('bubble_heart');
    // Reads through the growth variable, not a fixed engine. Once that variable is reassigned
    // after the restart, the same function describes the new engine.
    const snapshot = () => ({
      user: growth.user.toMap(),
      tasks: growth.tasks.map((t) => t.toMap()),
      badges: growth.badges.map((b) => b.toStateMap()),
      decorations: growth.decorations.map((d) => d.toStateMap()),
    });
    const before = snapshot();
    await harness.stop();

    running = await harness.start({ clock });
    growth = running.growth;
    expect(snapshot()).toEqual(before);
    // 40 for the task, 10 for the check-in, 50 for reaching level 2, less 100 for the bubble.
    expect(growth.user).toMatchObject({ exp: 100, level: 2, coin: 0 });
    expect(growth.selectedDecorations.map((d) => d.id)).toContain('bubble_heart');
    expect(growth.checkedInToday).toBe(true);
  });

  it('reloads in slices what a reload reads, showing the state before until all is read', async () => {
    const clock = morning();
    running = await harness.start({
      clock,
      seed: (store) => saveTask(store, storedTask('before', '2024-05-01T08:00:00.000')),
    });
    const { growth, store } = running;
    // The files replaced behind the state's back, as a restore does.
    await saveTask(store, storedTask('restored', '2024-05-02T08:00:00.000', true));
    await saveUser(store, UserModel.empty.copyWith({ coin: 77 }));
    // What each pause saw, and the notification.
    const events: string[] = [];
    // Subscribed after the records were saved, so the list of events holds the reload's own
    // notification and no earlier one.
    growth.subscribe(() => events.push('notified'));
    // The callback is the pause between two slices. It notes which tasks are visible at that
    // moment, as a screen drawing in between would see them.
    await growth.reloadInSlices(async () => {
      events.push(growth.state.tasks.map((t) => t.id).join());
      await Promise.resolve();
    });
    // The old state while the boxes are read, then all of the new one (its views made in the
    // slices after), told once at the end.
    const firstNew = events.indexOf('before,restored');
    // An index above 2 means that several pauses passed while the old state was still shown. It
    // also fails if the new state was never seen, since indexOf then gives -1.
    expect(firstNew).toBeGreaterThan(2);
    // A set with a single value shows that no pause saw a half-read list.
    expect(new Set(events.slice(0, firstNew))).toEqual(new Set(['before']));
    expect(new Set(events.slice(firstNew, -1))).toEqual(new Set(['before,restored']));
    expect(events.at(-1)).toBe('notified');
    expect(events.filter((e) => e === 'notified')).toHaveLength(1);
    const sliced = { tasks: growth.tasks.map((t) => t.toMap()), user: growth.user.toMap() };
    // The reload in one go serves as the reference: reading in slices must end in the same tasks
    // and user.
    growth.reload();
    expect(sliced).toEqual({
      tasks: growth.tasks.map((t) => t.toMap()),
      user: growth.user.toMap(),
    });
    // The restored task is a day newer but completed, so it still follows the open one.
    expect(growth.tasks.map((t) => t.id)).toEqual(['before', 'restored']);
    expect(growth.user.coin).toBe(77);
  });

  it('tells each listener of a sliced reload in a slice of its own, skipping one gone meanwhile', async () => {
    running = await harness.start({ clock: morning() });
    const { growth, store } = running;
    await saveUser(store, UserModel.empty.copyWith({ coin: 5 }));
    const events: string[] = [];
    const versionBefore = growth.version;
    // Each entry holds the coins and the version as the listener saw them, so a stale state or a
    // second version step would show in the text.
    const listen = (name: string) =>
      growth.subscribe(() => events.push(`${name} ${growth.user.coin} ${growth.version}`));
    listen('a');
    const stopB = listen('b');
    listen('c');
    let pauses = 0;
    await growth.reloadInSlices(async () => {
      pauses++;
      // The first screen told makes the second go away, as a screen closed by the first does.
      if (events.length === 1) stopB();
      events.push('pause');
    });
    // One new version, seen by every listener; no two told without a pause between them.
    const told = `5 ${versionBefore + 1}`;
    expect(events.slice(-4)).toEqual(['pause', `a ${told}`, 'pause', `c ${told}`]);
    expect(events.filter((event) => event !== 'pause')).toHaveLength(2);
    // Two pauses go with the two listeners told; more than three in all means the reading was
    // sliced as well.
    expect(pauses).toBeGreaterThan(3);
  });

  it('starts a new day with zero today counts and stores the new day', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    await running.growth.checkIn();
    expect(running.growth.user.todayEarnedCoin).toBe(10);
    await harness.stop();

    // The day turns while no engine is running, so the reset has to happen during the next load.
    clock.addDays(1);
    running = await harness.start({ clock });
    // Only the counts for the day go back to zero; the 10 coins earned the day before stay.
    expect(running.growth.user).toMatchObject({
      todayEarnedExp: 0,
      todayEarnedCoin: 0,
      lastRewardDate: '2024-05-16',
      coin: 10,
    });
    expect(running.store.getUser().lastRewardDate).toBe('2024-05-16');
    expect(running.growth.checkedInToday).toBe(false);
  });
});

describe('clearing all data', () => {
  it('empties the store, reschedules the reminder and resets the state in place', async () => {
    // Just these two timer functions are faked. Promises and file access stay real, so awaited
    // store calls still settle while the reward text waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = morning();
    running = await harness.start({
      clock,
      // The 60 completed tasks unlock task_50 and the 500 coins pay for the pet, so there are
      // badges, decorations and coins to lose.
      seed: (store) =>
        saveUser(
          store,
          new UserModel({ coin: 500, totalCompletedTasks: 60, lastRewardDate: '2024-05-15' }),
        ),
    });
    const { growth, store } = running;
    // Accepted first, so that the check after clearing shows the acceptance being withdrawn and
    // not merely absent.
    await store.acceptPrivacyPrompt();
    await growth.addTask(newTask);
    await growth.checkIn();
    await growth.unlockDecoration('pet_cat');
    expect(growth.badges.find((b) => b.id === 'task_50')?.isUnlocked).toBe(true);

    const before = running.notifications();
    await growth.clearAll();
    // The order matters: cancelling after scheduling would remove the new reminder too.
    expect(running.reminders.calls).toEqual(['cancelAll', 'scheduleDailyReminder']);
    expect(running.notifications()).toBe(before + 1);
    expect(growth.user.toMap()).toEqual(UserModel.empty.toMap());
    expect(growth.tasks).toEqual([]);
    expect(growth.badges.every((b) => !b.isUnlocked)).toBe(true);
    expect(growth.decorations.map((d) => d.toStateMap())).toEqual(
      decorationCatalogue.map((d) => d.toStateMap()),
    );
    // Box lengths are read only after pending writes have settled, so a late one cannot slip in
    // behind the check.
    await store.whenSettled();
    // The ledger keeps only the clearing's marker; the snapshot before clearing has the rest.
    for (const box of store.boxes) {
      if (box.name !== 'v3_ledger') expect(box.length, box.name).toBe(0);
    }
    expect(store.getLedger().map((entry) => entry.kind)).toEqual(['clear']);
    expect(store.hasAcceptedPrivacyPrompt()).toBe(false);
    // The check-in's text outlives the clearing, and its own clearing still falls due.
    expect(growth.rewardText).toBe('+5 EXP  +10 COIN');
    // The faked time has stood still since the check-in, so its full lifetime has to pass here.
    vi.advanceTimersByTime(rewardTextLifetime);
    expect(growth.rewardText).toBeNull();
  });
});

describe('stored records that cannot be read', () => {
  it('keeps each one aside unchanged, loads what an obvious repair reads, tells once', async () => {
    const clock = morning();
    // Mixes fields that read well with two that do not: a text where a number belongs and a
    // fraction where a whole count belongs. The last check-in is yesterday's, so the streak of 40
    // can go on.
    const brokenUser = new Map<string, string | number>([
      ['exp', 'lots'],
      ['coin', 5000],
      ['consecutiveCheckIns', 40],
      ['todayEarnedCoin', 1.5],
      ['lastCheckInDate', '2024-05-14'],
    ]);
    // Writes straight into the boxes, past the models, because the damaged shapes below are not
    // what a model would store.
    const seed = async (store: StoreService) => {
      const taskBox = store.boxForTests('v3_tasks');
      const userBox = store.boxForTests('v3_user');
      const badgeBox = store.boxForTests('v3_badges');
      const decorationBox = store.boxForTests('v3_decorations');
      await saveTask(store, storedTask('good', '2024-05-01T08:00:00.000'));
      await taskBox.put('bad', new Map([['title', 'no id']]));
      await userBox.put('current', brokenUser);
      await badgeBox.put('check_3', new Map([['isUnlocked', 'yes']]));
      await badgeBox.put(
        'check_7',
        new Map<string, BoxValue>([
          ['isUnlocked', true],
          ['unlockedTime', '2024-05-10T12:00:00.000Z'],
        ]),
      );
      await decorationBox.put('hat_crown', 'not a map');
      await decorationBox.put(
        'hat_bow',
        new Map<string, BoxValue>([
          ['id', 'hat_bow'],
          ['isUnlocked', 1],
          ['isSelected', 0],
        ]),
      );
    };
    running = await harness.start({ clock, seed });
    const { growth, store, log, problems } = running;

    // Left out: the task without an id, the decoration state that is no map. Repaired: the
    // rest, field by field; a field with no obvious repair reads as if it were missing.
    expect(growth.tasks.map((t) => t.id)).toEqual(['good']);
    expect(growth.user).toMatchObject({ exp: 0, coin: 5000, consecutiveCheckIns: 40 });
    // The unreadable check_3 state reads as locked, and the 40-day streak unlocks it at load,
    // writing over the state only after its original was kept aside.
    expect(growth.badges.find((b) => b.id === 'check_3')?.unlockedTime?.toText()).toBe(
      '2024-05-15T09:00:00.000',
    );
    // The streak of 40 would earn this badge as well, but it already reads as unlocked, so its
    // stored time stays and is not replaced by the start time.
    const check7 = growth.badges.find((b) => b.id === 'check_7');
    expect(check7?.unlockedTime?.toDate().toISOString()).toBe('2024-05-10T12:00:00.000Z');
    // The numbers 1 and 0 are read as true and false.
    expect(growth.decorations.find((d) => d.id === 'hat_bow')).toMatchObject({
      isUnlocked: true,
      isSelected: false,
    });
    expect(log).toHaveLength(6);
    expect(log.join('\n')).toMatch(/Skipped .*"bad" in box "v3_tasks"/);
    expect(log.join('\n')).toMatch(/Repaired .*"current" in box "v3_user".*todayEarnedCoin/);
    expect(log.join('\n')).toMatch(/Skipped .*"hat_crown" in box "v3_decorations"/);
    // Six records were kept aside, yet the problem is reported once for the whole load.
    expect(problems).toEqual(['keptAside']);

    // Originals are kept under the box name, a slash and the old key, so equal keys from different
    // boxes do not collide.
    const aside = store.boxForTests('v3_unreadable');
    expect(aside?.get('v3_tasks/bad')).toEqual(new Map([['title', 'no id']]));
    expect(aside?.get('v3_user/current')).toEqual(brokenUser);
    expect(aside?.get('v3_decorations/hat_crown')).toBe('not a map');
    expect(aside?.get('v3_badges/check_3')).toEqual(new Map([['isUnlocked', 'yes']]));
    // Seven records were seeded, and all but the good task are kept here, the repaired ones
    // included.
    expect(aside?.length).toBe(6);

    // A check-in overwrites the user; its stored original stays aside. After a restart the
    // task still cannot be read, but it is already kept: nobody is told again.
    await growth.checkIn();
    // The repaired values are what the check-in builds on: 5000 coins plus 10, and a streak of 40
    // plus 1.
    expect(growth.user).toMatchObject({ coin: 5010, consecutiveCheckIns: 41 });
    await harness.stop();
    running = await harness.start({ clock });
    expect(running.growth.user).toMatchObject({ coin: 5010, consecutiveCheckIns: 41 });
    expect(running.store.boxForTests('v3_unreadable').get('v3_user/current')).toEqual(brokenUser);
    expect(running.problems).toEqual([]);
  });
});

describe('views', () => {
  it('hands out frozen lists that later changes do not alter', async () => {
    running = await harness.start({ clock: morning() });
    const { growth } = running;
    const tasks = growth.tasks;
    const decorations = growth.decorations;
    await growth.addTask(newTask);
    // This background costs nothing, so it can be taken without any coins.
    await growth.unlockDecoration('bg_blue');
    expect(tasks).toHaveLength(0);
    expect(Object.isFrozen(growth.tasks)).toBe(true);
    // The cast gets past the read-only type, so the frozen array itself has to refuse the push.
    expect(() => (growth.badges as unknown[]).push(null)).toThrow();
    expect(decorations).not.toBe(growth.decorations);
    // Each read builds a new list, so two reads in a row are never the same object and cannot be
    // compared by identity to detect a change.
    expect(growth.selectedDecorations).not.toBe(growth.selectedDecorations);
  });

  it('turns checkedInToday and today’s completions over at midnight without any write', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    await running.growth.checkIn();
    await running.growth.addTask(newTask);
    await running.growth.completeTask(running.growth.tasks[0].id);
    expect(running.growth.checkedInToday).toBe(true);
    expect(running.growth.todayCompletedTasks).toBe(1);
    // No engine method runs after this. The getters have to compare stored dates with the clock
    // each time they are read.
    clock.addDays(1);
    expect(running.growth.checkedInToday).toBe(false);
    expect(running.growth.todayCompletedTasks).toBe(0);
    // The stored date has not changed; it is now yesterday's, so the next check-in can continue
    // the streak.
    expect(AppDateUtils.isYesterdayKey(running.growth.user.lastCheckInDate, clock.now())).toBe(
      true,
    );
  });
});

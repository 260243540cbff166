// What the engine relies on from its store, held the same for both stores it runs on: the app's
// StoreService (here over files in memory) and the tests' MemoryStore. A case that passes for one
// and not the other is a MemoryStore that no longer stands for the app.
import { afterEach, describe, expect, it } from 'vitest';
import type { BoxValue } from '../../src/boxstore/types';
import { CheckInModel } from '../../src/models/check_in_model';
import { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import { defaultSettings, SettingsModel } from '../../src/models/settings_model';
import type { GrowthChange } from '../../src/models/stored_records';
import { UserModel } from '../../src/models/user_model';
import { decorationCatalogue } from '../../src/providers/catalogue';
import type { GrowthStore } from '../../src/providers/growth_store';
import type { SettingsStore } from '../../src/providers/parent_settings';
import { StoreService, unreadableBoxName } from '../../src/services/store_service';
import { task, unlockedBadge } from '../support/builders';
import { FaultFileSystem } from '../support/fault_fs';
import { closeStore, openStore } from '../support/growth_harness';
import { MemoryFileSystem } from '../support/memory_fs';
import { MemoryStore } from '../support/memory_store';

/**
 * One object serves both the engine and the settings, so a single commit can carry changes of
 * both, and clearing resets both.
 */
type Store = GrowthStore & SettingsStore;

interface Subject {
  /**
   * Has to be read through the subject after a reopen, because the store may be a different object
   * by then.
   */
  store: Store;
  /** Every value kept aside, by the name it is kept under. */
  keptAside(): Map<string, BoxValue>;
  /** Makes the next commit fail as a full disk would. */
  failNextCommit(): void;
  /** The store as the next start finds it. */
  reopen(): Promise<Store>;
  close(): Promise<void>;
}

const subjects: [string, () => Promise<Subject>][] = [
  [
    'MemoryStore',
    async () => {
      const store = new MemoryStore();
      return {
        store,
        // A copy, so a map taken earlier doesn't change under a later commit.
        keptAside: () => new Map(store.keptAside),
        failNextCommit: () => {
          store.failNextCommits += 1;
        },
        // There are no files behind this store, so a restart hands back the same object with what
        // it holds.
        reopen: async () => store,
        close: async () => {},
      };
    },
  ],
  [
    'StoreService',
    async () => {
      // Created outside openStore and used again by reopen, so the files in memory outlive the
      // store that wrote them. A new file system would make each reopening start empty.
      const fs = new FaultFileSystem(new MemoryFileSystem());
      const dir = '/store';
      let store = await openStore(dir, fs);
      const subject: Subject = {
        // A getter, because reopen replaces the variable. A plain property would go on pointing at
        // the closed store.
        get store() {
          return store;
        },
        keptAside: () => {
          const entries = store.boxForTests(unreadableBoxName).entries();
          // Box keys may be numbers or strings, while the cases compare by text, so keys are
          // turned into strings.
          return new Map(entries.map(([key, value]) => [String(key), value]));
        },
        // The journal frame is the commit's one awaited write.
        failNextCommit: () => fs.failNextWrite(),
        reopen: async () => {
          // The first store must let go of the folder before another one opens it.
          await closeStore(store);
          store = await openStore(dir, fs);
          return store;
        },
        close: () => closeStore(store),
      };
      return subject;
    },
  ],
];

const brush = new RoutineModel({ taskId: 'brush', weekdays: [1, 3, 5], startDay: '2024-05-01' });
const month = (taskId: string, yyyyMm: string, days: string[]) =>
  new RoutineLogModel({ taskId, month: yyyyMm, days });
const badge = unlockedBadge();
const decoration = decorationCatalogue[0].copyWith({ isUnlocked: true, isSelected: true });
const settings = new SettingsModel({ ...defaultSettings, parentLock: true, reminderHour: 7 });

/** Everything the engine reads of a store, in plain values. */
function contents(store: Store) {
  // Maps become plain objects so that a case can match just the fields it names. Log months are
  // reduced to their sorted keys, which leaves both their order and their days out of the
  // comparison.
  return {
    user: Object.fromEntries(store.getUser().toMap()),
    tasks: store.getTasks().map((t) => Object.fromEntries(t.toMap())),
    checkIns: store.getCheckIns().map((c) => Object.fromEntries(c.toMap())),
    badges: Object.fromEntries(store.getBadgeStates()),
    decorations: Object.fromEntries(store.getDecorationStates()),
    routines: store.getRoutines().map((r) => Object.fromEntries(r.toMap())),
    settings: Object.fromEntries(store.getSettings().toMap()),
    logs: store
      .getRoutineLogs()
      .map((m) => m.key)
      .sort(),
  };
}

/**
 * The box is fixed, so a value under key 'a' is expected under the name "v3_tasks/a".
 */
const aside = (key: string | number, value: BoxValue): GrowthChange => ({
  kind: 'keepAside',
  box: 'v3_tasks',
  key,
  value,
});

// The whole block runs once for each store, and each case makes its own subject, so no data passes
// from one case to the next.
describe.each(subjects)('a growth store: %s', (_, make) => {
  let subject: Subject;
  afterEach(async () => {
    await subject?.close();
    StoreService.resetForTests();
  });

  it('gives back every kind of record after a restart', async () => {
    subject = await make();
    const user = new UserModel({ exp: 40, coin: 7, lastRewardDate: '2024-05-03' });
    const checkIn = new CheckInModel({ date: '2024-05-03', rewardExp: 5, rewardCoin: 10 });
    // All the records go in as one commit, so this also shows that different kinds can be mixed in
    // it.
    await subject.store.commit([
      { kind: 'task', task: task({ id: 'a' }) },
      { kind: 'task', task: task({ id: 'brush' }) },
      { kind: 'user', user },
      { kind: 'checkIn', checkIn },
      { kind: 'badge', badge },
      { kind: 'decoration', decoration },
      { kind: 'routine', routine: brush },
      { kind: 'routineLog', month: month('brush', '2024-05', ['2024-05-01']) },
      { kind: 'settings', settings },
    ]);
    const before = contents(subject.store);
    expect(before).toMatchObject({
      user: Object.fromEntries(user.toMap()),
      checkIns: [Object.fromEntries(checkIn.toMap())],
      badges: { check_3: badge.toStateMap() },
      decorations: { [decoration.id]: decoration.toStateMap() },
      routines: [Object.fromEntries(brush.toMap())],
      logs: ['brush/2024-05'],
      settings: Object.fromEntries(settings.toMap()),
    });
    // Tasks are compared by sorted id because their order in the store isn't promised here. The
    // reopened contents, however, must equal the earlier ones including the order.
    expect(before.tasks.map((t) => t.id).sort()).toEqual(['a', 'brush']);
    expect(contents(await subject.reopen())).toEqual(before);
  });

  it.each<[string, GrowthChange[], Partial<ReturnType<typeof contents>>]>([
    // The engine deletes a task's routine with its own change.
    [
      'a task deleted',
      [{ kind: 'deleteTask', id: 'brush' }],
      { tasks: [], logs: ['brush/2024-05', 'brush/2024-06', 'read/2024-05'] },
    ],
    [
      'a schedule taken off: its log stays',
      [{ kind: 'deleteRoutineSchedule', taskId: 'brush' }],
      { routines: [], logs: ['brush/2024-05', 'brush/2024-06', 'read/2024-05'] },
    ],
    [
      "a routine deleted: its schedule and its months, no other routine's",
      [{ kind: 'deleteRoutine', taskId: 'brush' }],
      { routines: [], logs: ['read/2024-05'] },
    ],
    [
      'everything cleared',
      [{ kind: 'clear' }],
      {
        user: Object.fromEntries(UserModel.empty.toMap()),
        tasks: [],
        routines: [],
        logs: [],
        settings: Object.fromEntries(SettingsModel.defaults.toMap()),
      },
    ],
  ])('removes %s', async (_, changes, expected) => {
    // The 'read' month has neither task nor schedule beside it. It shows that deleting the 'brush'
    // routine picks log months by task id and doesn't sweep up the rest.
    subject = await make();
    await subject.store.commit([
      { kind: 'task', task: task({ id: 'brush' }) },
      { kind: 'user', user: new UserModel({ coin: 3 }) },
      { kind: 'routine', routine: brush },
      { kind: 'routineLog', month: month('brush', '2024-05', ['2024-05-01']) },
      { kind: 'routineLog', month: month('brush', '2024-06', ['2024-06-03']) },
      { kind: 'routineLog', month: month('read', '2024-05', ['2024-05-02']) },
      aside('x', 'kept'),
      { kind: 'settings', settings },
    ]);
    await subject.store.commit(changes);
    const after = contents(subject.store);
    expect(after).toMatchObject(expected);
    // Reading before and after the reopen catches a removal that was made in memory but not in the
    // files.
    expect(contents(await subject.reopen())).toEqual(after);
    // Values kept aside survive every removal except a clear. Looking at the first change is
    // enough, as each case commits exactly one.
    expect(subject.keptAside().size).toBe(changes[0].kind === 'clear' ? 0 : 1);
  });

  describe('keeping values aside', () => {
    // The prefix "v3_tasks/" takes 9 bytes, so 235 of these one-byte letters fill the name up to
    // 244; the ellipsis adds 3 more.
    const long = 'k'.repeat(300);
    // The second column is a list of commits, each a list of changes, and the last column has one
    // count per commit. The split matters: an equal value in a later commit counts 0, while two
    // equal values within one commit count 2.
    it.each<[string, GrowthChange[][], Record<string, BoxValue>, number[]]>([
      [
        'under "<box>/<key>"',
        [[aside('a', 1), aside(7, 2)]],
        { 'v3_tasks/a': 1, 'v3_tasks/7': 2 },
        [2],
      ],
      [
        'another value under the same name gets the next "#n"',
        [[aside('a', 1)], [aside('a', 2)], [aside('a', 3)]],
        { 'v3_tasks/a': 1, 'v3_tasks/a#2': 2, 'v3_tasks/a#3': 3 },
        [1, 1, 1],
      ],
      [
        'the same value kept again is not copied',
        [[aside('a', new Map([['n', 1]]))], [aside('a', new Map([['n', 1]]))]],
        { 'v3_tasks/a': new Map([['n', 1]]) },
        [1, 0],
      ],
      [
        'two values of one commit under one name both stay',
        [[aside('a', 1), aside('a', 1)]],
        { 'v3_tasks/a': 1, 'v3_tasks/a#2': 1 },
        [2],
      ],
      [
        'a name too long for a box key is shortened',
        [[aside(long, 1)], [aside(long, 2)]],
        // Cut to 244 UTF-8 bytes and marked: 247, leaving room for a "#n".
        {
          [`v3_tasks/${'k'.repeat(235)}…`]: 1,
          [`v3_tasks/${'k'.repeat(235)}…#2`]: 2,
        },
        [1, 1],
      ],
    ])(
      'keeps a value %s, and counts each newly kept once',
      async (_, commits, expected, counts) => {
        subject = await make();
        const newly: number[] = [];
        for (const changes of commits) {
          await subject.store.commit(changes);
          // Taking the count also sets it back to zero, so it is read after each commit to get
          // that commit's share.
          newly.push(subject.store.takeNewlyKeptAside());
        }
        expect(newly).toEqual(counts);
        expect(subject.store.takeNewlyKeptAside()).toBe(0);
        expect(Object.fromEntries(subject.keptAside())).toEqual(expected);
        // The names and values must also be there after a restart, when no earlier commit is
        // remembered in the process.
        await subject.reopen();
        expect(Object.fromEntries(subject.keptAside())).toEqual(expected);
      },
    );
  });

  describe('a commit that fails', () => {
    // The changes come from a function so that a failure is armed only when the case calls it.
    // Armed any earlier, it would hit the commit that sets up the data.
    it.each<[string, (s: Subject) => GrowthChange[]]>([
      [
        'on a full disk',
        (s) => {
          s.failNextCommit();
          return [
            { kind: 'task', task: task({ id: 'b' }) },
            { kind: 'deleteTask', id: 'a' },
            aside('a', 'other'),
          ];
        },
      ],
      [
        'with a record that cannot be stored',
        () => [
          { kind: 'task', task: task({ id: 'b' }) },
          { kind: 'task', task: task({ id: 'c', createTime: new Date(10000, 0, 1) }) },
        ],
      ],
    ])('%s changes nothing and keeps nothing aside', async (_, failing) => {
      subject = await make();
      await subject.store.commit([{ kind: 'task', task: task({ id: 'a' }) }, aside('a', 'first')]);
      // Takes away the 1 counted for the setup value, so the zero expected later speaks for the
      // failed commit alone.
      subject.store.takeNewlyKeptAside();
      const before = contents(subject.store);
      // In both cases a valid task 'b' comes first, so a store that applied changes one by one
      // before failing would be left holding it.
      await expect(subject.store.commit(failing(subject))).rejects.toThrow();
      expect(contents(subject.store)).toEqual(before);
      expect(subject.store.takeNewlyKeptAside()).toBe(0);
      // On the full disk, the value 'other' would have been kept as "v3_tasks/a#2"; a single name
      // shows that it wasn't.
      expect([...subject.keptAside().keys()]).toEqual(['v3_tasks/a']);
      // The next commit goes through as usual.
      await subject.store.commit([{ kind: 'task', task: task({ id: 'd' }) }]);
      // Task 'a' is still there although its deletion was in a failed commit, and 'b' doesn't turn
      // up after the restart either.
      expect(contents(await subject.reopen()).tasks.map((t) => t.id)).toEqual(['a', 'd']);
    });
  });

  it('applies commits in call order', async () => {
    subject = await make();
    const first = subject.store.commit([{ kind: 'user', user: new UserModel({ coin: 1 }) }]);
    // Called without waiting for the first commit, so the store itself has to keep the order. The
    // coin count is read after a reopen, which makes it the order on file that counts.
    const second = subject.store.commit([{ kind: 'user', user: new UserModel({ coin: 2 }) }]);
    await Promise.all([first, second]);
    expect((await subject.reopen()).getUser().coin).toBe(2);
  });
});

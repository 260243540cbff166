/*
 * Drives `StoreService` over real box files: plain saving and reading, malformed values, tasks
 * read ahead, and repair of damaged files. Valid records go in through the save helpers, malformed
 * ones straight into a box, and the getters are then compared with what was stored. A commit
 * resolves once its journal frame is written, so tests that measure a record file after a save
 * wait for `whenSettled` first. In the read-ahead tests `readTasksAhead` prepares records that the
 * next `getTasks` takes, and a spy on `peek` shows which keys were still read on the page. Tests
 * that alter files do so between a close and the next open.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { StoredBox } from '../../src/boxstore/box';
import { encodeFrame } from '../../src/boxstore/frame_codec';
import type { BoxValue } from '../../src/boxstore/types';
import { CheckInModel } from '../../src/models/check_in_model';
import { SettingsModel } from '../../src/models/settings_model';
import { readPackedTasks } from '../../src/models/task_pack';
import { UserModel } from '../../src/models/user_model';
import { type BoxName, StoreService, type UnreadableEntry } from '../../src/services/store_service';
import { frameAround } from '../boxstore/fixtures';
import { task as buildTask, unlockedBadge } from '../support/builders';
import { closeStore, storeFolder } from '../support/growth_harness';
import {
  deleteTask,
  saveBadgeState,
  saveCheckIn,
  saveTask,
  saveUser,
} from '../support/store_writes';

const folder = storeFolder();
/**
 * Holds the store a test is working with. Tests that open twice close the first store before they
 * open the folder again.
 */
let store: StoreService;

/**
 * Calling this twice with the same arguments builds equal tasks, which is how expected values are
 * made below. The creation time has microseconds, finer than a JavaScript `Date` can hold.
 */
const task = (id: string, title = id) =>
  buildTask({ id, title, createTime: '2024-05-01T08:00:00.000123' });

/**
 * A subset of the box files, whose sizes are checked after `clearAll`.
 */
const recordFiles = ['v3_tasks', 'v3_user', 'v3_check_ins', 'v3_badges', 'v3_decorations'].map(
  (name) => `${name}.box`,
);
const dataFiles = async () =>
  (await readdir(folder.dir)).filter((name) => name.endsWith('.box')).sort();
const sizeOf = async (box: string) => (await stat(join(folder.dir, `${box}.box`))).size;

describe('StoreService', () => {
  it('creates its empty boxes on first start and answers empty records', async () => {
    store = await folder.open();
    // The whole list is compared, so a new box has to be added here. The order is that of the
    // character codes: '_' comes before 's', which puts 'v3_routine_log' ahead of 'v3_routines'.
    expect(await dataFiles()).toEqual([
      'v3_badges.box',
      'v3_check_ins.box',
      'v3_decorations.box',
      'v3_family.box',
      'v3_journal.box',
      'v3_ledger.box',
      'v3_routine_log.box',
      'v3_routines.box',
      'v3_settings.box',
      'v3_task_pictures.box',
      'v3_tasks.box',
      'v3_unreadable.box',
      'v3_user.box',
    ]);
    // `toBe` asks for the very same object: without stored settings the shared defaults are
    // answered, not a copy. The same holds for `UserModel.empty` below.
    expect(store.getSettings()).toBe(SettingsModel.defaults);
    expect(store.getRoutines()).toEqual([]);
    expect(store.getRoutineLogs()).toEqual([]);
    expect(store.getTaskPictures().size).toBe(0);
    expect(store.getTasks()).toEqual([]);
    expect(store.getCheckIns()).toEqual([]);
    expect(store.getBadgeStates().size).toBe(0);
    expect(store.getDecorationStates().size).toBe(0);
    expect(store.getUser()).toBe(UserModel.empty);
    expect(store.hasAcceptedPrivacyPrompt()).toBe(false);
  });

  it('keeps one entry per task id, and a delete of an absent id appends nothing', async () => {
    store = await folder.open();
    const opened = store;
    // A commit waits for its journal frame only: sizes are read once the puts are on file.
    const settledSize = async () => {
      await opened.whenSettled();
      return sizeOf('v3_tasks');
    };
    await saveTask(store, task('a', 'first'));
    const oneFrame = await settledSize();
    await saveTask(store, task('a', 'second'));
    expect(store.getTasks().map((t) => t.title)).toEqual(['second']);
    // The box appends: the second put adds its bytes behind the first, so the file grows although
    // only one entry is live.
    expect(await settledSize()).toBeGreaterThan(oneFrame);
    const size = await settledSize();
    await deleteTask(store, 'missing');
    expect(await settledSize()).toBe(size);
  });

  it('answers a committed user before its record is on file', async () => {
    store = await folder.open();
    const user = new UserModel({ exp: 42, lastCheckInDate: '2024-05-01' });
    // Measured before the save, so that growth can only come from the user record.
    const before = await sizeOf('v3_user');
    await saveUser(store, user);
    // The commit waits for the journal only; the record's own put may still be queued.
    expect(store.getUser().toMap()).toEqual(user.toMap());
    await store.whenSettled();
    expect(await sizeOf('v3_user')).toBeGreaterThan(before);
  });

  it('returns check-ins in day order whatever the order of saving', async () => {
    store = await folder.open();
    await saveCheckIn(
      store,
      new CheckInModel({ date: '2024-05-02', rewardExp: 5, rewardCoin: 10 }),
    );
    await saveCheckIn(
      store,
      new CheckInModel({ date: '2024-05-01', rewardExp: 5, rewardCoin: 10 }),
    );
    expect(store.getCheckIns().map((c) => c.date)).toEqual(['2024-05-01', '2024-05-02']);
  });

  it('reads a task stored under another key than its id', async () => {
    store = await folder.open();
    // Written to the box directly, to get a key that differs from the id. The answer shows that
    // the id is taken from the record and not from the key.
    await store.boxForTests('v3_tasks').put('other-key', task('real-id').toMap());
    expect(store.getTasks().map((t) => t.id)).toEqual(['real-id']);
  });

  it('forgets the consent with everything else on clearAll, leaving empty files', async () => {
    store = await folder.open();
    await store.acceptPrivacyPrompt();
    await saveTask(store, task('a'));
    await saveUser(store, new UserModel({ coin: 1 }));
    expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
    await store.clearAll();
    // The consent flag lives in the user box, under its own key beside the user record, so it goes
    // when that box is emptied.
    expect(store.hasAcceptedPrivacyPrompt()).toBe(false);
    expect(store.getTasks()).toEqual([]);
    expect(store.getUser()).toBe(UserModel.empty);
    // Writes may still be queued, so the sizes are read only after they have settled.
    await store.whenSettled();
    for (const name of recordFiles) expect((await stat(join(folder.dir, name))).size).toBe(0);
  });

  it('gives back every record after a restart', async () => {
    store = await folder.open();
    const unlocked = unlockedBadge();
    await saveTask(store, task('a'));
    await saveUser(store, new UserModel({ coin: 9, lastRewardDate: '2024-05-03' }));
    await saveBadgeState(store, unlocked);
    await store.acceptPrivacyPrompt();
    await closeStore(store);

    store = await folder.open();
    expect(store.getTasks().map((t) => t.toMap())).toEqual([task('a').toMap()]);
    expect(store.getUser()).toMatchObject({ coin: 9, lastRewardDate: '2024-05-03' });
    // Badge states are kept by badge id and come back as plain state maps, not as badge models.
    expect(store.getBadgeStates().get('check_3')).toEqual(unlocked.toStateMap());
    expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
  });

  it('refuses a second init, and an init without a platform', async () => {
    store = await folder.open();
    await expect(store.init()).rejects.toThrow(/already initialised/);
    // The platform outlives resets, so take it away explicitly.
    StoreService.attachFileSystem(undefined as never);
    // A fresh instance is needed: the one opened above would already fail with "already
    // initialised" and never get as far as the platform check.
    await expect(new StoreService().init()).rejects.toThrow(/attachFileSystem/);
  });

  it('answers every reader while its boxes are closed with init not completed, then reopens', async () => {
    store = await folder.open();
    // A fixed reference, so that the closures below keep asking this store whatever `store` is set
    // to later.
    const opened = store;
    // Each read is wrapped in a function so that it runs inside `withBoxesClosed` and not while
    // the table is built.
    const readers: [string, () => unknown][] = [
      ['tasks', () => opened.getTasks()],
      ['user', () => opened.getUser()],
      ['check-ins', () => opened.getCheckIns()],
      ['badges', () => opened.getBadgeStates()],
      ['decorations', () => opened.getDecorationStates()],
      ['routines', () => opened.getRoutines()],
      ['routine log', () => opened.getRoutineLogs()],
      ['consent', () => opened.hasAcceptedPrivacyPrompt()],
      ['every box', () => opened.boxes],
    ];
    const failures = await opened.withBoxesClosed(async () =>
      readers.map(([name, read]) => {
        // Errors are collected instead of thrown, so one failing reader does not hide the others.
        // A reader that wrongly answers shows up as 'read' in the comparison.
        try {
          read();
          return [name, 'read'];
        } catch (error) {
          return [name, (error as Error).message];
        }
      }),
    );
    expect(failures).toEqual(
      readers.map(([name]) => [name, 'StoreService.init has not completed']),
    );
    // The boxes are open again once the callback is done, so the same reader answers.
    expect(opened.getRoutines()).toEqual([]);
  });

  // One shape for different getters, so that a single table can drive them all. Without `skip` a
  // getter throws on an unreadable entry; with it, the entry is handed over and the rest is
  // answered.
  type Reader = (store: StoreService, skip?: (entry: UnreadableEntry) => void) => unknown[];
  const tasks: Reader = (s, skip) => s.getTasks(skip);
  const checkIns: Reader = (s, skip) => s.getCheckIns(skip);
  // Badge states come as a map, so its values are spread into a list to fit `Reader`.
  const badges: Reader = (s, skip) => [...s.getBadgeStates(skip).values()];

  const routines: Reader = (s, skip) => s.getRoutines(skip);
  const routineLogs: Reader = (s, skip) => s.getRoutineLogs(skip);

  // Each row holds a label, the box, the raw value put under the key 'broken', the getter to call
  // and the message it must fail with.
  it.each<[string, BoxName, BoxValue, Reader, RegExp]>([
    ['a task that is not a map', 'v3_tasks', 'text', tasks, /not a map/],
    [
      'a schedule without weekdays',
      'v3_routines',
      new Map([['startDay', '2024-05-01']]),
      routines,
      /weekdays/,
    ],
    ['a log month that is a list', 'v3_routine_log', ['2024-05-01'], routineLogs, /not a map/],
    ['a task without a title', 'v3_tasks', new Map([['id', 'x']]), tasks, /"title"/],
    ['a check-in without a date', 'v3_check_ins', new Map([['rewardExp', 5]]), checkIns, /"date"/],
    ['a badge state that is not a map', 'v3_badges', 7, badges, /not a map/],
  ])('fails on %s unless told to skip it', async (_, boxName, value, read, message) => {
    const opened = await folder.open();
    store = opened;
    const box = opened.boxForTests(boxName);
    await box.put('broken', value);
    expect(() => read(opened)).toThrow(message);
    const skipped: UnreadableEntry[] = [];
    expect(read(opened, (entry) => skipped.push(entry))).toEqual([]);
    expect(skipped.map((e) => [e.box, e.key])).toEqual([[box.name, 'broken']]);
    // Skipping is not deleting: the unreadable value is still in the box afterwards.
    expect(box.get('broken')).toEqual(value);
  });

  it.each<[string, BoxValue]>([
    ['null', null],
    ['a text', 'me'],
  ])('fails on a stored user that is %s unless told to skip it', async (_, value) => {
    const opened = await folder.open();
    store = opened;
    await opened.boxForTests('v3_user').put('current', value);
    expect(() => opened.getUser()).toThrow(/not a map/);
    const skipped: UnreadableEntry[] = [];
    // With a callback the caller gets the same empty user as in a new store, so only the reported
    // entry tells the two cases apart.
    expect(opened.getUser((entry) => skipped.push(entry))).toBe(UserModel.empty);
    expect(skipped.map((e) => [e.box, e.key])).toEqual([['v3_user', 'current']]);
  });

  // Only a stored `true` counts as consent. Values that JavaScript would treat as true, such as 1
  // or 'yes', do not.
  it.each<[string, BoxValue]>([
    ['1', 1],
    ['a text', 'yes'],
    ['a map', new Map([['accepted', true]])],
  ])(
    'takes a consent flag stored as %s for no consent, and keeps it aside on accept',
    async (_, flag) => {
      store = await folder.open();
      await store.boxForTests('v3_user').put('privacy_prompt_accepted_v1', flag);
      expect(store.hasAcceptedPrivacyPrompt()).toBe(false);
      // Accepting writes `true` under the same key. The value it replaces is first copied to the
      // unreadable box, where its key is the box name and the old key joined by a slash.
      await store.acceptPrivacyPrompt();
      expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
      expect(store.takeNewlyKeptAside()).toBe(1);
      // The restart shows that both the new flag and the value kept aside are on file, not just in
      // memory.
      await closeStore(store);
      store = await folder.open();
      expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
      const aside = store.boxForTests('v3_unreadable');
      expect(aside?.get('v3_user/privacy_prompt_accepted_v1')).toEqual(flag);
    },
  );

  it('answers tasks read ahead as a fresh read would, with changes made since and repairs reported', async () => {
    store = await folder.open();
    const tasksBox = store.boxForTests('v3_tasks');
    for (const id of ['a', 'b', 'c']) await saveTask(store, task(id));
    // A reward stored as digits: read with a repair, which only getTasks may report.
    const mended = task('d').toMap();
    mended.set('rewardExp', '7');
    await tasksBox.put('d', mended);
    // The reference answer, taken before anything is read ahead.
    const fresh = store.getTasks(() => {});

    await store.readTasksAhead(async () => {});
    // One change of each kind after the reading ahead: a replaced, a new and a deleted key. The
    // prepared records for 'b' and 'c' are now out of date and must not be answered.
    await saveTask(store, task('b', 'renamed'));
    await saveTask(store, task('e'));
    await deleteTask(store, 'c');
    const reported: UnreadableEntry[] = [];
    const answered = store.getTasks((entry) => reported.push(entry));

    expect(answered.map((t) => [t.id, t.title])).toEqual([
      ['a', 'a'],
      ['b', 'renamed'],
      ['d', 'd'],
      ['e', 'e'],
    ]);
    expect(answered[0]).toEqual(fresh[0]);
    expect(answered[2]).toMatchObject({ rewardExp: 7 });
    // Reported once, although 'd' was read both ahead and here: the read ahead keeps its finding
    // to itself.
    expect(reported.map((entry) => [entry.key, entry.repairs?.length])).toEqual([['d', 1]]);
  });

  it('reads tasks on file ahead into the records getTasks answers, keeping no value decoded', async () => {
    const first = await folder.open();
    for (const id of ['a', 'b']) await saveTask(first, task(id));
    const unreadable = task('c').toMap();
    // A number as title cannot be mended, so this entry is reported with null for its repairs. A
    // reward stored as digits is mended and reported with a list of repairs.
    unreadable.set('title', 3);
    await first.boxForTests('v3_tasks').put('c', unreadable);
    await closeStore(first);
    store = await folder.open();

    await store.readTasksAhead(async () => {});
    const box = store.boxForTests('v3_tasks') as StoredBox;
    // The spy is set after the reading ahead, so it counts only what `getTasks` reads itself.
    const peeked = vi.spyOn(box, 'peek');
    const reported: UnreadableEntry[] = [];
    const answered = store.getTasks((entry) => reported.push(entry));

    expect(answered).toEqual([task('a'), task('b')]);
    // The records read ahead, not read again; the unreadable one is read and reported, with
    // its stored value.
    expect(peeked.mock.calls).toEqual([['c']]);
    expect(reported.map((entry) => [entry.key, entry.repairs])).toEqual([['c', null]]);
    expect(reported[0].value).toEqual(unreadable);
    // The box holds the stored bytes only: each peek decodes a value of its own.
    expect(box.peek('a')).not.toBe(box.peek('a'));
    // Taken once: a second load reads again, and reports again.
    peeked.mockClear();
    expect(store.getTasks(() => {})).toEqual(answered);
    // One peek for each of 'a', 'b' and 'c': the prepared records were used up by the first load.
    expect(peeked.mock.calls).toHaveLength(3);
  });

  it('takes tasks read on another thread, but not one whose key changed meanwhile', async () => {
    const first = await folder.open();
    for (const id of ['a', 'b', 'c']) await saveTask(first, task(id));
    const unreadable = task('d').toMap();
    unreadable.set('rewardExp', '7');
    await first.boxForTests('v3_tasks').put('d', unreadable);
    await closeStore(first);
    store = await folder.open();
    const opened = store;

    // Put before the reading starts: held decoded, so read ahead on the page.
    await saveTask(store, task('e'));
    let sent = 0;
    // Stands for the worker: reads the same bytes, and meanwhile the page renames "b".
    await store.readTasksAhead(
      async () => {},
      async (bytes, spans) => {
        // `spans` has two numbers for each value. 'a' to 'd' come from the file and make four;
        // 'e', already held decoded, is not sent.
        sent = spans.length / 2;
        // Saved while the bytes are out, so the reader still sees the old title. Its result for
        // 'b' is stale by the time it arrives and has to be dropped.
        await saveTask(opened, task('b', 'renamed'));
        return readPackedTasks(bytes, spans);
      },
    );
    const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
    const reported: UnreadableEntry[] = [];
    const answered = store.getTasks((entry) => reported.push(entry));

    expect(sent).toBe(4);
    // Read here: the one renamed while the other thread read, and the one that needs a repair,
    // which the other thread left out (read ahead on the page, strictly, it failed again).
    expect(peeked.mock.calls).toEqual([['b'], ['d']]);
    expect(answered.map((t) => [t.id, t.title, t.rewardExp])).toEqual([
      ['a', 'a', 10],
      ['b', 'renamed', 10],
      ['c', 'c', 10],
      ['d', 'd', 7],
      ['e', 'e', 10],
    ]);
    expect(answered[0]).toEqual(task('a'));
    expect(reported.map((entry) => [entry.key, entry.repairs?.length])).toEqual([['d', 1]]);
  });

  it('takes in key order the tasks read on another thread beside keys changed since', async () => {
    const first = await folder.open();
    for (const id of ['a', 'b', 'c', 'd']) await saveTask(first, task(id));
    await closeStore(first);
    store = await folder.open();
    await store.readTasksAhead(
      async () => {},
      async (bytes, spans) => readPackedTasks(bytes, spans),
    );
    // These changes come after the other thread has answered. The prepared records must be merged
    // with them by key: 'bb' belongs between 'a' and 'c', not at the end.
    await deleteTask(store, 'b');
    await saveTask(store, task('bb'));
    await saveTask(store, task('c', 'renamed'));
    const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
    const answered = store.getTasks(() => {});

    expect(answered.map((t) => [t.id, t.title])).toEqual([
      ['a', 'a'],
      ['bb', 'bb'],
      ['c', 'renamed'],
      ['d', 'd'],
    ]);
    // Only the changed keys are read on the page; 'a' and 'd' are taken as the other thread read
    // them.
    expect(peeked.mock.calls).toEqual([['bb'], ['c']]);
  });

  describe('a task read on another thread, read in full only later', () => {
    // Each change disturbs something that a task not yet fully read could depend on: its key, the
    // place of its bytes in the file, or the open box.
    const ops: [string, (opened: StoreService) => Promise<unknown>][] = [
      ['its key put again', (opened) => saveTask(opened, task('a', 'renamed'))],
      ['its key deleted', (opened) => deleteTask(opened, 'a')],
      ['the box compacted', (opened) => (opened.boxForTests('v3_tasks') as StoredBox)._rewrite()],
      ['the store closed', (opened) => closeStore(opened)],
      [
        'the store closed and opened again, with another task under its key',
        async (opened) => {
          // After this the key 'a' holds a different task, so looking the value up by key again
          // would give 'restored' instead of the stored title.
          await closeStore(opened);
          store = await folder.open();
          await saveTask(store, task('a', 'restored'));
        },
      ],
    ];

    it.each(ops)('reads as stored after %s', async (_, change) => {
      const first = await folder.open();
      // Holds text outside ASCII and two times with microseconds, so mistakes in text decoding or
      // lost digits would show in the comparison.
      const stored = buildTask({
        id: 'a',
        title: '刷牙',
        content: '早晚',
        createTime: '2024-05-01T08:00:00.000123',
        completedTime: '2024-05-02T21:30:15.250999',
      });
      await saveTask(first, stored);
      await saveTask(first, task('b'));
      await closeStore(first);
      store = await folder.open();
      await store.readTasksAhead(
        async () => {},
        async (bytes, spans) => readPackedTasks(bytes, spans),
      );
      const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
      // The task is taken before the change, and the test looks at none of its fields until the
      // change is done.
      const [a] = store.getTasks(() => {});
      expect(peeked).not.toHaveBeenCalled();

      await change(store);
      // This comparison is the first full read of the task, so it has to give the values stored
      // before the change.
      expect(a).toEqual(stored);
    });
  });

  it('reads the tasks itself when the other thread fails', async () => {
    const first = await folder.open();
    await saveTask(first, task('a'));
    await closeStore(first);
    store = await folder.open();
    // The failure must not reach the caller: the promise still resolves, and the tasks are read
    // ahead on the page instead.
    await store.readTasksAhead(
      async () => {},
      async () => {
        throw new Error('no worker');
      },
    );
    const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
    expect(store.getTasks(() => {})).toEqual([task('a')]);
    // No peek here means that the fallback had finished before `getTasks` was called.
    expect(peeked).not.toHaveBeenCalled();
  });

  describe('tasks sent to another thread as their file is read', () => {
    /** Stands for the workers: reads strictly, as they do, and notes what it was sent. */
    const reader = () => {
      // Has one number for each call, the count of values it was given, so `[5]` means a single
      // call with five values.
      const sent: number[] = [];
      const read = vi.fn(async (bytes: Uint8Array, spans: Float64Array) => {
        sent.push(spans.length / 2);
        return readPackedTasks(bytes, spans);
      });
      return { read, sent };
    };

    it('takes the live values among every value on file, and reads only those left out', async () => {
      const first = await folder.open();
      for (const id of ['a', 'b', 'c']) await saveTask(first, task(id));
      // Replaced by a completed one: its numbers are the new value's, not the first's.
      const done = buildTask({
        id: 'b',
        title: 'renamed',
        createTime: '2024-05-01T08:00:00.000123',
        completedTime: '2024-05-02T09:30:00.000',
      });
      await saveTask(first, done);
      await deleteTask(first, 'c');
      const mended = task('d').toMap();
      mended.set('rewardExp', '7');
      await first.boxForTests('v3_tasks').put('d', mended);
      await closeStore(first);

      // The file now holds five task values: 'a', 'b', 'c', the second 'b' and 'd'. Deleting 'c'
      // adds no value of its own.
      const early = reader();
      // Given at opening, this reader gets the values while the file is being read, without
      // waiting for `readTasksAhead`.
      store = await folder.open(undefined, { readTasks: early.read });
      // Sent while opening, before anything asked: every put on file, the replaced one too.
      expect(early.sent).toEqual([5]);
      const later = reader();
      await store.readTasksAhead(async () => {}, later.read);
      const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
      const reported: UnreadableEntry[] = [];
      const answered = store.getTasks((entry) => reported.push(entry));

      // The early results suffice, so the reader passed to `readTasksAhead` stays unused.
      expect(later.read).not.toHaveBeenCalled();
      // The completion first: read from the numbers sent back, before any field is decoded.
      expect(answered.map((t) => [t.id, t.isCompleted, t.title, t.rewardExp])).toEqual([
        ['a', false, 'a', 10],
        ['b', true, 'renamed', 10],
        ['d', false, 'd', 7],
      ]);
      expect(answered[0]).toEqual(task('a'));
      expect(answered[1]).toEqual(done);
      // Only the value that needs a repair, which a strict reader leaves out, is read here.
      expect(peeked.mock.calls).toEqual([['d']]);
      expect(reported.map((entry) => [entry.key, entry.repairs?.length])).toEqual([['d', 1]]);
    });

    it('reads ahead on the platform’s readers when given none, as after a restore', async () => {
      const first = await folder.open();
      for (const id of ['a', 'b']) await saveTask(first, task(id));
      await closeStore(first);
      const platform = reader();
      // Here the platform supplies the reader, and the call to `readTasksAhead` below passes none
      // of its own.
      store = await folder.open(undefined, { taskReaders: () => platform.read });
      await store.readTasksAhead(async () => {});
      const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
      expect(store.getTasks(() => {})).toEqual([task('a'), task('b')]);
      expect(platform.sent).toEqual([2]);
      expect(peeked).not.toHaveBeenCalled();
    });

    it('reads the tasks on the page when the early read fails', async () => {
      const first = await folder.open();
      for (const id of ['a', 'b']) await saveTask(first, task(id));
      await closeStore(first);
      store = await folder.open(undefined, {
        // Rejects at once. Opening must still succeed, since the early read only saves time.
        readTasks: async () => Promise.reject(new Error('no worker')),
      });
      const later = reader();
      await store.readTasksAhead(async () => {}, later.read);
      const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
      expect(store.getTasks(() => {})).toEqual([task('a'), task('b')]);
      expect(peeked).not.toHaveBeenCalled();
      // After a failed early read the page does the work itself; the second reader is not tried.
      expect(later.read).not.toHaveBeenCalled();
    });

    it('answers a file rewritten while opening as rewritten, not as read early', async () => {
      const first = await folder.open();
      for (const id of ['t1', 't2', 't3']) await saveTask(first, task(id));
      await closeStore(first);
      const path = join(folder.dir, 'v3_tasks.box');
      const bytes = await readFile(path);
      // Inside the first frame: the intact ones behind it are copied into a new file.
      bytes[20] ^= 0x01;
      await writeFile(path, bytes);
      const early = reader();
      store = await folder.open(undefined, { readTasks: early.read });
      const later = reader();
      await store.readTasksAhead(async () => {}, later.read);
      // What was sent early came from the file before its rewrite. The answer has to match the new
      // file, which no longer holds 't1'.
      expect(store.getTasks(() => {})).toEqual([task('t2'), task('t3')]);
      // Two values and not three: the damaged first frame is not sent.
      expect(early.sent).toEqual([2]);
      expect(store.recoveryReport).toEqual([expect.objectContaining({ rewritten: true })]);
    });
  });

  describe('damaged saved data', () => {
    // Changes a single bit and leaves the length as it is, so the damage lies in one frame only.
    // Use it while the store is closed. The damaged bytes are returned so that a test can check
    // later that the file was left alone.
    const flipByte = async (box: string, at: number) => {
      const path = join(folder.dir, `${box}.box`);
      const bytes = await readFile(path);
      bytes[at] ^= 0x01;
      await writeFile(path, bytes);
      return new Uint8Array(bytes);
    };

    // Leaves three tasks on file and the store closed, ready for a file to be altered.
    async function threeTasks() {
      const first = await folder.open();
      for (const id of ['t1', 't2', 't3']) await saveTask(first, task(id));
      await closeStore(first);
    }

    it('keeps every record but the damaged one and owes the user one notice', async () => {
      await threeTasks();
      await flipByte('v3_tasks', 20);
      store = await folder.open();
      expect(store.getTasks().map((t) => t.id)).toEqual(['t2', 't3']);
      // Two of the three entries are kept, and the box file is written anew without the damaged
      // one.
      expect(store.recoveryReport).toEqual([
        expect.objectContaining({ box: 'v3_tasks', keptEntries: 2, rewritten: true }),
      ]);
      // The repair also leaves one side file, named after the box it belongs to.
      const sideFiles = (await readdir(folder.dir)).filter((n) => n.includes('.damaged-'));
      expect(sideFiles).toEqual([expect.stringMatching(/^v3_tasks\.box\.damaged-/)]);
      // The notice stays due until the store is told that it was shown; reading the flag does not
      // clear it.
      expect(store.recoveryNoticeDue).toBe(true);
      store.recoveryNoticeShown();
      expect(store.recoveryNoticeDue).toBe(false);
    });

    it('changes no file when another box cannot be read, and repairs once all can', async () => {
      await threeTasks();
      const damaged = await flipByte('v3_tasks', 20);
      const user = join(folder.dir, 'v3_user.box');
      const good = encodeFrame('privacy_prompt_accepted_v1', true);
      // A good frame followed by one whose key type the box refuses. That is an error for the
      // whole `init`, unlike the flipped byte, which can be repaired.
      await writeFile(user, new Uint8Array([...good, ...frameAround('02')]));
      StoreService.resetForTests();
      // `init` is called directly because the test needs both its rejection and the state of the
      // instance afterwards.
      await expect(StoreService.instance.init()).rejects.toThrow(/Unsupported key type/);
      expect(StoreService.instance.recoveryReport).toEqual([]);
      // The damaged tasks file is unchanged and has no side file beside it: repairs have to wait
      // until every box could be read, or a failed start would already have altered data.
      expect(new Uint8Array(await readFile(join(folder.dir, 'v3_tasks.box')))).toEqual(damaged);
      expect((await readdir(folder.dir)).filter((n) => !n.endsWith('.box'))).toEqual([]);

      // With the refused frame gone all boxes can be read, so the repair of the tasks box that was
      // held back now takes place.
      await writeFile(user, good);
      store = await folder.open();
      expect(store.getTasks()).toHaveLength(2);
      expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
      expect(store.recoveryReport.map((r) => r.box)).toEqual(['v3_tasks']);
    });
  });
});

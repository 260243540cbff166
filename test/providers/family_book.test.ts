/*
 * Runs the family book and the growth state against a store in a temporary folder, through
 * repeated starts and stops. What one running app changes, the next one reads back, so an app has
 * to be stopped before the same folder is opened again. Both providers share one store: switching
 * the child in the family book changes the tasks, level and coins the growth state shows. Some
 * tests also look beneath the providers, at file bytes, lock files and raw box entries.
 */
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FamilyBook } from '../../src/providers/family_book';
import { InvalidChildNameError } from '../../src/providers/family_types';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { newTask } from '../support/builders';
import { FakeReminders } from '../support/fake_reminders';
import {
  closeStore,
  morning,
  openStore,
  type RunningFamily,
  startFamily,
} from '../support/growth_harness';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders();
const clock = morning();

/** Every file under `dir` but the locks, by path relative to it, with its bytes. */
async function filesIn(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const walk = async (at: string): Promise<void> => {
    // Folders are walked recursively because children other than the first have their boxes under
    // `children/<id>`.
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (!entry.name.endsWith('.lock')) files.set(relative(dir, path), await readFile(path));
    }
  };
  await walk(dir);
  return files;
}

interface App extends RunningFamily {
  /** The growth state's notifications, each with the level and coins it showed. */
  seen: { level: number; coins: number; tasks: string[] }[];
}

/** Starts as the app does, noting what each notification of the growth state showed. */
async function startApp(dir = temp.dir): Promise<App> {
  // The default `dir` is evaluated at each call, so a restart within a test uses the folder
  // `temp.dir` names at that moment.
  const running = await startFamily(dir, clock);
  const { growth } = running;
  const seen: App['seen'] = [];
  // The values are copied out at each notification, so a later change of the growth state can't
  // alter an entry. Subscribing comes after the start, so `seen` holds nothing from the start
  // itself.
  growth.subscribe(() =>
    seen.push({
      level: growth.user.level,
      coins: growth.user.coin,
      tasks: growth.tasks.map((t) => t.title),
    }),
  );
  return { ...running, seen };
}

const stopApp = (app: App): Promise<void> => app.stop();

const names = (app: App) => app.family.view.children.map((child) => child.name);

/** Adds a task and completes it: the child earns its EXP and coins. */
async function earn(app: App, title: string, rewardExp: number, rewardCoin: number) {
  await app.growth.addTask(newTask({ title, rewardExp, rewardCoin }));
  // The task is looked up by title, so a test that calls this twice for one child needs different
  // titles; otherwise the first match would be completed.
  const task = app.growth.tasks.find((t) => t.title === title);
  await app.growth.completeTask(task?.id as string);
}

describe('a store written before families', () => {
  it('opens as the first child with every file as it was, byte for byte', async () => {
    const before = await startApp();
    await earn(before, 'read', 150, 40);
    await before.growth.checkIn();
    await stopApp(before);
    // What a store of the version before families holds: no family box at all.
    await rm(join(temp.dir, 'v3_family.box'));
    // Taken after the family box is deleted, which is why that box is the one path expected to be
    // new further down.
    const files = await filesIn(temp.dir);

    // Opening the store and reading the family and every record changes no file.
    const store = await openStore(temp.dir);
    // The providers are built by hand here, without `growth.load()`, to look at a store that has
    // only been opened and read.
    const growth = new GrowthProvider({ store, reminders: new FakeReminders(), clock: clock.now });
    const family = new FamilyBook({ store, growth, clock: clock.now });
    await family.whenRead();
    // The level 1 and 0 coins are the growth state's numbers before it has loaded. The store's own
    // user already has coins, as the check below shows, and the later `startApp` makes the view
    // show them.
    expect(family.view).toEqual({
      children: [{ id: 'first', name: '', level: 1, coins: 0 }],
      currentId: 'first',
    });
    expect(store.getTasks().map((t) => t.title)).toEqual(['read']);
    const coins = store.getUser().coin;
    expect(coins).toBeGreaterThan(0);
    family.dispose();
    await closeStore(store);
    const after = await filesIn(temp.dir);
    // Comparing path by path, with the path as the message, names the file that changed; a file
    // that vanished fails too, as its bytes would be undefined.
    for (const [path, bytes] of files) expect(after.get(path), path).toEqual(bytes);
    // The family box opens empty: nothing is written to it until the family changes.
    expect([...after.keys()].filter((path) => !files.has(path))).toEqual(['v3_family.box']);
    expect((await stat(join(temp.dir, 'v3_family.box'))).size).toBe(0);

    const app = await startApp();
    expect(app.family.view.children).toEqual([
      { id: 'first', name: '', level: app.growth.user.level, coins: app.growth.user.coin },
    ]);
    expect(app.growth.user.coin).toBe(coins);
    await stopApp(app);
  });
});

describe('the family across restarts', () => {
  it('adds, renames, switches, removes and undoes, and a restart shows it all', async () => {
    let app = await startApp();
    await earn(app, 'first child task', 120, 30);
    const first = { level: app.growth.user.level, coins: app.growth.user.coin };
    expect(first.level).toBe(2);
    // The spaces around the name are trimmed before it is stored, so the list shows 小明 alone.
    await app.family.renameChild('first', '  小明 ');
    const hong = await app.family.addChild('小红');
    expect(names(app)).toEqual(['小明', '小红']);
    // Adding keeps the current child.
    expect(app.family.view.currentId).toBe('first');
    await app.family.switchTo(hong);
    expect(app.growth.tasks).toEqual([]);
    await earn(app, 'second child task', 30, 7);
    await stopApp(app);

    app = await startApp();
    // The choice is remembered.
    expect(app.family.view.currentId).toBe(hong);
    expect(app.growth.tasks.map((t) => t.title)).toEqual(['second child task']);
    // The first child isn't current here, yet its level and coins are listed as they stood before
    // the switch. The second child's 30 EXP leave it at level 1, with the 7 coins it earned.
    expect(app.family.view.children).toEqual([
      { id: 'first', name: '小明', ...first },
      { id: hong, name: '小红', level: 1, coins: 7 },
    ]);
    await app.family.renameChild(hong, 'Xiaohong');
    const removed = await app.family.removeChild(hong);
    expect(removed).toEqual({ id: hong, name: 'Xiaohong' });
    // The current child went: the first remaining one is current, its data shown.
    expect(app.family.view.currentId).toBe('first');
    expect(app.growth.tasks.map((t) => t.title)).toEqual(['first child task']);
    await stopApp(app);

    app = await startApp();
    expect(names(app)).toEqual(['小明']);
    await expect(app.family.removeChild('first')).rejects.toThrow('only child');
    // `removed` carries just an id and a name, and the app has restarted since the removal. The
    // task and coins checked after the next start must therefore come from what the store kept.
    await app.family.undoRemoval(removed);
    await app.family.switchTo(hong);
    await stopApp(app);

    app = await startApp();
    expect(app.family.view.currentId).toBe(hong);
    expect(names(app)).toEqual(['小明', 'Xiaohong']);
    // Back whole: its task, EXP and coins.
    expect(app.growth.tasks.map((t) => t.title)).toEqual(['second child task']);
    expect(app.growth.user.coin).toBe(7);
    await stopApp(app);
  });

  it('opens only the current child’s folder at a start, and another on its first switch', async () => {
    let app = await startApp();
    const b = await app.family.addChild('B');
    const c = await app.family.addChild('C');
    await app.family.switchTo(b);
    await stopApp(app);
    // An open box has a lock file beside it, so the names of the locks tell which of a child's
    // boxes are open.
    const locks = async (id: string) =>
      (await readdir(join(temp.dir, 'children', id))).filter((name) => name.endsWith('.lock'));

    app = await startApp();
    expect(await locks(b)).toHaveLength(9);
    // The switcher's numbers read C's user box alone.
    expect(await locks(c)).toEqual(['v3_user.lock']);
    // Going to C and back to B shows that leaving a child doesn't close its boxes: C still has all
    // nine locks while B is current.
    await app.family.switchTo(c);
    await app.family.switchTo(b);
    // Opened once, then kept open.
    expect(await locks(c)).toHaveLength(9);
    await stopApp(app);
  });

  it('shows the other child in one notification, with none of the first one’s numbers', async () => {
    const app = await startApp();
    await earn(app, 'one', 250, 90);
    const shown = { level: app.growth.user.level, coins: app.growth.user.coin, tasks: ['one'] };
    expect(shown.level).toBe(3);
    const other = await app.family.addChild('二宝');
    // Emptying the array in place matters: the subscriber pushes to this same array, so a new one
    // assigned to `seen` would stay empty. It also drops the entries from earning and adding.
    app.seen.length = 0;
    await app.family.switchTo(other);
    // The whole list is compared, so a second notification, or one mixing the new child's tasks
    // with the old child's coins, would fail.
    expect(app.seen).toEqual([{ level: 1, coins: 0, tasks: [] }]);
    app.seen.length = 0;
    await app.family.switchTo('first');
    expect(app.seen).toEqual([shown]);
    await stopApp(app);
  });

  it('adds a task for other children too, each their own record, in one commit', async () => {
    const app = await startApp();
    const b = await app.family.addChild('B');
    const c = await app.family.addChild('C');
    // The list also names `first`, the current child, which must not get the task twice; the
    // single title checked below proves it.
    await app.growth.addTask(newTask({ title: 'brush teeth', repeat: [1, 2, 3, 4, 5, 6, 7] }), {
      alsoFor: [b, c, 'first'],
    });
    const own = app.growth.tasks.map((t) => [t.title, t.id]);
    expect(own.map(([title]) => title)).toEqual(['brush teeth']);
    for (const id of [b, c]) {
      await app.family.switchTo(id);
      expect(app.growth.tasks.map((t) => t.title)).toEqual(['brush teeth']);
      // Each copy has an id different from the first child's task, so completing or deleting one
      // can't be mistaken for the other.
      expect(app.growth.tasks[0].id).not.toBe(own[0][1]);
      expect(app.growth.routineOf(app.growth.tasks[0].id)?.weekdays).toHaveLength(7);
    }
    // The current child is C by now. One unknown id rejects the whole call, so C must not keep the
    // new task either.
    await expect(
      app.growth.addTask(newTask({ title: 'lost' }), { alsoFor: ['nobody'] }),
    ).rejects.toThrow();
    expect(app.growth.tasks.map((t) => t.title)).toEqual(['brush teeth']);
    await stopApp(app);
  });

  // Spaces alone count as empty, and the last name, at thirteen characters, is already too long.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['一二三四五六七八九十一二三', 'tooLong'],
  ])('refuses the name %j and stores nothing', async (name, reason) => {
    const app = await startApp();
    // The cast only satisfies the constructor's type, since the table's reasons are plain strings;
    // at run time the value may also be `tooLong`.
    await expect(app.family.addChild(name)).rejects.toEqual(
      new InvalidChildNameError(reason as 'empty'),
    );
    await expect(app.family.renameChild('first', name)).rejects.toBeInstanceOf(
      InvalidChildNameError,
    );
    expect(app.family.view.children).toHaveLength(1);
    await stopApp(app);
    // A size of zero shows that neither the start nor the two refused calls wrote anything to the
    // family box.
    expect((await stat(join(temp.dir, 'v3_family.box'))).size).toBe(0);
  });

  it('keeps an unreadable child entry aside and tells, leaving the others listed', async () => {
    const first = await startApp();
    const id = await first.family.addChild('小红');
    await first.family.addChild('小刚');
    // Overwrites a valid entry with a plain string beneath the family book, so the next start has
    // to cope with it.
    await first.store.boxForTests('v3_family').put(`child/${id}`, 'not a child');
    await stopApp(first);

    const app = await startApp();
    await app.store.whenSettled();
    // The empty name is the first child, which was never renamed. The entry kept aside is found
    // under its box name followed by its old key.
    expect(names(app)).toEqual(['', '小刚']);
    expect(app.store.boxForTests('v3_unreadable').get(`v3_family/child/${id}`)).toBe('not a child');
    expect(app.problems).toEqual(['keptAside']);
    await stopApp(app);
  });

  it('keeps at most six children', async () => {
    const app = await startApp();
    // Counting starts at 2 because the first child exists already: five additions make six
    // children, and the next one is refused.
    for (let i = 2; i <= 6; i++) await app.family.addChild(`child ${i}`);
    await expect(app.family.addChild('seventh')).rejects.toThrow('at most 6');
    expect(app.family.view.children).toHaveLength(6);
    await stopApp(app);
  });
});

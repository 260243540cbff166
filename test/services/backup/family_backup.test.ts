// A backup holds the whole family; a restore, a clearing and their undo act on all of it.
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupService } from '../../../src/services/backup/backup_service';
import { newTask } from '../../support/builders';
import { morning, startFamily } from '../../support/growth_harness';
import { tempFolders } from '../../support/temp_dirs';

const temp = tempFolders();
const clock = morning();
/**
 * Apps still open. A test may stop one itself, so afterEach only has to close what is left, also
 * after a failed expectation.
 */
const running: { stop: () => Promise<void> }[] = [];

afterEach(async () => {
  // splice(0) empties `running` first, so the loop walks a detached array while each stop edits
  // the shared one.
  for (const app of running.splice(0)) await app.stop();
});

async function startApp(dir: string) {
  const started = await startFamily(dir, clock);
  const app = {
    ...started,
    backups: new BackupService(started.store, clock.now),
    stop: async () => {
      // Taken off the list before closing, so that afterEach does not stop the same app a second
      // time.
      running.splice(running.indexOf(app), 1);
      await started.stop();
    },
  };
  running.push(app);
  return app;
}

type App = Awaited<ReturnType<typeof startApp>>;

/** Each child present: name, coins and task titles, seen by switching to it. */
async function everyChild(app: App) {
  const seen: [string, number, string[]][] = [];
  // `growth` shows only the current child, so reading them all means switching. The current one is
  // kept here and put back at the end, since the tests go on to export, clear or compare
  // `currentId`.
  const back = app.family.view.currentId;
  for (const child of app.family.view.children) {
    await app.family.switchTo(child.id);
    seen.push([child.name, app.growth.user.coin, app.growth.tasks.map((t) => t.title)]);
  }
  await app.family.switchTo(back);
  return seen;
}

/** Two children with a task each; the second one earned coins and is current. */
async function twoChildren(app: App) {
  await app.family.renameChild('first', '小明');
  await app.growth.addTask(newTask({ title: 'mine' }));
  const hong = await app.family.addChild('小红');
  await app.family.switchTo(hong);
  await app.growth.addTask(newTask({ title: 'hers', rewardCoin: 33 }));
  // The current child has only 'hers', so tasks[0] is that task. Completing it takes the coins
  // from 0 to 33, while the first child stays at 0; mixed-up children would show in the numbers.
  await app.growth.completeTask(app.growth.tasks[0].id);
  return hong;
}

describe('the family in backups', () => {
  it('exports every child’s boxes and restores them into another store', async () => {
    const app = await startApp(temp.dir);
    const hong = await twoChildren(app);
    const family = await everyChild(app);
    expect(family).toEqual([
      ['小明', 0, ['mine']],
      ['小红', 33, ['hers']],
    ]);
    const { bytes } = await app.backups.exportBackup();
    await app.stop();

    const manifest = JSON.parse(strFromU8(unzipSync(bytes)['manifest.json']));
    expect(manifest.formatVersion).toBe(2);
    // The first child's boxes sit at the root of the archive, hence the empty folder; an added
    // child gets a folder named after its id.
    expect(manifest.children.map((c: { folder: string }) => c.folder)).toEqual([
      '',
      `children/${hong}`,
    ]);
    expect(manifest.children[1].boxes).toContain(`children/${hong}/v3_tasks`);

    const other = await startApp(await temp.make());
    // Data that the restore must replace and the undo must bring back.
    await other.growth.addTask(newTask({ title: 'replaced' }));
    const backup = await other.backups.read(bytes);
    await other.backups.restore(backup);
    other.growth.reload({ restored: true });
    // Which child is current travels with the backup: `hong` was current at the export.
    expect(other.family.view.currentId).toBe(hong);
    expect(await everyChild(other)).toEqual(family);
    // The undo brings back the one child that was there, and only it.
    await other.backups.undoLast();
    other.growth.reload();
    expect(await everyChild(other)).toEqual([['', 0, ['replaced']]]);
  });

  it('clears the whole family, and the undo brings every child back', async () => {
    const app = await startApp(temp.dir);
    const hong = await twoChildren(app);
    const family = await everyChild(app);
    // Must come before clearAll, while there is still a family to keep. The undo further down runs
    // in a newly started app, so it relies on what this left in the folder.
    await app.backups.keepSnapshotBeforeClearing();
    await app.growth.clearAll();
    expect(app.family.view).toEqual({
      children: [{ id: 'first', name: '', level: 1, coins: 0 }],
      currentId: 'first',
    });
    expect(app.growth.tasks).toEqual([]);
    await app.stop();

    // Nothing of the second child comes back at a start.
    let again = await startApp(temp.dir);
    expect(await everyChild(again)).toEqual([['', 0, []]]);
    await again.backups.undoLast();
    again.growth.reload();
    expect(again.family.view.currentId).toBe(hong);
    expect(await everyChild(again)).toEqual(family);
    await again.stop();

    // A second start shows that the undo reached the files and not just the running app.
    again = await startApp(temp.dir);
    expect(await everyChild(again)).toEqual(family);
  });
});

// Export, restore and undo through the growth engine, on real box files.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredBox } from '../../../src/boxstore/box';
import { readFrames } from '../../../src/boxstore/frame_codec';
import type { BoxValue } from '../../../src/boxstore/types';
import { readPackedTasks } from '../../../src/models/task_pack';
import { GrowthHistory } from '../../../src/providers/growth_history';
import type { GrowthProvider } from '../../../src/providers/growth_provider';
import { boxFileFromEntries, buildBackup } from '../../../src/services/backup/backup_file';
import { BackupService } from '../../../src/services/backup/backup_service';
import { journalBoxName, type StoreService } from '../../../src/services/store_service';
import { newTask, task } from '../../support/builders';
import { morning, type Running, start, stop } from '../../support/growth_harness';
import { tempFolders } from '../../support/temp_dirs';

const temp = tempFolders();
/**
 * Held outside the tests so that the store is stopped even when a test fails halfway.
 */
let running: Running | undefined;

afterEach(async () => {
  // Mocks go first, so that stopping runs on the real clock even if a test failed while time was
  // faked.
  vi.restoreAllMocks();
  if (running) await stop(running);
  // Cleared so that a later test that fails before starting does not stop the same store twice.
  running = undefined;
});

/** What the screens show: every view of the growth state that comes from stored data. */
const views = (g: GrowthProvider) => ({
  user: g.user,
  tasks: g.tasks.map((t) => t.toMap()),
  badges: g.badges.map((b) => [b.id, b.isUnlocked, b.unlockedTime?.toText() ?? null]),
  decorations: g.decorations.map((d) => [d.id, d.isUnlocked, d.isSelected]),
  checkedInToday: g.checkedInToday,
});

const boxContents = (store: StoreService): Record<string, [unknown, BoxValue][]> =>
  Object.fromEntries(
    store.boxes
      // The journal only repeats what the record boxes hold once commits settle.
      .filter((box) => box.name !== journalBoxName)
      .map((box) => [box.name, box.entries()]),
  );

async function play(g: GrowthProvider) {
  await g.addTask({ title: '刷牙', content: '', category: '生活', rewardExp: 120, rewardCoin: 90 });
  await g.addTask({
    title: 'Read',
    content: 'p. 3',
    category: '阅读',
    rewardExp: 50,
    rewardCoin: 5,
  });
  // The task is looked up by its title because the test has not kept its id. Completing it earns
  // coins before the decoration is bought.
  await g.completeTask(g.tasks.find((t) => t.title === '刷牙')?.id ?? '');
  await g.checkIn();
  // If the purchase were refused, the setup would fail here and not in a later comparison.
  expect(await g.unlockDecoration('bubble_heart')).toBe(true);
}

describe('backup and restore', () => {
  it('brings back the same views and the same box contents after a clearing', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const { growth, store } = running;
    await play(growth);
    // Waits for loading to finish, so the views and boxes recorded next are complete.
    await growth.whenLoaded();
    const before = { views: views(growth), boxes: boxContents(store) };
    const backups = new BackupService(store, clock.now);

    const exported = await backups.exportBackup();
    expect(exported.fileName).toBe('sproutlet-backup-2024-05-15.zip');
    await growth.clearAll();
    expect(growth.tasks).toHaveLength(0);

    // Reads from the exported bytes alone, after the store has been cleared.
    const backup = await backups.read(exported.bytes);
    expect(backup.manifest.counts).toEqual({ level: 2, coins: 50, tasks: 2, checkIns: 1 });
    let notified = 0;
    // Subscribing after the clearing keeps its notifications out of the count.
    growth.subscribe(() => notified++);
    await backups.restore(backup);
    // The restore replaces the stored boxes, while the growth state in memory stays old until it
    // is reloaded.
    growth.reload();
    await growth.whenLoaded();

    expect(notified).toBeGreaterThan(0);
    expect(views(growth)).toEqual(before.views);
    expect(boxContents(store)).toEqual(before.boxes);
    // The store is open again: the next operation writes as before.
    await growth.addTask(newTask({ title: 'after', rewardExp: 1, rewardCoin: 1 }));
    // Two tasks from the restored data and the one just added.
    expect(growth.tasks).toHaveLength(3);
  });

  it('undoes a restore, and the undo itself can be undone', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const { growth, store } = running;
    await growth.addTask(newTask({ title: 'in the backup', rewardExp: 1, rewardCoin: 1 }));
    const backups = new BackupService(store, clock.now);
    // The file is taken before play, so it holds one task while the store goes on to hold three.
    const file = (await backups.exportBackup()).bytes;
    await play(growth);
    await growth.whenLoaded();
    const now = boxContents(store);
    // Exporting and ordinary changes keep no snapshot; the restore below creates the first one.
    expect(await backups.snapshot()).toBeNull();

    await backups.restore(await backups.read(file));
    growth.reload();
    expect(growth.tasks.map((t) => t.title)).toEqual(['in the backup']);
    expect((await backups.snapshot())?.kind).toBe('restore');

    // The answer is the kind of change that was undone, and the boxes return to what they held
    // just before the restore.
    expect(await backups.undoLast()).toBe('restore');
    growth.reload();
    expect(boxContents(store)).toEqual(now);

    // What the undo replaced is kept in turn, but a second undo does not apply the restore again.
    const kept = await backups.snapshot();
    expect(kept?.kind).toBe('undo');
    // The snapshot now holds what the undo replaced, which is the restored store with its single
    // task.
    expect(kept?.backup.manifest.counts.tasks).toBe(1);
    // Null means nothing was undone, and the boxes are compared again to show that nothing moved.
    expect(await backups.undoLast()).toBeNull();
    growth.reload();
    expect(boxContents(store)).toEqual(now);
  });

  it('reloads the restored tasks after a restore, not the ones read ahead before it', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const { growth, store } = running;
    await growth.addTask(newTask({ title: 'in the backup', rewardExp: 1, rewardCoin: 1 }));
    const backups = new BackupService(store, clock.now);
    const backup = await backups.read((await backups.exportBackup()).bytes);
    const [kept] = growth.tasks;
    // Both changes come after the export, so either title showing up after the restore would give
    // away stale tasks.
    await growth.updateTask(kept.copyWith({ title: 'renamed since' }));
    await growth.addTask(newTask({ title: 'added since', rewardExp: 1, rewardCoin: 1 }));
    await growth.whenLoaded();
    // The old tasks read ahead and never taken; after the restore, the restored ones read on
    // another thread and built slice after slice.
    await store.readTasksAhead(async () => {});
    await backups.restore(backup);
    // The clock is faked after the restore, so that the reading ahead below has to pause between
    // slices.
    everyStepASlice();
    let pauses = 0;
    // The first callback is the pause between slices. The second reads the packed tasks here, in
    // the same process, where another thread would otherwise do it.
    await store.readTasksAhead(
      async () => {
        pauses++;
      },
      async (bytes, spans) => readPackedTasks(bytes, spans),
    );
    // The clock must be released before the spy is set, because restoring all mocks afterwards
    // would remove the spy too. Starting the spy this late also leaves out reads made while
    // reading ahead.
    vi.restoreAllMocks();
    const peeked = vi.spyOn(store.boxForTests('v3_tasks') as StoredBox, 'peek');
    growth.reload({ restored: true });

    expect(pauses).toBeGreaterThan(0);
    // The id is the same before and after, so the title is what tells the restored task from the
    // renamed one.
    expect(growth.tasks.map((t) => [t.id, t.title])).toEqual([[kept.id, 'in the backup']]);
    // Found read ahead, not read again.
    expect(peeked).not.toHaveBeenCalled();
  });

  it('undoes a clearing from the snapshot kept just before it', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const { growth, store } = running;
    await play(growth);
    // Accepted before the snapshot, so that the consent is part of what the undo has to bring
    // back.
    await store.acceptPrivacyPrompt();
    await growth.whenLoaded();
    const before = { views: views(growth), boxes: boxContents(store) };
    const backups = new BackupService(store, clock.now);

    // The snapshot has its own call and must come before the clearing, since afterwards there
    // would be nothing left to keep.
    await backups.keepSnapshotBeforeClearing();
    await growth.clearAll();
    expect((await backups.snapshot())?.kind).toBe('clearing');

    expect(await backups.undoLast()).toBe('clearing');
    growth.reload();
    await growth.whenLoaded();
    expect(views(growth)).toEqual(before.views);
    expect(boxContents(store)).toEqual(before.boxes);
    expect(store.hasAcceptedPrivacyPrompt()).toBe(true);
  });

  it('restores a backup from before the ledger: its days reconstructed, the restore marked', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const { growth, store } = running;
    await play(growth);
    await growth.whenLoaded();
    // The same data as a backup made before the ledger existed: no ledger box at all.
    const boxes = new Map<string, Uint8Array>();
    for (const box of store.boxes) {
      // The ledger is left out to match an older backup, and the journal is left out as in
      // boxContents.
      if (box.name === journalBoxName || box.name === 'v3_ledger') continue;
      boxes.set(box.name, boxFileFromEntries(box.entries()));
    }
    const backups = new BackupService(store, clock.now);
    const old = await backups.read(await buildBackup(boxes, { now: clock.now() }));
    expect(old.boxes.has('v3_ledger')).toBe(false);

    // One minute on, the restore has a later time than the check-in and the completed task, which
    // places it after them in the day's lines.
    clock.advance(60_000);
    await backups.restore(old);
    growth.reload({ restored: true });
    await growth.whenLoaded();
    // The ledger itself gains just the restore. The earlier lines are worked out from the records
    // when the history is read, and are not written back.
    expect(store.getLedger().map((entry) => entry.kind)).toEqual(['restore']);
    const history = new GrowthHistory(growth.historySource());
    // The check-in and the completed task are reconstructed from their own records. The open task
    // gives no line, and the restore is a real ledger entry.
    expect(
      history.linesOn('2024-05-15').map(({ entry }) => [entry.kind, entry.reconstructed]),
    ).toEqual([
      ['checkIn', true],
      ['task', true],
      ['restore', false],
    ]);
  });

  it('remembers the day of the last export apart from the boxes', async () => {
    const clock = morning();
    running = await start(temp.dir, { clock });
    const backups = new BackupService(running.store, clock.now);
    expect(await backups.lastExportDay()).toBeNull();
    const file = (await backups.exportBackup()).bytes;
    // The day is recorded by a separate call after the export has produced its bytes.
    await backups.recordExport();
    // Three days later the clock reads the 18th, so an answer taken from the current day would not
    // match the 15th.
    clock.addDays(3);
    await backups.restore(await backups.read(file));
    await running.growth.clearAll();
    expect(await backups.lastExportDay()).toBe('2024-05-15');
  });

  it('keeps a record the app skips as unreadable in the undo snapshot, and brings it back', async () => {
    const clock = morning();
    const odd = new Map<string, BoxValue>([['id', 'odd']]); // no title: skipped at load
    running = await start(temp.dir, {
      clock,
      // Written before the growth state loads, so that loading itself meets the unreadable record.
      seed: (store) => store.boxForTests('v3_tasks').put('odd', odd),
    });
    const { growth, store } = running;
    expect(running.log.join()).toContain('Skipped unreadable record "odd"');
    const backups = new BackupService(store, clock.now);
    // An export would hand out a file that a restore refuses, so there is none.
    await expect(backups.exportBackup()).rejects.toThrow(/key "odd" does not read/);
    // The odd record is taken out just for the export and put back, so the store holds something
    // the file lacks.
    await store.boxForTests('v3_tasks').delete('odd');
    const file = (await backups.exportBackup()).bytes;
    await store.boxForTests('v3_tasks').put('odd', odd);
    const before = boxContents(store);

    await backups.restore(await backups.read(file));
    // The restore replaces the whole box, so a record missing from the backup is gone.
    expect(store.boxForTests('v3_tasks').get('odd')).toBeUndefined();
    // The undo snapshot accepts the record that an export refuses, because it must give back
    // exactly what was there.
    await backups.undoLast();
    growth.reload();
    expect(boxContents(store)).toEqual(before);
  });
});

/** Every file under `dir` with its bytes, to see that nothing was written. */
async function filesIn(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Bytes are kept as base64 text, so two listings can be compared by plain equality.
    files[path] = (await readFile(path)).toString('base64');
  }
  return files;
}

/** A store of 600 tasks, some rewritten (their old frames dead on file) and some deleted. */
async function largerStore(): Promise<Running> {
  const clock = morning();
  const started = await start(temp.dir, { clock });
  const { store } = started;
  // Ids run from t0 to t599. The first 100 are rewritten below and the next 20 deleted, which
  // leaves 580 tasks.
  const tasks = Array.from({ length: 600 }, (_, i) => task({ id: `t${i}`, title: `任务 ${i}` }));
  await store.commit(tasks.map((t) => ({ kind: 'task', task: t })));
  await store.commit(
    tasks.slice(0, 100).map((t) => ({ kind: 'task', task: t.copyWith({ title: `${t.title}!` }) })),
  );
  await store.commit(tasks.slice(100, 120).map((t) => ({ kind: 'deleteTask', id: t.id })));
  // Waits until the writes have settled, so that later comparisons of the files do not catch them
  // changing.
  await store.whenSettled();
  return started;
}

/** Every look at the clock 30 ms later: each step of the work is a slice of its own. */
const everyStepASlice = () => {
  let now = 0;
  // The fake clock stays in place until vi.restoreAllMocks() is called.
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 30));
};

describe('backup and restore in slices', () => {
  it('reports progress that only grows and ends at 100, and reads back every entry', async () => {
    running = await largerStore();
    const { store } = running;
    const backups = new BackupService(store, morning().now);
    everyStepASlice();
    const exporting: number[] = [];
    // Progress is a fraction, so the last report is 1 and not 100.
    const { bytes } = await backups.exportBackup({ onProgress: (f) => exporting.push(f) });
    const reading: number[] = [];
    const backup = await backups.read(bytes, (f) => reading.push(f));
    vi.restoreAllMocks();

    for (const reports of [exporting, reading]) {
      // More than ten reports show that the work was really divided and did not run in one go.
      expect(reports.length).toBeGreaterThan(10);
      // The copy is sorted by number, so the two match as long as no report is lower than the one
      // before it; equal neighbours are allowed.
      expect(reports).toEqual([...reports].sort((a, b) => a - b));
      expect(reports[0]).toBeGreaterThan(0);
      expect(reports.at(-1)).toBe(1);
    }
    const read = Object.fromEntries(
      [...backup.boxes].map(([name, file]) => [
        name,
        readFrames(file).frames.map((f) => [f.key, f.value]),
      ]),
    );
    // Both sides are sorted by key, because frames in a file may follow another order than entries
    // in the box. Keys are turned into text first, as they need not be strings.
    const expected = Object.fromEntries(
      [...store.backedUpEntries()].map(([name, entries]) => [
        name,
        [...entries].sort(([a], [b]) => String(a).localeCompare(String(b))),
      ]),
    );
    for (const entries of Object.values(read)) {
      entries.sort(([a], [b]) => String(a).localeCompare(String(b)));
    }
    expect(read).toEqual(expected);
    // 600 tasks less the 20 deleted; the 100 rewritten ones count once each.
    expect(backup.manifest.counts.tasks).toBe(580);
  });

  it.each([
    { when: 'at its first slice', at: (f: number) => f > 0 },
    { when: 'once the boxes are checked, as they are compressed', at: (f: number) => f >= 0.6 },
  ])('cancelled $when, throws and leaves the store as it was, with no file', async ({ at }) => {
    running = await largerStore();
    const { store } = running;
    const backups = new BackupService(store, morning().now);
    // Taken after the store has settled, so a difference found later comes from the export.
    const before = await filesIn(temp.dir);
    const controller = new AbortController();
    everyStepASlice();
    const exporting = backups.exportBackup({
      signal: controller.signal,
      onProgress: (f) => {
        // Later reports may abort again, which has no effect on a signal that is already aborted.
        if (at(f)) controller.abort();
      },
    });
    // The name is checked, not the class, to tell a cancelled export from one that failed.
    await expect(exporting).rejects.toMatchObject({ name: 'AbortError' });
    vi.restoreAllMocks();
    expect(controller.signal.aborted).toBe(true);
    // Paths and bytes must both match, so a leftover partial file would show as well as a changed
    // box.
    expect(await filesIn(temp.dir)).toEqual(before);
    // A cancelled export must not count as the last one.
    expect(await backups.lastExportDay()).toBeNull();
  });
});

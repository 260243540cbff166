// A restore on OPFS whose tab closes part way (its worker ends, its locks go): the next start in
// a new tab shows all the old data or all the backup's.
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../src/boxstore/opfs_fs';
import { TaskModel } from '../../src/models/task_model';
import { readBackup } from '../../src/services/backup/backup_file';
import { BackupService } from '../../src/services/backup/backup_service';
import { StoreService } from '../../src/services/store_service';
import { AppDateTime } from '../../src/utils/date_utils';
import { FaultFileSystem } from '../support/fault_fs';
import { saveTask } from '../support/store_writes';

const run = `restore-${Date.now().toString(36)}`;
let dirs = 0;
const workers: OpfsFileSystem[] = [];
afterAll(() => {
  for (const fs of workers) fs.terminate();
});

const now = () => new Date(2024, 4, 15, 9, 0, 0);
const task = (id: string) =>
  new TaskModel({
    id,
    title: id,
    content: '',
    category: '学习',
    rewardExp: 10,
    rewardCoin: 20,
    createTime: AppDateTime.parse('2024-05-01T08:00:00.000'),
    isCompleted: false,
    completedTime: null,
  });

/** A new tab: its own worker, the shared store opened in `dir`. */
async function openTab(dir: string, wrap?: (fs: OpfsFileSystem) => FaultFileSystem) {
  const opfs = new OpfsFileSystem();
  workers.push(opfs);
  const fs = wrap ? wrap(opfs) : opfs;
  StoreService.resetForTests();
  StoreService.attachFileSystem({ fs, directory: async () => dir });
  await StoreService.instance.init();
  return { opfs, fs, store: StoreService.instance };
}

async function closeTab(store: StoreService) {
  for (const box of store.boxes) await box.close();
}

/** A backup holding one task "from-backup", made by the app itself. */
const backupFile = await (async () => {
  const { store } = await openTab(`${run}/source`);
  await saveTask(store, task('from-backup'));
  const { bytes } = await new BackupService(store, now).exportBackup();
  await closeTab(store);
  return bytes;
})();

/** A store holding one task "old", in a tab whose file system can be killed. */
async function oldTab() {
  const dir = `${run}/d${dirs++}`;
  const tab = await openTab(dir, (opfs) => new FaultFileSystem(opfs, { root: dir }));
  await saveTask(tab.store, task('old'));
  return { dir, ...tab, fs: tab.fs as FaultFileSystem };
}

const steps = await (async () => {
  const { fs, store } = await oldTab();
  const from = fs.steps.length;
  await new BackupService(store, now).restore(await readBackup(backupFile));
  await closeTab(store);
  return fs.steps.slice(from);
})();
const commit = steps.lastIndexOf('rename backup/restore_journal.json.tmp →');

describe('a restore in Chromium whose tab closes part way', () => {
  it.each([
    { at: commit - 1, when: 'while the new files are written', tasks: ['old'] },
    { at: commit, when: 'just before the journal says "swapping"', tasks: ['old'] },
    { at: commit + 1, when: 'just after it, before any box is renamed', tasks: ['from-backup'] },
    { at: commit + 3, when: 'between the renames of two boxes', tasks: ['from-backup'] },
  ])('killed $when: the next tab shows $tasks', async ({ at, tasks }) => {
    const { dir, fs, opfs, store } = await oldTab();
    fs.killAt = fs.steps.length + at;
    await expect(
      new BackupService(store, now).restore(await readBackup(backupFile)),
    ).rejects.toThrow();
    expect(fs.dead).toBe(true);
    opfs.terminate();

    const next = await openTab(dir);
    expect(next.store.getTasks().map((t) => t.id)).toEqual(tasks);
    await closeTab(next.store);
  });
});

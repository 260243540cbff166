// A restore killed before each of its changes to the disk, on real files: the next start must
// show either all the old data or all the backup's, never a mix, and leave no swap files behind.
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/boxstore/node_fs';
import type { BoxValue } from '../../../src/boxstore/types';
import { TaskModel } from '../../../src/models/task_model';
import { UserModel } from '../../../src/models/user_model';
import { type Backup, buildBackup, readBackup } from '../../../src/services/backup/backup_file';
import { BackupService } from '../../../src/services/backup/backup_service';
import { finishInterruptedRestore } from '../../../src/services/backup/restore_swap';
import { journalBoxName, StoreService } from '../../../src/services/store_service';
import { AppDateTime } from '../../../src/utils/date_utils';
import { FaultFileSystem, Killed } from '../../support/fault_fs';
import { closeStore, openStore } from '../../support/growth_harness';
import { saveTask, saveUser } from '../../support/store_writes';
import { removeDir, tempFolders } from '../../support/temp_dirs';
import { smallStoreFiles } from './backup_fixture';

const now = () => new Date(2024, 4, 15, 9, 0, 0);
const temp = tempFolders();

afterEach(async () => {
  const open = StoreService.instance;
  try {
    await closeStore(open);
  } catch {
    StoreService.resetForTests();
  }
});

type Contents = Record<string, [unknown, BoxValue][]>;

const contentsOf = (store: StoreService): Contents =>
  Object.fromEntries(
    store.boxes
      // The journal only repeats what the record boxes hold once commits settle.
      .filter((box) => box.name !== journalBoxName)
      .map((box) => [box.name, box.entries()]),
  );

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

const backup: Backup = await readBackup(await buildBackup(smallStoreFiles(), { now: now() }));

/** What a store opened on the backup's files holds. */
async function contentsOfBackup(): Promise<Contents> {
  const dir = await temp.make();
  const fs = new NodeFileSystem();
  for (const [name, bytes] of backup.boxes) {
    await fs.truncate(`${dir}/${name}.box`, 0);
    await fs.write(`${dir}/${name}.box`, 0, bytes);
  }
  const store = await openStore(dir, fs);
  const contents = contentsOf(store);
  await closeStore(store);
  return contents;
}

const backupContents = await contentsOfBackup();

/** A store with other data than the backup's, on a file system that can be killed. */
async function oldStore() {
  const dir = await temp.make();
  const fs = new FaultFileSystem(new NodeFileSystem(), { root: dir });
  const store = await openStore(dir, fs);
  await saveTask(
    store,
    new TaskModel({
      id: 'old',
      title: 'Old task',
      content: '',
      category: '生活',
      rewardExp: 1,
      rewardCoin: 2,
      createTime: AppDateTime.parse('2023-01-01T10:00:00.000'),
      isCompleted: false,
      completedTime: null,
    }),
  );
  await saveUser(store, new UserModel({ exp: 20, coin: 3 }));
  // At rest, so the restore's own changes are the same at every run.
  await store.whenSettled();
  return { dir, fs, store, old: contentsOf(store) };
}

/** Every change the restore makes, from the first to the reopened store; found by running it. */
const steps = await (async () => {
  const { dir, fs, store } = await oldStore();
  const from = fs.steps.length;
  await new BackupService(store, now).restore(backup);
  const all = fs.steps.slice(from);
  await closeStore(store);
  await removeDir(dir);
  return all;
})();
// The rename that turns the journal from "writing" into "swapping".
const commit = steps.lastIndexOf('rename backup/restore_journal.json.tmp →');

/** Kills a restore of `backup` before its change number `at`; answers the store folder. */
async function killRestoreAt(at: number) {
  const started = await oldStore();
  started.fs.killAt = started.fs.steps.length + at;
  await expect(new BackupService(started.store, now).restore(backup)).rejects.toThrow();
  expect(started.fs.dead).toBe(true);
  StoreService.resetForTests();
  return started;
}

describe('a restore killed part way', () => {
  it('takes its changes in the order that makes them safe', () => {
    // Locks, journal, new files, commit, renames, then the journal goes; a change of this order
    // must be a deliberate one.
    expect(commit).toBeGreaterThan(0);
    const firstRenameOfABox = steps.findIndex((s) => /^rename v3_\w+\.box\.new →/.test(s));
    const lastNewWrite = steps.findLastIndex((s) => /^write .*\.new$/.test(s));
    expect(lastNewWrite).toBeLessThan(commit);
    expect(firstRenameOfABox).toBeGreaterThan(commit);
    expect(steps.indexOf('delete backup/restore_journal.json')).toBeGreaterThan(firstRenameOfABox);
  });

  it.each(steps.map((step, at) => ({ at, step })))(
    'killed before change $at ($step): the next start shows one whole state',
    async ({ at }) => {
      const { dir, old } = await killRestoreAt(at);
      const store = await openStore(dir, new NodeFileSystem());
      const restored = at > commit;
      const expected = restored ? backupContents : old;
      expect(contentsOf(store)).toEqual(expected);

      const files = await filesIn(dir);
      expect(files.filter((f) => f.endsWith('.new') || f.includes('restore_journal'))).toEqual([]);
      // The undo snapshot is swapped in with the boxes: present exactly when they were.
      expect(files.includes(join('backup', 'last_snapshot.zip'))).toBe(restored);
    },
  );

  it('finishes the swap when the finishing itself is killed, at every step of it', async () => {
    const { dir } = await killRestoreAt(commit + 1);
    for (let at = 0; ; at++) {
      const fs = new FaultFileSystem(new NodeFileSystem(), { root: dir, killAt: at });
      const done = await finishInterruptedRestore(fs, dir).then(
        (result) => result,
        (error: unknown) => {
          if (!(error instanceof Killed)) throw error;
          return null;
        },
      );
      if (done !== null) {
        // A previous, killed attempt may already have renamed every file.
        expect(done).toBe('finished');
        break;
      }
    }
    const store = await openStore(dir, new NodeFileSystem());
    expect(contentsOf(store)).toEqual(backupContents);
  });
});

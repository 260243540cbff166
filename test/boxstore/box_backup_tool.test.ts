/*
 * Runs the box command-line tool in process, on real temporary folders, to check how it backs up,
 * verifies and restores. A small store is written to disk and zipped, and the zip is then
 * verified, restored elsewhere or cut short. Snapshots of a folder before and after a command show
 * whether it was touched. Exit codes carry the outcome: 0 for done, 1 for a command that failed or
 * refused, 2 for wrong arguments.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { runBoxTool } from '../../scripts/box';
import { openBox } from '../../src/boxstore/box_open';
import { encodeFrame } from '../../src/boxstore/frame_codec';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { readBackup } from '../../src/services/backup/backup_file';
import { smallStoreFiles } from '../services/backup/backup_fixture';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders('box-backup-');
const tempDir = () => temp.make();

/**
 * Output is collected through the callbacks, one entry per line, and joined so that a test can
 * search it as one text.
 */
async function tool(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A store folder holding the small store's boxes, the tasks box with a rewrite and a torn tail. */
async function storeFolder() {
  const dir = await tempDir();
  const files = smallStoreFiles();
  for (const [name, bytes] of files) await writeFile(join(dir, `${name}.box`), bytes);
  // The tasks box is written again over the copy from the loop. The stale "a1" frame stands first,
  // so the later frame for that key wins; the last 7 bytes are the start of a frame that breaks
  // off.
  const tasks = files.get('v3_tasks') as Uint8Array;
  const stale = encodeFrame('a1', 'superseded');
  await writeFile(
    join(dir, 'v3_tasks.box'),
    new Uint8Array([...stale, ...tasks, ...encodeFrame('zz', 1).subarray(0, 7)]),
  );
  return { dir, files };
}

const snapshotOf = async (dir: string) => {
  // Sorted because `readdir` promises no order. Reading a folder as a file rejects, so folders are
  // recorded as "dir".
  const names = (await readdir(dir, { recursive: true })).sort();
  return Promise.all(names.map(async (n) => [n, await readFile(join(dir, n)).catch(() => 'dir')]));
};

describe('box tool backups', () => {
  it('backs up a folder without changing it; the zip holds each box compacted', async () => {
    const { dir, files } = await storeFolder();
    const before = await snapshotOf(dir);
    const file = join(await tempDir(), 'b.zip');

    const made = await tool('backup', dir, file);
    expect(made.code).toBe(0);
    expect(made.err).toContain('box "v3_tasks" has a damaged tail');
    // The torn tail is reported but stays on disk; backup does not repair its source.
    expect(await snapshotOf(dir)).toEqual(before);

    const zipped = unzipSync(new Uint8Array(await readFile(file)));
    // Byte equality with the fixture means that both the stale frame and the torn tail were left
    // out of the zip.
    for (const [name, bytes] of files) expect(zipped[`${name}.box`]).toEqual(bytes);

    const verified = await tool('verify-backup', file);
    expect(verified).toMatchObject({ code: 0 });
    expect(verified.out).toContain('level 2, 75 coins, 2 tasks, 1 check-ins');

    // A second backup to the same name would overwrite the first.
    const again = await tool('backup', dir, file);
    expect(again.code).toBe(1);
    expect(again.err).toContain('exists; nothing was written');
  });

  it('restores into an empty folder, where the box tool and the app read the boxes', async () => {
    const { dir } = await storeFolder();
    const file = join(await tempDir(), 'b.zip');
    await tool('backup', dir, file);
    // Neither "new" nor "store" exists yet, so restore has to create both levels.
    const target = join(await tempDir(), 'new', 'store');

    expect((await tool('restore', file, target)).code).toBe(0);
    const dump = await tool('dump', target, 'v3_tasks');
    expect(dump.code).toBe(0);
    // The source had three whole frames for two keys; the restored box has one frame per key.
    expect(dump.out).toContain('2 frames, 2 keys, 0 dead');
    const box = await openBox('v3_user', target, new NodeFileSystem());
    expect(box.get('privacy_prompt_accepted_v1')).toBe(true);
    await box.close();
  });

  it('replaces a folder that holds boxes only with --replace, keeping them as the undo snapshot', async () => {
    const { dir } = await storeFolder();
    const file = join(await tempDir(), 'b.zip');
    await tool('backup', dir, file);
    const target = await tempDir();
    // The key "mine" is not in the backup, so finding it or not tells whether the old box is still
    // there.
    await writeFile(join(target, 'v3_tasks.box'), encodeFrame('mine', new Map([['id', 'x']])));
    const before = await snapshotOf(target);

    const refused = await tool('restore', file, target);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('add --replace');
    expect(await snapshotOf(target)).toEqual(before);

    // Open in another process (here: held by this one), the boxes are not replaced.
    const held = await openBox('v3_user', target, new NodeFileSystem());
    const locked = await tool('restore', file, target, '--replace');
    expect(locked.code).toBe(1);
    expect(locked.err).toContain('already open elsewhere');
    await held.close();

    expect((await tool('restore', file, target, '--replace')).code).toBe(0);
    expect((await tool('get', target, 'v3_tasks', 'mine')).code).toBe(1);
    const kept = await readBackup(
      new Uint8Array(await readFile(join(target, 'backup', 'last_snapshot.zip'))),
      { checkRecords: false },
    );
    expect(kept.manifest.snapshotBefore).toBe('restore');
    expect(kept.boxes.get('v3_tasks')).toEqual(encodeFrame('mine', new Map([['id', 'x']])));
  });

  // A missing file is a failure while running and gives 1. A wrong number of arguments, or an
  // option the command does not take, gives 2.
  it.each([
    { args: ['verify-backup', 'not-there.zip'], code: 1, says: /no file/ },
    { args: ['verify-backup'], code: 2, says: /Wrong arguments for verify-backup/ },
    { args: ['verify-backup', 'a.zip', 'b.zip'], code: 2, says: /Backup commands:/ },
    { args: ['backup', 'only-a-dir'], code: 2, says: /Wrong arguments for backup/ },
    { args: ['verify-backup', 'a.zip', '--replace'], code: 2, says: /Wrong arguments/ },
  ])('answers $code for $args', async ({ args, code, says }) => {
    const result = await tool(...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(says);
  });

  it('refuses a damaged backup with exit 1, saying why, and restores nothing from it', async () => {
    const { dir } = await storeFolder();
    const file = join(await tempDir(), 'b.zip');
    await tool('backup', dir, file);
    const bytes = new Uint8Array(await readFile(file));
    // A zip keeps its directory at the end, so losing the last 30 bytes makes the archive
    // unreadable.
    await writeFile(file, bytes.subarray(0, bytes.length - 30));
    const verified = await tool('verify-backup', file);
    expect(verified.code).toBe(1);
    expect(verified.err).toMatch(/Not a valid backup: .*Nothing was changed\./);
    const target = join(await tempDir(), 'store');
    expect((await tool('restore', file, target)).code).toBe(1);
    // `readdir` rejects for a missing folder, so "absent" shows that the refused restore did not
    // even create its target.
    expect(await readdir(target).catch(() => 'absent')).toBe('absent');
  });
});

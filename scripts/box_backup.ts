// The box tool's backup commands, with the app's own checks:
//
//   npm run box -- backup <store-dir> <file>            write a backup of the folder's boxes
//   npm run box -- restore <file> <store-dir> [--replace]
//   npm run box -- verify-backup <file>                  exit 0 valid, 1 damaged, 2 usage
//
// backup reads the box files without opening them, so it never changes the folder. restore
// checks the whole file first; into a folder that holds anything it goes only with --replace,
// and then as the app restores: one swap, with the replaced data kept as the app's undo snapshot.

import { promises as fsp } from 'node:fs';
import { resolve } from 'node:path';
import { boxPaths } from '../src/boxstore/box';
import { NodeFileSystem } from '../src/boxstore/node_fs';
import {
  type Backup,
  buildBackup,
  compactBoxFile,
  InvalidBackupError,
  isBackupBoxName,
  readBackup,
} from '../src/services/backup/backup_file';
import { swapInBackup } from '../src/services/backup/backup_service';
import { finishInterruptedRestore } from '../src/services/backup/restore_swap';
import { storeBoxNames } from '../src/services/store_service';

export const BACKUP_USAGE = `Backup commands:
  backup <store-dir> <file>              write a backup (zip) of the folder's boxes
  restore <file> <store-dir> [--replace] check the backup, then put its boxes in the folder;
                                         a folder that holds anything needs --replace
  verify-backup <file>                   exit 0 when the backup is valid, 1 when it is not`;

export const backupCommands: ReadonlySet<string> = new Set(['backup', 'restore', 'verify-backup']);

interface ToolIo {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

async function readFileOrNull(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await fsp.readFile(path));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

async function listDir(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}

/**
 * The names of the boxes in a store folder: each data file, or a compaction file left alone,
 * the store folder's own and each further child's as `children/<id>/<box>`.
 */
export async function boxNamesIn(dir: string): Promise<string[]> {
  const names = new Set<string>();
  const add = (folder: string, files: readonly string[]) => {
    for (const file of files) {
      const match = /^(.*)\.boxc?$/.exec(file);
      const name = folder === '' ? match?.[1] : `${folder}/${match?.[1]}`;
      if (match && name !== undefined && isBackupBoxName(name)) names.add(name);
    }
  };
  add('', await listDir(dir));
  for (const child of await listDir(`${dir}/children`)) {
    add(`children/${child}`, await listDir(`${dir}/children/${child}`));
  }
  return [...names].sort();
}

/**
 * Each box's compacted data file, read as opening would read it (a compaction file stands in
 * for a missing data file) but without changing anything. A damaged tail is left out, as
 * opening would cut it off; a frame that cannot be decoded stops the backup.
 */
async function readStore(dir: string, io: ToolIo): Promise<Map<string, Uint8Array>> {
  const names = new Set([...Object.values(storeBoxNames), ...(await boxNamesIn(dir))]);
  const boxes = new Map<string, Uint8Array>();
  for (const name of names) {
    const paths = boxPaths(name, dir);
    const bytes = (await readFileOrNull(paths.data)) ?? (await readFileOrNull(paths.compaction));
    if (bytes === null) {
      boxes.set(name, new Uint8Array(0));
      continue;
    }
    let compacted: ReturnType<typeof compactBoxFile>;
    try {
      compacted = compactBoxFile(bytes);
    } catch (error) {
      throw new InvalidBackupError(
        `box "${name}" holds a frame that cannot be decoded: ${(error as Error).message}`,
      );
    }
    if (compacted.damagedAt !== null) {
      io.err(
        `note: box "${name}" has a damaged tail from offset ${compacted.damagedAt}; ` +
          'the backup holds what the app would open',
      );
    }
    boxes.set(name, compacted.bytes);
  }
  return boxes;
}

function describe(backup: Backup, io: ToolIo): void {
  const { manifest } = backup;
  const c = manifest.counts;
  io.out(
    `format ${manifest.formatVersion}, app ${manifest.appVersion}, created ${manifest.created}`,
  );
  io.out(`level ${c.level}, ${c.coins} coins, ${c.tasks} tasks, ${c.checkIns} check-ins`);
  for (const box of manifest.boxes) io.out(`${box.file}: ${box.bytes} bytes, sha256 ${box.sha256}`);
}

async function readBackupFile(path: string): Promise<Backup> {
  const bytes = await readFileOrNull(path);
  if (bytes === null) throw new InvalidBackupError(`no file ${path}`);
  return readBackup(bytes);
}

export async function runBackupCommand(argv: readonly string[], io: ToolIo): Promise<number> {
  const replace = argv.includes('--replace');
  const [command, ...args] = argv.filter((a) => a !== '--replace');
  try {
    const arity: Record<string, number> = { backup: 2, restore: 2, 'verify-backup': 1 };
    if (args.length !== arity[command] || (replace && command !== 'restore')) {
      throw new UsageError(`Wrong arguments for ${command}.`);
    }

    if (command === 'verify-backup') {
      describe(await readBackupFile(resolve(args[0])), io);
      io.out('ok');
      return 0;
    }

    if (command === 'backup') {
      const dir = resolve(args[0]);
      const file = resolve(args[1]);
      if ((await boxNamesIn(dir)).length === 0) {
        io.err(`No boxes in ${dir}.`);
        return 1;
      }
      const bytes = await buildBackup(await readStore(dir, io), { now: new Date() });
      try {
        // "wx": an existing file is never overwritten.
        await fsp.writeFile(file, bytes, { flag: 'wx' });
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        io.err(`${file} exists; nothing was written.`);
        return 1;
      }
      io.out(`wrote ${file}: ${bytes.length} bytes`);
      return 0;
    }

    const backup = await readBackupFile(resolve(args[0]));
    const dir = resolve(args[1]);
    const fs = new NodeFileSystem();
    const present = await listDir(dir);
    if (present.length > 0 && !replace) {
      io.err(`${dir} is not empty; add --replace to replace its boxes. Nothing was changed.`);
      return 1;
    }
    await fs.createDirectory(dir);
    // A swap that an earlier run left half done is settled before the folder is read.
    await finishInterruptedRestore(fs, dir);
    const current = await boxNamesIn(dir);
    const snapshot =
      current.length > 0
        ? await buildBackup(await readStore(dir, io), {
            now: new Date(),
            snapshotBefore: 'restore',
            checkRecords: false,
          })
        : null;
    await swapInBackup(fs, dir, backup, current, snapshot);
    describe(backup, io);
    io.out(
      `restored into ${dir}${snapshot ? '; the replaced boxes are kept as the undo snapshot' : ''}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(BACKUP_USAGE);
      return 2;
    }
    if (error instanceof InvalidBackupError) {
      io.err(`${error.message}. Nothing was changed.`);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

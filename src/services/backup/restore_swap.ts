// Replacing several files together or not at all, over the box file system (Node fs or OPFS).
//
// Every new file is first written whole beside its target as "<target>.new". A journal then
// records that the swap is under way, and only after that are the new files renamed over the
// targets. The journal itself changes only by a rename of a fully written temporary file, so it
// is either absent, "writing" or "swapping", never half written:
//   no journal   nothing has changed yet (a stray temporary file is junk);
//   "writing"    the targets are untouched; rolling back deletes the ".new" files;
//   "swapping"   every ".new" file is whole; finishing renames those still there.
// The journal goes last, so a process killed at any point leaves a state that the next start
// finishes or rolls back, never a mix of old and new files.

import { BoxLockedError } from '../../boxstore/box_open';
import type { BoxFileLock, BoxFileSystem } from '../../boxstore/types';
import { backupFolderIn } from './backup_folder';

const journalName = 'restore_journal.json';
const newSuffix = '.new';

type JournalState = 'writing' | 'swapping';

interface Journal {
  version: 1;
  state: JournalState;
  /** Target files, relative to the store directory. */
  files: string[];
  /** Box names whose locks the swap holds, so no box is open while its file is replaced. */
  boxes: string[];
}

/** One file to put in place: its path relative to the store directory, and its whole content. */
export interface SwapFile {
  file: string;
  bytes: Uint8Array;
}

const trimDir = (dir: string) => (dir.endsWith('/') ? dir.slice(0, -1) : dir);
const journalPath = (dir: string) => `${backupFolderIn(dir)}/${journalName}`;
const pathOf = (dir: string, file: string) => `${trimDir(dir)}/${file}`;
const lockPath = (dir: string, box: string) => `${trimDir(dir)}/${box.toLowerCase()}.lock`;

/** Writes a whole file under a temporary name and renames it into place. */
export async function writeFileAtomically(
  fs: BoxFileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const temp = `${path}.tmp`;
  await writeWhole(fs, temp, bytes);
  await fs.rename(temp, path);
}

/** Writes a whole file and flushes it: what a later phase or rename relies on is on the disk. */
async function writeWhole(fs: BoxFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.truncate(path, 0);
  try {
    await fs.write(path, 0, bytes);
    await fs.flush(path);
  } finally {
    await fs.release(path);
  }
}

async function writeJournal(fs: BoxFileSystem, dir: string, journal: Journal): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(journal));
  await writeFileAtomically(fs, journalPath(dir), bytes);
}

async function readJournal(fs: BoxFileSystem, dir: string): Promise<Journal | null> {
  const path = journalPath(dir);
  if (!(await fs.exists(path))) return null;
  let bytes: Uint8Array;
  try {
    bytes = await fs.readAll(path);
  } finally {
    await fs.release(path);
  }
  const unreadable = () =>
    // Written only whole, by rename: something else wrote this. Guessing could mix old and new.
    new Error(`The restore journal ${path} cannot be read; nothing was changed.`);
  let journal: Partial<Journal>;
  try {
    journal = JSON.parse(new TextDecoder().decode(bytes)) ?? {};
  } catch {
    throw unreadable();
  }
  if (
    typeof journal !== 'object' ||
    journal.version !== 1 ||
    (journal.state !== 'writing' && journal.state !== 'swapping') ||
    !Array.isArray(journal.files) ||
    !Array.isArray(journal.boxes)
  ) {
    throw unreadable();
  }
  return journal as Journal;
}

/** Takes every box's lock, or none: fails with BoxLockedError when a box is open elsewhere. */
async function lockAll(fs: BoxFileSystem, dir: string, boxes: readonly string[]) {
  const held: BoxFileLock[] = [];
  try {
    for (const box of boxes) {
      const path = lockPath(dir, box);
      // A child's folder that this store does not have yet: its lock is taken there too.
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!(await fs.exists(folder))) await fs.createDirectory(folder);
      const lock = await fs.tryLock(path);
      if (!lock) throw new BoxLockedError(box);
      held.push(lock);
    }
  } catch (error) {
    await releaseAll(held);
    throw error;
  }
  return held;
}

async function releaseAll(held: readonly BoxFileLock[]): Promise<void> {
  for (const lock of held) await lock.release();
}

/** What a swap reached before it stopped; past `committed` the next start finishes it. */
export interface SwapProgress {
  committed: boolean;
}

/**
 * Puts every file in place together. The boxes named must be closed in this process; their
 * locks are held throughout. If this throws with `progress.committed` still false, nothing has
 * changed (the ".new" files may remain until the next check); once it is true, the new files
 * are whole and the next `finishInterruptedRestore` completes the swap.
 */
export async function swapFiles(
  fs: BoxFileSystem,
  dir: string,
  files: readonly SwapFile[],
  boxes: readonly string[],
  progress: SwapProgress = { committed: false },
): Promise<void> {
  const held = await lockAll(fs, dir, boxes);
  try {
    await fs.createDirectory(backupFolderIn(dir));
    const journal: Journal = {
      version: 1,
      state: 'writing',
      files: files.map((f) => f.file),
      boxes: [...boxes],
    };
    await writeJournal(fs, dir, journal);
    for (const f of files) await writeWhole(fs, pathOf(dir, f.file) + newSuffix, f.bytes);
    await writeJournal(fs, dir, { ...journal, state: 'swapping' });
    progress.committed = true;
    await finishSwap(fs, dir, journal.files);
  } finally {
    await releaseAll(held);
  }
}

async function finishSwap(fs: BoxFileSystem, dir: string, files: readonly string[]): Promise<void> {
  for (const file of files) {
    const target = pathOf(dir, file);
    if (await fs.exists(target + newSuffix)) await fs.rename(target + newSuffix, target);
  }
  await fs.delete(journalPath(dir));
}

export type InterruptedRestore = 'none' | 'rolled back' | 'finished';

/**
 * Run before any box is opened: finishes a swap that was interrupted after its journal said
 * "swapping", or rolls back one that was still writing. Answers what it did.
 */
export async function finishInterruptedRestore(
  fs: BoxFileSystem,
  dir: string,
): Promise<InterruptedRestore> {
  const journal = journalPath(dir);
  if (!(await fs.exists(backupFolderIn(dir)))) return 'none';
  await fs.delete(`${journal}.tmp`);
  const read = await readJournal(fs, dir);
  if (read === null) return 'none';
  const held = await lockAll(fs, dir, read.boxes);
  try {
    if (read.state === 'swapping') {
      await finishSwap(fs, dir, read.files);
      return 'finished';
    }
    for (const file of read.files) await fs.delete(pathOf(dir, file) + newSuffix);
    await fs.delete(journal);
    return 'rolled back';
  } finally {
    await releaseAll(held);
  }
}

// Opening a box: its files made ready, its frames loaded, a damaged tail cut, and one box per
// data file while it is open.

import { boxPaths, StoredBox } from './box';
import type { BoxFileSystem } from './types';

/** The box is open in another tab or process, which holds its lock file. */
export class BoxLockedError extends Error {
  constructor(readonly boxName: string) {
    super(`Box "${boxName}" is already open elsewhere (another tab or process).`);
    this.name = 'BoxLockedError';
  }
}

export type BoxLog = (message: string) => void;

export interface OpenBoxOptions {
  /** Where the two diagnostic lines go; console.warn unless given. */
  log?: BoxLog;
}

/**
 * Open boxes and openings under way, per file system, by data file path. A second file system
 * instance stands for another tab or process: it meets the first one's locks.
 */
const registries = new WeakMap<BoxFileSystem, Registry>();

interface Registry {
  open: Map<string, Promise<StoredBox>>;
  /** Closes whose handles are not yet released; an open of the same box waits for them. */
  closing: Map<string, Promise<void>>;
}

/**
 * Opens the box `name` in the directory `dir`: creates its files when absent, loads every entry,
 * repairs a damaged tail, and answers the same box to every later open until it is closed.
 * Fails with BoxLockedError when another tab or process has it open.
 */
export function openBox(
  name: string,
  dir: string,
  fs: BoxFileSystem,
  options: OpenBoxOptions = {},
): Promise<StoredBox> {
  const lower = name.toLowerCase();
  const paths = boxPaths(lower, dir);
  const registry = registries.get(fs) ?? { open: new Map(), closing: new Map() };
  registries.set(fs, registry);
  const { open, closing } = registry;
  const known = open.get(paths.data);
  if (known) return known;
  const log = options.log ?? ((m: string) => console.warn(m));
  const unregister = (closed: Promise<void>) => {
    open.delete(paths.data);
    const settled = closed.catch(() => {});
    closing.set(paths.data, settled);
    void settled.then(() => {
      if (closing.get(paths.data) === settled) closing.delete(paths.data);
    });
  };
  const previous = closing.get(paths.data) ?? Promise.resolve();
  const opening = previous.then(() => openFiles(lower, paths, fs, log, unregister));
  open.set(paths.data, opening);
  opening.catch(() => open.delete(paths.data));
  return opening;
}

async function openFiles(
  name: string,
  paths: ReturnType<typeof boxPaths>,
  fs: BoxFileSystem,
  log: BoxLog,
  unregister: (closed: Promise<void>) => void,
): Promise<StoredBox> {
  if (!(await fs.exists(paths.directory))) await fs.createDirectory(paths.directory);
  // The lock comes before any other file is touched: a second opener must not delete or rename
  // the compaction file of a box that the lock holder is compacting.
  const lock = await fs.tryLock(paths.lock);
  if (!lock) throw new BoxLockedError(name);
  try {
    if (await fs.exists(paths.data)) {
      await fs.delete(paths.compaction);
    } else if (await fs.exists(paths.compaction)) {
      // A compaction finished writing but its rename did not happen: its file is the box.
      log('Restoring compacted file.');
      await fs.rename(paths.compaction, paths.data);
    } else {
      await fs.truncate(paths.data, 0);
    }
    const box = new StoredBox(name, fs, paths, lock, unregister);
    const damagedAt = box._load(await fs.readAll(paths.data));
    if (damagedAt !== null) {
      log('Recovering corrupted box.');
      await fs.truncate(paths.data, damagedAt);
    }
    return box;
  } catch (error) {
    await fs.release(paths.data).catch(() => {});
    await lock.release().catch(() => {});
    throw error;
  }
}

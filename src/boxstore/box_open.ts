// Opening boxes: their files made ready, their frames loaded, damage set aside and repaired,
// and one box per data file while it is open.
//
// Opening runs in two phases, so that nothing changes unless every box of one call can open:
// first each box is locked, read and checked, touching no file but its lock; only then are the
// files settled (a left-over compaction file removed or restored, a missing data file created)
// and damage repaired. Before any byte of a data file is cut, the bytes to be cut are copied
// unchanged to a side file beside it, so nothing is ever destroyed.

import { boxPaths, StoredBox } from './box';
import { type DamagedRegion, FrameSource, frameListOf, scanCheckedFrames } from './frame_codec';
import type { BoxFileLock, BoxFileSystem, BoxFilesRead, BoxLog, FrameList } from './types';

/** The box is open in another tab or process, which holds its lock file. */
export class BoxLockedError extends Error {
  constructor(
    readonly boxName: string,
    /** Who holds it, when the lock file says. */
    readonly holder?: string,
  ) {
    super(
      `Box "${boxName}" is already open elsewhere (another tab or process).${holder ? ` ${holder}.` : ''}`,
    );
    this.name = 'BoxLockedError';
  }
}

export type { BoxLog } from './types';

/** What opening did to a damaged data file. */
export interface BoxRepair {
  box: string;
  /** The side file holding the damaged bytes, unchanged, back to back in file order. */
  sideFile: string;
  /** Where the damaged bytes lay in the data file. */
  damaged: readonly DamagedRegion[];
  /** How many entries the box kept. */
  keptEntries: number;
  /** True when intact frames followed the damage and the file was rewritten without it. */
  rewritten: boolean;
}

export interface OpenBoxOptions {
  /** Where the diagnostic lines go; console.warn unless given. */
  log?: BoxLog;
  /**
   * Told of each repair once its side file is written and before the data file changes, so a
   * failure after that point still leaves a true account of what was done.
   */
  onRepair?: (repair: BoxRepair) => void;
  /** The clock that names side files; the system clock unless given. */
  now?: () => Date;
  /** Boxes whose appends complete only once flushed to the disk (a journal's). */
  flushed?: readonly string[];
  /**
   * Told of each box's bytes and frames as soon as they are read and checked, before any box
   * of the call settles (the call may still fail): for work that can start on them early.
   * The bytes are the ones the box keeps, and must not be changed.
   */
  onRead?: (name: string, bytes: Uint8Array, frames: FrameList) => void;
  /**
   * Boxes whose index is built while the later boxes of the call are read, in slices of about
   * `sliceMs` with `pause` between them: the thread is otherwise idle waiting for the files.
   */
  indexWhileReading?: {
    boxes: readonly string[];
    pause: () => Promise<void>;
    sliceMs: number;
  };
}

type Paths = ReturnType<typeof boxPaths>;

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

function registryOf(fs: BoxFileSystem): Registry {
  let registry = registries.get(fs);
  if (!registry) {
    registry = { open: new Map(), closing: new Map() };
    registries.set(fs, registry);
  }
  return registry;
}

/**
 * Opens the box `name` in the directory `dir`: creates its files when absent, loads every entry,
 * repairs damage, and answers the same box to every later open until it is closed.
 * Fails with BoxLockedError when another tab or process has it open.
 */
export async function openBox(
  name: string,
  dir: string,
  fs: BoxFileSystem,
  options: OpenBoxOptions = {},
): Promise<StoredBox> {
  const [box] = await openBoxes([name], dir, fs, options);
  return box;
}

/**
 * Opens several boxes of one directory together: if any of them cannot be opened (locked,
 * unreadable, a file-system error while reading), none of their files is changed and the first
 * failure reaches the caller. Boxes already open are answered as they are.
 */
export function openBoxes(
  names: readonly string[],
  dir: string,
  fs: BoxFileSystem,
  options: OpenBoxOptions = {},
): Promise<StoredBox[]> {
  const registry = registryOf(fs);
  const waiting: Waiting[] = [];
  const boxes = names.map((name) => {
    const lower = name.toLowerCase();
    const paths = boxPaths(lower, dir);
    const known = registry.open.get(paths.data);
    if (known) return known;
    let resolve!: (box: StoredBox) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<StoredBox>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    registry.open.set(paths.data, promise);
    promise.catch(() => {
      if (registry.open.get(paths.data) === promise) registry.open.delete(paths.data);
    });
    waiting.push({ name: lower, paths, resolve, reject });
    return promise;
  });
  if (waiting.length > 0) void openTogether(waiting, fs, registry, options);
  return Promise.all(boxes);
}

interface Waiting {
  name: string;
  paths: Paths;
  resolve(box: StoredBox): void;
  reject(error: unknown): void;
}

/** A box locked and read, its files not yet touched. */
interface Inspection {
  name: string;
  paths: Paths;
  lock: BoxFileLock;
  /** Which file holds the box: the data file, a compaction file to restore, or none yet. */
  source: 'data' | 'compaction' | 'none';
  /** A compaction file beside the data file, left by an interrupted compaction. */
  staleCompaction: boolean;
  bytes: Uint8Array;
  /** Checked at reading, so a frame that cannot be decoded stops the open; decoded when read. */
  frames: FrameList;
  damaged: DamagedRegion[];
  /** The box, once the inspection has been handed on. */
  box?: StoredBox;
}

async function openTogether(
  waiting: Waiting[],
  fs: BoxFileSystem,
  registry: Registry,
  options: OpenBoxOptions,
): Promise<void> {
  // Asked for all at once: the file system reads one box while the one before is handled here.
  const reads = waiting.map(async (w) => {
    await registry.closing.get(w.paths.data);
    return inspect(w.name, w.paths, fs);
  });
  for (const read of reads) read.catch(() => {});
  const inspections: Inspection[] = [];
  const early = options.indexWhileReading;
  const indexing: StoredBox[] = [];
  try {
    for (let k = 0; k < waiting.length; k++) {
      const inspection = await reads[k];
      inspections.push(inspection);
      try {
        options.onRead?.(inspection.name, inspection.bytes, inspection.frames);
      } catch {
        // Early work that cannot start is the reader's loss: the open goes on without it.
      }
      inspection.box = boxOf(inspection, fs, registry, options);
      if (isNamed(early?.boxes, inspection.name)) indexing.push(inspection.box);
      const next = reads[k + 1];
      if (early !== undefined && next !== undefined && indexing.length > 0) {
        await indexUntil(next, indexing, early.pause, early.sliceMs);
      }
    }
  } catch (error) {
    // Every box read, whether before the failure or after it, lets go of its files again.
    for (const read of await Promise.allSettled(reads)) {
      if (read.status === 'fulfilled') await release(read.value, fs);
    }
    for (const w of waiting) w.reject(error);
    return;
  }
  const log = options.log ?? warn;
  const settled: StoredBox[] = [];
  for (let k = 0; k < waiting.length; k++) {
    try {
      settled.push(await settle(inspections[k], fs, log, options));
    } catch (error) {
      // The boxes this call already settled close again: none stays open and locked, so the
      // next try meets the real error instead of "already open".
      for (const box of settled) await box.close().catch(() => {});
      for (const i of inspections.slice(k)) await release(i, fs);
      for (const w of waiting) w.reject(error);
      return;
    }
  }
  for (let k = 0; k < waiting.length; k++) waiting[k].resolve(settled[k]);
}

function checkedHere(bytes: Uint8Array): { frames: FrameList; damaged: DamagedRegion[] } {
  const { frames, damaged } = scanCheckedFrames(bytes);
  return { frames: frameListOf(frames), damaged };
}

/** Locks and reads a box; changes nothing but its lock file. */
async function inspect(name: string, paths: Paths, fs: BoxFileSystem): Promise<Inspection> {
  const read = await (fs.lockAndRead ? fs.lockAndRead(paths) : lockAndRead(paths, fs));
  const { lock, bytes } = read;
  if (!lock) throw new BoxLockedError(name, await lockHolder(paths.lock, fs));
  try {
    const source = read.data ? 'data' : read.compaction ? 'compaction' : 'none';
    const { frames, damaged } = read.scanned ? read.scanned() : checkedHere(bytes);
    const staleCompaction = read.data && read.compaction;
    return { name, paths, lock, source, staleCompaction, bytes, frames, damaged };
  } catch (error) {
    await release({ paths, lock }, fs);
    throw error;
  }
}

/** BoxFileSystem.lockAndRead from the single operations, for file systems without it. */
async function lockAndRead(paths: Paths, fs: BoxFileSystem): Promise<BoxFilesRead> {
  if (!(await fs.exists(paths.directory))) await fs.createDirectory(paths.directory);
  // The lock comes before any other file is read: a second opener must not judge or touch the
  // compaction file of a box that the lock holder is compacting.
  const lock = await fs.tryLock(paths.lock);
  if (!lock) return { lock, data: false, compaction: false, bytes: new Uint8Array() };
  try {
    const data = await fs.exists(paths.data);
    const compaction = await fs.exists(paths.compaction);
    const bytes =
      data || compaction
        ? await fs.readAll(data ? paths.data : paths.compaction)
        : new Uint8Array();
    return { lock, data, compaction, bytes };
  } catch (error) {
    await release({ paths, lock }, fs);
    throw error;
  }
}

/** What another holder left in the lock file, for the locked error; a pid on Node. */
async function lockHolder(path: string, fs: BoxFileSystem): Promise<string | undefined> {
  try {
    const text = new TextDecoder().decode(await fs.readAll(path)).trim();
    return /^[0-9]+$/.test(text) ? `Lock file ${path}, held by process ${text}` : undefined;
  } catch {
    return undefined;
  } finally {
    await fs.release(path).catch(() => {});
  }
}

async function release(i: Pick<Inspection, 'paths' | 'lock'>, fs: BoxFileSystem): Promise<void> {
  await fs.release(i.paths.data).catch(() => {});
  await fs.release(i.paths.compaction).catch(() => {});
  await i.lock.release().catch(() => {});
}

/** A torn tail, the end of a write the process did not finish, has nothing intact behind it. */
function isTornTail(i: Inspection): boolean {
  return i.damaged.length === 1 && i.damaged[0].end === i.bytes.length;
}

/**
 * The box of an inspection, its frames loaded but no file touched: it may be indexed while the
 * other boxes are read, and is dropped unopened if one of them fails.
 */
function boxOf(
  i: Inspection,
  fs: BoxFileSystem,
  registry: Registry,
  options: OpenBoxOptions,
): StoredBox {
  // Made outside: a closure made here would hold this scope, and with it every frame read.
  const log = options.log ?? warn;
  const flushed = isNamed(options.flushed, i.name);
  const box = new StoredBox(
    i.name,
    fs,
    i.paths,
    i.lock,
    unregisterer(registry, i.paths),
    log,
    flushed,
  );
  const end = isTornTail(i) ? i.damaged[0].start : i.bytes.length;
  box._load(i.frames, new FrameSource(i.bytes), end);
  return box;
}

const warn = (m: string) => console.warn(m);

/** Whether `names` (in any case) holds the box `name`. */
function isNamed(names: readonly string[] | undefined, name: string): boolean {
  return names?.some((n) => n.toLowerCase() === name) ?? false;
}

/**
 * Indexes `boxes` in turn, a slice at a time, and puts each one's keys in order once it is
 * indexed, until `read` settles or they are all done.
 */
async function indexUntil(
  read: Promise<unknown>,
  boxes: StoredBox[],
  pause: () => Promise<void>,
  sliceMs: number,
): Promise<void> {
  let settled = false;
  const done = () => {
    settled = true;
  };
  read.then(done, done);
  // The read may have settled already; its handler runs before this check.
  await Promise.resolve();
  while (!settled && boxes.length > 0) {
    if (boxes[0]._indexSlice(sliceMs)) await pause();
    else {
      // One piece of work, not sliced: it would be done on the way to the first read anyway.
      (boxes.shift() as StoredBox)._orderKeys();
      await pause();
    }
  }
}

/** Makes the files of an inspected box ready, repairs its damage and answers the open box. */
async function settle(
  i: Inspection,
  fs: BoxFileSystem,
  log: BoxLog,
  options: OpenBoxOptions,
): Promise<StoredBox> {
  const { paths } = i;
  if (i.source === 'data') {
    if (i.staleCompaction) await fs.delete(paths.compaction);
  } else if (i.source === 'compaction') {
    // A compaction finished writing but its rename did not happen: its file is the box.
    log('Restoring compacted file.');
    await fs.release(paths.compaction);
    await fs.rename(paths.compaction, paths.data);
  } else {
    await fs.truncate(paths.data, 0);
  }
  const box = i.box as StoredBox;
  if (i.damaged.length === 0) return box;
  const last = i.damaged.at(-1) as DamagedRegion;
  const tailOnly = isTornTail(i);
  log('Recovering corrupted box.');
  const sideFile = await setAside(i, fs, options.now?.() ?? new Date());
  options.onRepair?.({
    box: i.name,
    sideFile,
    damaged: i.damaged,
    keptEntries: box.length,
    rewritten: !tailOnly,
  });
  if (tailOnly) await fs.truncate(paths.data, last.start);
  // Intact frames follow the damage: the live ones are copied into a new file, as a compaction
  // does, and the damaged bytes stay only in the side file.
  else await box._rewrite();
  return box;
}

/**
 * What a closing box calls to leave the registry. Made apart from `boxOf`, so that the open box
 * does not keep the inspection alive (every frame read at opening) through this closure.
 */
function unregisterer(registry: Registry, paths: Paths): (closed: Promise<void>) => void {
  return (closed) => {
    registry.open.delete(paths.data);
    const settled = closed.catch(() => {});
    registry.closing.set(paths.data, settled);
    void settled.then(() => {
      if (registry.closing.get(paths.data) === settled) registry.closing.delete(paths.data);
    });
  };
}

/** Writes the damaged bytes to a new side file; answers its path. */
async function setAside(i: Inspection, fs: BoxFileSystem, now: Date): Promise<string> {
  let size = 0;
  for (const r of i.damaged) size += r.end - r.start;
  const copy = new Uint8Array(size);
  let at = 0;
  for (const r of i.damaged) {
    copy.set(i.bytes.subarray(r.start, r.end), at);
    at += r.end - r.start;
  }
  const base = `${i.paths.data}.damaged-${localStamp(now)}`;
  let path = base;
  for (let n = 2; await fs.exists(path); n++) path = `${base}-${n}`;
  try {
    await fs.truncate(path, 0);
    await fs.write(path, 0, copy);
    // On the disk before the data file is cut or rewritten without these bytes.
    await fs.flush(path);
  } finally {
    await fs.release(path).catch(() => {});
  }
  return path;
}

/** Local date and time as "yyyy-MM-dd_HH-mm-ss": sortable, and legal in every file name. */
export function localStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return `${date}_${p(d.getHours())}-${p(d.getMinutes())}-${p(d.getSeconds())}`;
}

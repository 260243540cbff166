// A backup file: one zip holding manifest.json and each box's compacted data file in the box
// format itself, so that the box tool reads a box once it is unzipped. A file is trusted only
// after every check has passed on the whole of it; nothing is restored from a file half read.
// Pure: no React, no browser (SHA-256 is Web Crypto, which Node has too).

import { strFromU8, Unzip, UnzipInflate, unzipSync, zip, zipSync } from 'fflate';
import { DATA_EXTENSION } from '../../boxstore/box';
import { encodeFrame, readFrames, scanCheckedFrames } from '../../boxstore/frame_codec';
import type { BoxKey, BoxValue } from '../../boxstore/types';
import { utf8Encoder } from '../../boxstore/utf8';
import { CheckInModel } from '../../models/check_in_model';
import { FamilyChild, familyKeys, isChildId } from '../../models/family_model';
import { LedgerEntry } from '../../models/ledger_model';
import { MapReader, type RecordMap } from '../../models/map_reader';
import { RoutineLogModel, RoutineModel } from '../../models/routine_model';
import { SettingsModel } from '../../models/settings_model';
import { TaskModel } from '../../models/task_model';
import { isPictureText } from '../../models/task_picture';
import { UserModel } from '../../models/user_model';
import { concatBytes } from '../../utils/bytes';
import { AppDateTime } from '../../utils/date_utils';
import { type ProgressListener, Slices } from '../../utils/slices';
import { journalBoxName, storeBoxNames } from '../store_service';
import { backupZipFiles, manifestFileName, sha256Hex, type UndigestedManifest } from './zip_backup';

/** Format 2 names each child's boxes; a format 1 backup holds one child, in the top boxes. */
export const backupFormatVersion = 2;
const readableFormats: readonly number[] = [1, 2];

export { manifestFileName };
export const appVersion = '1.0';

/** What the restore confirmation shows of a backup. */
export interface BackupCounts {
  level: number;
  coins: number;
  tasks: number;
  checkIns: number;
}

export interface BackupBoxEntry {
  name: string;
  /** The data file's name inside the zip. */
  file: string;
  bytes: number;
  /** Lower-case hex. */
  sha256: string;
}

/**
 * Set only in the app's own undo snapshot: which action it was taken before. The data an undo
 * replaced is kept too ('undo'), but not offered: undoing the undo would apply the restore again.
 */
export type SnapshotKind = 'restore' | 'clearing' | 'undo';

/** One child's boxes in a backup: the first child's folder is the store folder itself (''). */
export interface BackupChildEntry {
  folder: string;
  /** The names of its boxes, as `boxes` lists them. */
  boxes: string[];
}

export interface BackupManifest {
  formatVersion: number;
  appVersion: string;
  /** Local date-time text, "yyyy-MM-ddTHH:mm:ss.SSS". */
  created: string;
  boxes: BackupBoxEntry[];
  /** From format 2: the boxes of each child, the first child's first. */
  children?: BackupChildEntry[];
  counts: BackupCounts;
  snapshotBefore?: SnapshotKind;
}

/** A backup that passed every check: its manifest and each box's data file. */
export interface Backup {
  manifest: BackupManifest;
  /** Box name → compacted data file, in manifest order. */
  boxes: Map<string, Uint8Array>;
}

/** The file is not a backup this app can restore; `reason` says why, for logs and the box tool. */
export class InvalidBackupError extends Error {
  constructor(readonly reason: string) {
    super(`Not a valid backup: ${reason}`);
    this.name = 'InvalidBackupError';
  }
}

/**
 * Box names that may appear in a backup: the store's prefix, in the store folder or a further
 * child's folder, and nothing that leaves them.
 */
const boxNamePattern = /^(children\/[a-z0-9]{1,32}\/)?v3_[a-z0-9_]{1,64}$/;
export const isBackupBoxName = (name: string): boolean => boxNamePattern.test(name);

/** A box name's child folder ('' for the store folder) and its name within it. */
export function splitBoxName(name: string): { folder: string; box: string } {
  const at = name.lastIndexOf('/');
  return at < 0
    ? { folder: '', box: name }
    : { folder: name.slice(0, at), box: name.slice(at + 1) };
}

/** Each child's boxes, by folder in first-seen order; the store folder's always first. */
function childrenOf(names: Iterable<string>): BackupChildEntry[] {
  const children = new Map<string, string[]>([['', []]]);
  for (const name of names) {
    const { folder } = splitBoxName(name);
    const list = children.get(folder) ?? [];
    list.push(name);
    children.set(folder, list);
  }
  return Array.from(children, ([folder, boxes]) => ({ folder, boxes }));
}

/**
 * The five boxes of the first version; a backup made before routines or pictures has none of
 * their boxes.
 */
const requiredBoxes: readonly string[] = [
  storeBoxNames.tasks,
  storeBoxNames.user,
  storeBoxNames.checkIns,
  storeBoxNames.badges,
  storeBoxNames.decorations,
];

/** `sproutlet-backup-YYYY-MM-DD.zip` for the local day of `now`. */
export function backupFileName(now: Date): string {
  const day = AppDateTime.fromDate(now).toText().slice(0, 10);
  return `sproutlet-backup-${day}.zip`;
}

/** A compacted data file from a box's live entries: one value frame per key. */
export function boxFileFromEntries(entries: Iterable<readonly [BoxKey, BoxValue]>): Uint8Array {
  return concatBytes(Array.from(entries, ([key, value]) => encodeFrame(key, value)));
}

/**
 * A data file compacted as the box itself would: the frame of each live key copied byte for
 * byte, in the order the keys were last written. Answers where a damaged tail starts, which is
 * left out; a frame that cannot be decoded throws.
 */
export function compactBoxFile(file: Uint8Array): { bytes: Uint8Array; damagedAt: number | null } {
  const { frames, damagedAt } = readFrames(file);
  const live = new Map<BoxKey, (typeof frames)[number]>();
  for (const f of frames) {
    // Deleting first moves a rewritten key to the end, where its last frame is.
    live.delete(f.key);
    if (!f.deleted) live.set(f.key, f);
  }
  let total = 0;
  for (const f of live.values()) total += f.length;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const f of live.values()) {
    bytes.set(file.subarray(f.offset, f.offset + f.length), at);
    at += f.length;
  }
  return { bytes, damagedAt };
}

// ---- records

const asMap = (value: BoxValue): RecordMap => {
  if (!(value instanceof Map)) throw new TypeError('the value is not a map');
  return value;
};

const textKey = (key: BoxKey): string => {
  if (typeof key !== 'string') throw new TypeError('the key is not text');
  return key;
};

/** A record stored under another key than the one the app writes it under cannot be changed. */
const keyIs = (key: BoxKey, expected: string, what: string): void => {
  if (key !== expected) throw new TypeError(`the key is not the record's ${what}`);
};

/** A log month's key, `<id>/<yyyy-MM>`, must fit a box key for the routine to be completed. */
const longestLogKey = (id: string): number =>
  utf8Encoder.encode(RoutineLogModel.keyOf(id, '0000-00')).length;

/** How the app reads each record of its own boxes; the backup holds none it could not read. */
const recordReaders: Readonly<Record<string, (key: BoxKey, value: BoxValue) => void>> = {
  [storeBoxNames.tasks]: (key, value) => keyIs(key, TaskModel.fromMap(asMap(value)).id, 'id'),
  [storeBoxNames.user]: (key, value) => {
    if (key === 'current') UserModel.fromMap(asMap(value));
    else if (key === 'privacy_prompt_accepted_v1' && typeof value !== 'boolean') {
      throw new TypeError('the privacy flag is not a boolean');
    }
  },
  [storeBoxNames.checkIns]: (key, value) =>
    keyIs(key, CheckInModel.fromMap(asMap(value)).date, 'date'),
  [storeBoxNames.badges]: (key, value) => {
    textKey(key);
    const read = new MapReader('Badge state', asMap(value));
    read.bool('isUnlocked', false);
    read.dateTime('unlockedTime');
  },
  [storeBoxNames.decorations]: (key, value) => {
    textKey(key);
    const read = new MapReader('Decoration state', asMap(value));
    read.bool('isUnlocked', false);
    read.bool('isSelected', false);
  },
  [storeBoxNames.routines]: (key, value) => {
    RoutineModel.fromMap(textKey(key), asMap(value));
    if (longestLogKey(key as string) > 255) {
      throw new TypeError('the id is too long for the keys of its log months');
    }
  },
  [storeBoxNames.routineLog]: (key, value) =>
    keyIs(key, RoutineLogModel.fromMap(asMap(value)).key, 'task id and month'),
  [storeBoxNames.taskPictures]: (key, value) => {
    textKey(key);
    if (!isPictureText(value)) throw new TypeError('the value is not a picture');
  },
  [storeBoxNames.ledger]: (key, value) => LedgerEntry.fromMap(key, asMap(value)),
  // Replayed as it stands at the next start, a journal would bypass every check above.
  [journalBoxName]: () => {
    throw new TypeError('a backup holds no pending change sets');
  },
  [storeBoxNames.settings]: (_key, value) => SettingsModel.fromMap(asMap(value)),
  [storeBoxNames.family]: (key, value) => {
    const text = textKey(key);
    if (text === familyKeys.current) {
      if (typeof value !== 'string' || !isChildId(value)) {
        throw new TypeError('the current child is not a child id');
      }
      return;
    }
    const id = text.startsWith(familyKeys.childPrefix)
      ? text.slice(familyKeys.childPrefix.length)
      : '';
    if (!isChildId(id)) throw new TypeError('the key is not a child’s');
    FamilyChild.fromMap(id, asMap(value));
  },
};

/** About how many bytes of frames are decoded between two looks at the clock. */
const pieceBytes = 32 * 1024;

/**
 * A data file cut at frame boundaries into pieces of about `pieceBytes`, following the frames'
 * lengths; from the first length that does not fit, the rest is one piece, in which the frame
 * reader finds the damage as it would in the whole file.
 */
function* framePieces(
  bytes: Uint8Array,
): Generator<[start: number, end: number, lengthsFit: boolean]> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let start = 0;
  let at = 0;
  while (bytes.length - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > bytes.length - at) break;
    at += length;
    if (at - start >= pieceBytes) {
      yield [start, at, true];
      start = at;
    }
  }
  if (start < bytes.length) yield [start, bytes.length, at === bytes.length];
}

/**
 * The live entries of a data file that must read to its end, read in slices; `progress` hears
 * how much of the box is done, 0 to 1.
 */
async function readWholeBox(
  name: string,
  bytes: Uint8Array,
  checkRecords: boolean,
  slices: Slices,
  progress: (fraction: number) => void,
): Promise<Map<BoxKey, BoxValue>> {
  const reader = checkRecords ? recordReaders[splitBoxName(name).box] : undefined;
  // Unchecked, only the user's values are needed, for the counts; the others' frames are
  // checked without building their values (null in the entries).
  const values = checkRecords || name === storeBoxNames.user;
  // Reading the frames is about half the work when the records are checked too.
  const readShare = reader ? 0.5 : 1;
  const entries = new Map<BoxKey, BoxValue>();
  for (const [start, end, lengthsFit] of framePieces(bytes)) {
    let read: {
      frames: { key: BoxKey; deleted: boolean; value?: BoxValue }[];
      damagedAt: number | null;
    };
    try {
      const piece = bytes.subarray(start, end);
      // Where the lengths stop fitting, the reader that stops at the first damage.
      if (values || !lengthsFit) read = readFrames(piece);
      else {
        const { frames, damaged } = scanCheckedFrames(piece);
        read = { frames, damagedAt: damaged[0]?.start ?? null };
      }
    } catch (error) {
      throw new InvalidBackupError(
        `box "${name}" holds a frame that cannot be decoded: ${message(error)}`,
      );
    }
    if (read.damagedAt !== null) {
      throw new InvalidBackupError(
        `box "${name}" is damaged from offset ${start + read.damagedAt}`,
      );
    }
    for (const f of read.frames) {
      if (f.deleted) entries.delete(f.key);
      else entries.set(f.key, f.value ?? null);
    }
    progress((readShare * end) / Math.max(1, bytes.length));
    await slices.step();
  }
  if (reader) {
    let checked = 0;
    for (const [key, value] of entries) {
      try {
        reader(key, value);
      } catch (error) {
        throw new InvalidBackupError(
          `box "${name}", key ${JSON.stringify(String(key))} does not read: ${message(error)}`,
        );
      }
      if (++checked % 32 === 0) {
        progress(readShare + ((1 - readShare) * checked) / entries.size);
        await slices.step();
      }
    }
  }
  progress(1);
  return entries;
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * What the counts need of a box once it has been read: its size and, for the user's box, the
 * user's record. Only that is kept, so a large box's values are not held while the next is read.
 */
interface BoxSummary {
  size: number;
  current: BoxValue | undefined;
}

const summaryOf = (entries: ReadonlyMap<BoxKey, BoxValue>): BoxSummary => ({
  size: entries.size,
  current: entries.get('current'),
});

function countsOf(boxes: ReadonlyMap<string, BoxSummary>): BackupCounts {
  const userValue = boxes.get(storeBoxNames.user)?.current;
  let user = UserModel.empty;
  try {
    if (userValue instanceof Map) user = UserModel.fromMap(userValue);
  } catch {
    // Only a snapshot, whose records are not checked, gets here; it shows as the empty user.
  }
  return {
    level: user.level,
    coins: user.coin,
    tasks: boxes.get(storeBoxNames.tasks)?.size ?? 0,
    checkIns: boxes.get(storeBoxNames.checkIns)?.size ?? 0,
  };
}

// ---- writing

export interface BuildBackupOptions {
  /** The local time written into the manifest. */
  now: Date;
  snapshotBefore?: SnapshotKind;
  /**
   * False only for the undo snapshot, which must keep the data exactly as it is, including a
   * record the app skips as unreadable.
   */
  checkRecords?: boolean;
  /** Hears how far the work is, 0 to 1, between slices; it only grows, and ends at 1. */
  onProgress?: ProgressListener;
  /** Stops the work at its next slice, throwing the signal's reason; nothing is kept. */
  signal?: AbortSignal;
}

/** The share of building a backup spent checking the boxes; compressing them is the rest. */
const checkShare = 0.6;

/**
 * The zip of the given compacted data files (box name → bytes). The files are checked as a
 * restore would check them, so a backup that could not be restored is never handed out. On a
 * page, all of it runs in the zip worker, which takes the files' arrays (they are then empty),
 * so the page keeps drawing its progress throughout; elsewhere, as `buildBackupHere`.
 */
export function buildBackup(
  boxes: ReadonlyMap<string, Uint8Array>,
  options: BuildBackupOptions,
): Promise<Uint8Array> {
  if (!onPageWithWorkers()) return buildBackupHere(boxes, options);
  const { now, snapshotBefore, checkRecords } = options;
  return inZipWorker(
    { build: { boxes: new Map(boxes), now, snapshotBefore, checkRecords } },
    buffersOf(boxes.values()),
    options,
    (answer) => ('zipped' in answer ? answer.zipped : undefined),
  );
}

/**
 * `buildBackup` on this thread: the checks in slices, the compression in fflate's own workers
 * (Node: tests and the box tool) or here (in the zip worker, which is already off the page).
 */
export async function buildBackupHere(
  boxes: ReadonlyMap<string, Uint8Array>,
  options: BuildBackupOptions,
): Promise<Uint8Array> {
  const slices = new Slices(options.onProgress, options.signal);
  // The boxes' bytes were just copied out in one task each: the checks start in a fresh one.
  await slices.pause();
  const entries = new Map<string, BoxSummary>();
  const listed: UndigestedManifest['boxes'] = [];
  const total = Math.max(
    1,
    [...boxes.values()].reduce((n, b) => n + b.length, 0),
  );
  let before = 0;
  for (const [name, bytes] of boxes) {
    if (!isBackupBoxName(name)) throw new InvalidBackupError(`box name "${name}" is not allowed`);
    const done = before;
    const read = await readWholeBox(name, bytes, options.checkRecords ?? true, slices, (f) =>
      slices.progress((checkShare * (done + f * bytes.length)) / total),
    );
    entries.set(name, summaryOf(read));
    before += bytes.length;
    slices.report();
    listed.push({ name, file: `${name}${DATA_EXTENSION}`, bytes: bytes.length });
  }
  // A backup its own restore would refuse is not made.
  checkTotalBytes(listed);
  const manifest: UndigestedManifest = {
    formatVersion: backupFormatVersion,
    appVersion,
    created: AppDateTime.fromDate(options.now).toText(),
    boxes: listed,
    children: childrenOf(listed.map((box) => box.name)),
    counts: countsOf(entries),
    ...(options.snapshotBefore ? { snapshotBefore: options.snapshotBefore } : {}),
  };
  const files: Record<string, Uint8Array> = {};
  for (const box of listed) files[box.file] = boxes.get(box.name) as Uint8Array;
  await slices.step();
  const zipped = await zipHere(manifest, files, options.now, options.signal);
  slices.finish();
  return zipped;
}

/**
 * The zip of the manifest, its boxes' digests filled in, and the box `files`: in a worker, here
 * (it is the zip worker); else with fflate's asynchronous zip, whose own workers do the
 * deflating. A cancelled `signal` stops the work and rejects with its reason. The caller's
 * arrays stay as they are.
 */
async function zipHere(
  manifest: UndigestedManifest,
  files: Record<string, Uint8Array>,
  mtime: Date,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  signal?.throwIfAborted();
  const all = await backupZipFiles(manifest, files);
  signal?.throwIfAborted();
  if (inWorker()) return zipSync(all, { level: 6, mtime });
  return new Promise((resolve, reject) => {
    let terminate = () => {};
    const stop = () => {
      terminate();
      reject(signal?.reason);
    };
    terminate = zip(all, { level: 6, mtime, consume: false }, (error, data) => {
      signal?.removeEventListener('abort', stop);
      if (error) reject(error);
      else resolve(data);
    });
    signal?.addEventListener('abort', stop, { once: true });
  });
}

// ---- the zip worker

/**
 * What the page asks of the zip worker: a backup built from the boxes' data files (box name →
 * bytes, moved to the worker), or a backup file read and checked (copied).
 */
export type BackupWork =
  | {
      build: {
        boxes: Map<string, Uint8Array>;
        now: Date;
        snapshotBefore?: SnapshotKind;
        checkRecords?: boolean;
      };
    }
  | { read: Uint8Array; checkRecords: boolean };

/**
 * What the zip worker says: how far it is (0 to 1, any number of times), then one of its
 * results, a backup file it found invalid (why), or a failure.
 */
export type BackupWorkAnswer =
  | { progress: number }
  | { zipped: Uint8Array }
  | { backup: Backup }
  | { invalid: string }
  | { error: string };

/** A page that can start web workers: there the zip worker does a backup's whole work. */
const onPageWithWorkers = (): boolean => typeof Worker === 'function' && typeof window === 'object';

/** A dedicated worker's thread (the zip worker's), where there is no page to keep drawing. */
const inWorker = (): boolean => 'WorkerGlobalScope' in globalThis;

/** The buffers under `arrays`, each once: what a message moves instead of copying. */
export const buffersOf = (arrays: Iterable<Uint8Array>): ArrayBuffer[] => [
  ...new Set(Array.from(arrays, (bytes) => bytes.buffer as ArrayBuffer)),
];

/**
 * Runs `work` in a new zip worker, moving `transfer` to it, and answers what `take` finds in its
 * answer. Progress is passed on as it comes; a cancelled signal ends the worker and rejects with
 * its reason; a backup the worker found invalid rejects as InvalidBackupError here too.
 */
function inZipWorker<T>(
  work: BackupWork,
  transfer: ArrayBuffer[],
  { onProgress, signal }: { onProgress?: ProgressListener; signal?: AbortSignal },
  take: (answer: BackupWorkAnswer) => T | undefined,
): Promise<T> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const worker = new Worker(new URL('./zip_worker.ts', import.meta.url), { type: 'module' });
    const settle = (error: unknown, answer?: T) => {
      signal?.removeEventListener('abort', stop);
      worker.terminate();
      if (answer !== undefined) resolve(answer);
      else reject(error);
    };
    const stop = () => settle(signal?.reason);
    worker.onmessage = ({ data }: MessageEvent<BackupWorkAnswer>) => {
      if ('progress' in data) onProgress?.(data.progress);
      else if ('invalid' in data) settle(new InvalidBackupError(data.invalid));
      else if ('error' in data) settle(new Error(data.error));
      else settle(new Error('The zip worker answered something else'), take(data));
    };
    worker.onerror = (event) => settle(new Error(`The zip worker failed: ${event.message}`));
    worker.onmessageerror = () => settle(new Error('The zip worker’s answer could not be read'));
    signal?.addEventListener('abort', stop, { once: true });
    // What `transfer` holds is moved, not copied: a copy of a large box would be one long
    // frame of its own.
    worker.postMessage(work, transfer);
  });
}

// ---- reading

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function readManifest(json: unknown): BackupManifest {
  const m = json as Partial<BackupManifest> | null;
  if (m === null || typeof m !== 'object')
    throw new InvalidBackupError('the manifest is not an object');
  if (typeof m.formatVersion !== 'number') {
    throw new InvalidBackupError('the manifest has no format version');
  }
  if (!readableFormats.includes(m.formatVersion)) {
    throw new InvalidBackupError(`format version ${m.formatVersion} is not 1 or 2`);
  }
  if (typeof m.created !== 'string' || AppDateTime.tryParse(m.created) === null) {
    throw new InvalidBackupError('the manifest has no creation date-time');
  }
  if (typeof m.appVersion !== 'string')
    throw new InvalidBackupError('the manifest has no app version');
  if (!Array.isArray(m.boxes)) throw new InvalidBackupError('the manifest lists no boxes');
  const seen = new Set<string>();
  for (const box of m.boxes as unknown[]) {
    const b = box as Partial<BackupBoxEntry> | null;
    if (
      b === null ||
      typeof b !== 'object' ||
      typeof b.name !== 'string' ||
      !isBackupBoxName(b.name) ||
      b.file !== `${b.name}${DATA_EXTENSION}` ||
      !isWhole(b.bytes) ||
      typeof b.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(b.sha256)
    ) {
      throw new InvalidBackupError(
        `the manifest lists a box it does not describe: ${JSON.stringify(box)}`,
      );
    }
    if (seen.has(b.name)) throw new InvalidBackupError(`box "${b.name}" is listed twice`);
    if (m.formatVersion === 1 && splitBoxName(b.name).folder !== '') {
      throw new InvalidBackupError(`a format 1 backup holds no child's box "${b.name}"`);
    }
    seen.add(b.name);
  }
  if (m.formatVersion >= 2) checkChildren(m.children, m.boxes as BackupBoxEntry[]);
  for (const name of requiredBoxes) {
    if (!seen.has(name)) throw new InvalidBackupError(`box "${name}" is missing`);
  }
  checkTotalBytes(m.boxes as BackupBoxEntry[]);
  const c = m.counts as Partial<BackupCounts> | undefined;
  if (!c || !isWhole(c.level) || !isWhole(c.coins) || !isWhole(c.tasks) || !isWhole(c.checkIns)) {
    throw new InvalidBackupError('the manifest has no counts');
  }
  return m as BackupManifest;
}

/** Format 2 names every box under the child whose folder holds it, each once. */
function checkChildren(children: unknown, boxes: readonly BackupBoxEntry[]): void {
  const expected = childrenOf(boxes.map((box) => box.name));
  const given = children as BackupChildEntry[];
  const same =
    Array.isArray(given) &&
    given.length === expected.length &&
    expected.every((child) => {
      const listed = given.find(
        (g) => g !== null && typeof g === 'object' && g.folder === child.folder,
      );
      return (
        listed !== undefined &&
        Array.isArray(listed.boxes) &&
        listed.boxes.length === child.boxes.length &&
        child.boxes.every((name) => listed.boxes.includes(name))
      );
    });
  if (!same) throw new InvalidBackupError('the manifest does not name each child’s boxes');
}

/** A manifest lists a handful of boxes; one larger than this is not a manifest. */
const maxManifestBytes = 1024 * 1024;
/** The most the boxes of one backup may unpack to: far above a family's data, far below memory. */
export const maxBackupBytes = 512 * 1024 * 1024;

function checkTotalBytes(boxes: readonly Pick<BackupBoxEntry, 'bytes'>[]): void {
  const total = boxes.reduce((n, b) => n + b.bytes, 0);
  if (total > maxBackupBytes) {
    throw new InvalidBackupError(`the boxes come to ${total} bytes, over ${maxBackupBytes}`);
  }
}

/**
 * Unpacks the entries that `allowed` names, checking the size each declares before inflating
 * it: at most the allowed size (`exact`: that size), and one entry per name.
 */
function unzipBounded(
  file: Uint8Array,
  allowed: (name: string) => number | undefined,
  { exact = false, inflate = true }: { exact?: boolean; inflate?: boolean } = {},
): Record<string, Uint8Array> {
  const seen = new Set<string>();
  try {
    return unzipSync(file, {
      filter: ({ name, originalSize }) => {
        const limit = allowed(name);
        if (limit === undefined) return false;
        if (exact ? originalSize !== limit : originalSize > limit) {
          throw new InvalidBackupError(
            `${name} declares ${originalSize} bytes, ${exact ? 'not' : 'over'} ${limit}`,
          );
        }
        if (seen.has(name)) throw new InvalidBackupError(`${name} is in the zip twice`);
        seen.add(name);
        return inflate;
      },
    });
  } catch (error) {
    if (error instanceof InvalidBackupError) throw error;
    throw new InvalidBackupError(`not a zip file (${message(error)})`);
  }
}

/** Compressed bytes handed to the inflater at a time: each output then stays a few MB. */
const inflateSliceBytes = 4096;

/**
 * Inflates the listed box files one slice at a time, following each one's frame lengths as its
 * bytes come, so a box that cannot be whole (a frame that starts with a length below 8 or runs
 * past the size listed, or bytes past it) is refused at its first bad byte: nothing is
 * allocated from what a file declares, and memory grows only with bytes that still fit a box.
 */
async function inflateBoxes(
  file: Uint8Array,
  listed: ReadonlyMap<string, number>,
  slices: Slices,
  progress: (fraction: number) => void,
): Promise<Record<string, Uint8Array>> {
  /** Each box's chunks, once its last one has come. */
  const inflated = new Map<string, Uint8Array[]>();
  const seen = new Set<string>();
  let failure: unknown = null;
  const unzip = new Unzip((entry) => {
    const limit = listed.get(entry.name);
    if (limit === undefined || failure !== null) return;
    if (seen.has(entry.name)) {
      failure = new InvalidBackupError(`${entry.name} is in the zip twice`);
      return;
    }
    seen.add(entry.name);
    const lengths = new FrameLengths(entry.name.slice(0, -DATA_EXTENSION.length), limit);
    const chunks: Uint8Array[] = [];
    entry.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      try {
        if (error) throw new InvalidBackupError(`not a zip file (${message(error)})`);
        lengths.push(chunk);
        chunks.push(chunk);
        if (final) {
          lengths.end();
          inflated.set(entry.name, chunks);
        }
      } catch (caught) {
        failure = caught;
        entry.terminate();
      }
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < file.length && failure === null; at += inflateSliceBytes) {
    const end = Math.min(at + inflateSliceBytes, file.length);
    try {
      unzip.push(file.subarray(at, end), end === file.length);
    } catch (error) {
      failure ??= new InvalidBackupError(`not a zip file (${message(error)})`);
    }
    progress(end / file.length);
    await slices.step();
  }
  if (failure !== null) throw failure;
  // Put together a few chunks at a time: one copy of a large box would be a long frame.
  const files: Record<string, Uint8Array> = {};
  for (const [name, chunks] of inflated) {
    const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
      await slices.step();
    }
    files[name] = bytes;
  }
  return files;
}

/** Follows a box file's frame lengths as its bytes stream in; see `inflateBoxes`. */
class FrameLengths {
  private _seen = 0;
  /** Where the next frame's length starts. */
  private _next = 0;
  private readonly _head = new Uint8Array(4);
  private _headBytes = 0;

  constructor(
    private readonly _box: string,
    private readonly _limit: number,
  ) {}

  push(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this._seen < this._next) {
        const skip = Math.min(this._next - this._seen, chunk.length - i);
        i += skip;
        this._seen += skip;
        continue;
      }
      this._head[this._headBytes++] = chunk[i++];
      this._seen += 1;
      if (this._headBytes === 4) {
        const h = this._head;
        const length = (h[0] | (h[1] << 8) | (h[2] << 16) | (h[3] << 24)) >>> 0;
        if (length < 8 || this._next + length > this._limit) this._damaged();
        this._next += length;
        this._headBytes = 0;
      }
    }
    if (this._seen > this._limit) {
      throw new InvalidBackupError(`box "${this._box}" holds more than ${this._limit} bytes`);
    }
  }

  end(): void {
    if (this._headBytes > 0 || this._seen !== this._next) this._damaged();
  }

  private _damaged(): never {
    throw new InvalidBackupError(`box "${this._box}" is damaged from offset ${this._next}`);
  }
}

/**
 * Reads and checks a whole backup file: a zip with a manifest of format version 1, every listed
 * box present with its length and SHA-256, every box reading to its end with the app's frame
 * reader, every record of the app's boxes reading with its model, and the counts agreeing.
 * Throws InvalidBackupError for anything else.
 */
export interface ReadBackupOptions {
  /** False only for the app's own undo snapshot, which keeps even a record the app skips. */
  checkRecords?: boolean;
  /** Hears how far the reading is, 0 to 1, between slices; it only grows, and ends at 1. */
  onProgress?: ProgressListener;
  /** Stops the reading at its next slice, throwing the signal's reason. */
  signal?: AbortSignal;
}

/** The share of reading a backup spent inflating it; checking the boxes is the rest. */
const inflateShare = 0.3;

export function readBackup(file: Uint8Array, options: ReadBackupOptions = {}): Promise<Backup> {
  if (!onPageWithWorkers()) return readBackupHere(file, options);
  // Copied, not moved: the file is compressed, and its caller may read it again.
  return inZipWorker(
    { read: file, checkRecords: options.checkRecords ?? true },
    [],
    options,
    (answer) => ('backup' in answer ? answer.backup : undefined),
  );
}

/** `readBackup` on this thread, in slices: in Node, and in the zip worker. */
export async function readBackupHere(
  file: Uint8Array,
  { checkRecords = true, onProgress, signal }: ReadBackupOptions = {},
): Promise<Backup> {
  const slices = new Slices(onProgress, signal);
  // The manifest first, then only the boxes it lists, each unpacked only when the zip declares
  // the size the manifest gives it: memory stays bounded whatever the zip claims.
  const manifestBytes = unzipBounded(file, (name) =>
    name === manifestFileName ? maxManifestBytes : undefined,
  )[manifestFileName];
  if (manifestBytes === undefined) throw new InvalidBackupError('the zip holds no manifest.json');
  let json: unknown;
  try {
    json = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new InvalidBackupError('manifest.json is not JSON');
  }
  const manifest = readManifest(json);
  const listed = new Map(manifest.boxes.map((box) => [box.file, box.bytes]));
  // The sizes the zip declares, checked before anything is inflated.
  unzipBounded(file, (name) => listed.get(name), { exact: true, inflate: false });
  const files = await inflateBoxes(file, listed, slices, (f) => slices.progress(inflateShare * f));

  const boxes = new Map<string, Uint8Array>();
  const entries = new Map<string, BoxSummary>();
  const total = Math.max(
    1,
    manifest.boxes.reduce((n, b) => n + b.bytes, 0),
  );
  let before = 0;
  for (const box of manifest.boxes) {
    const given = Object.hasOwn(files, box.file) ? files[box.file] : undefined;
    if (given === undefined) throw new InvalidBackupError(`${box.file} is missing from the zip`);
    if (given.length !== box.bytes) {
      throw new InvalidBackupError(`${box.file} has ${given.length} bytes, not ${box.bytes}`);
    }
    await slices.step();
    if ((await sha256Hex(given)) !== box.sha256) {
      throw new InvalidBackupError(`${box.file} does not match its SHA-256`);
    }
    const done = before;
    const read = await readWholeBox(box.name, given, checkRecords, slices, (f) =>
      slices.progress(inflateShare + ((1 - inflateShare) * (done + f * given.length)) / total),
    );
    before += given.length;
    entries.set(box.name, summaryOf(read));
    boxes.set(box.name, given);
  }
  const counts = countsOf(entries);
  for (const key of ['level', 'coins', 'tasks', 'checkIns'] as const) {
    if (counts[key] !== manifest.counts[key]) {
      throw new InvalidBackupError(
        `the manifest says ${key} ${manifest.counts[key]}, the boxes ${counts[key]}`,
      );
    }
  }
  slices.finish();
  return { manifest, boxes };
}

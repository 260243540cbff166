// The surface of the box layer that the store service and the box tool use.
// Values a box can hold; maps keep their insertion order, which is the order
// their entries are written in and read back in.

/** A frame key: text (at most 255 UTF-8 bytes) or an integer 0..4294967295. */
export type BoxKey = string | number;

/** A date-time value (tags 16 and 18): milliseconds since the epoch, plus whether it is UTC. */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
    /** True only for a value read from a tag-16 payload, so it is written back the same way. */
    readonly withoutZoneFlag = false,
  ) {}
}

/** A list of keys that refer to entries of another box (tag 12). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | BoxDateTime
  | BoxReferenceList
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>;

/** One open box: every entry in memory, every change appended to its data file. */
export interface Box {
  readonly name: string;
  /** Number of keys. */
  readonly length: number;
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined;
  /** The change is visible at once; the promise settles when its frame is on file. */
  put(key: BoxKey, value: BoxValue): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** Current keys in order; decodes no value. */
  keys(): BoxKey[];
  /** Current values in key order. */
  values(): BoxValue[];
  /** Current key/value pairs in key order. */
  entries(): [BoxKey, BoxValue][];
  /** Empties the box and its data file; answers how many entries were removed. */
  clear(): Promise<number>;
  /** Settles once every change queued before it is on the disk, past any cache. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Where the box layer's diagnostic lines go. */
export type BoxLog = (message: string) => void;

/** A held lock; release lets the next holder in and removes the lock file. */
export interface BoxFileLock {
  release(): Promise<void>;
}

/** The files of one box, all in one directory. */
export interface BoxFilePaths {
  directory: string;
  data: string;
  compaction: string;
  lock: string;
}

/** What opening finds once it holds a box's lock, before it touches any other file. */
export interface BoxFilesRead {
  /** Null when another holder has the lock; nothing else was looked at then. */
  lock: BoxFileLock | null;
  data: boolean;
  compaction: boolean;
  /** The data file's content, else the compaction file's, else empty. */
  bytes: Uint8Array;
  /**
   * The bytes' frames when the adapter checked them already (off the page's thread); throws
   * the BoxFormatError that checking met. Absent: opening checks them itself.
   */
  scanned?: () => { frames: FrameList; damaged: DamagedRegion[] };
}

/**
 * The file operations a box needs, over absolute ("/"-separated) paths. Adapters may keep
 * handles open between calls; `release` closes whatever they keep for a path.
 */
export interface BoxFileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The whole content of an existing file. */
  readAll(path: string): Promise<Uint8Array>;
  /** Writes all of data at offset; the file must exist and grows as needed. */
  write(path: string, offset: number, data: Uint8Array): Promise<void>;
  /** Sets the file's length, creating it empty first when absent. */
  truncate(path: string, length: number): Promise<void>;
  size(path: string): Promise<number>;
  /** Moves a file, replacing any file at the destination. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; nothing when it is absent. */
  delete(path: string): Promise<void>;
  /** Takes the exclusive lock on path without waiting; null when someone else holds it. */
  tryLock(path: string): Promise<BoxFileLock | null>;
  release(path: string): Promise<void>;
  /**
   * Makes what was written to the file durable: on the disk, not in a cache that a power cut or
   * an OS crash loses. Creating, renaming or deleting a file is made durable by the adapter.
   */
  flush(path: string): Promise<void>;
  /**
   * Optional, for file systems where each call is a round trip: creates the directory when
   * absent, takes the lock without waiting, and only then sees which of the data and compaction
   * files exist and reads the one that holds the box. Having taken the lock, it releases every
   * handle and the lock again when a later step fails.
   */
  lockAndRead?(paths: BoxFilePaths): Promise<BoxFilesRead>;
}

/**
 * One intact frame whose value was checked, not built: `FrameSource.value` decodes it on first
 * read, and it decodes, since checking refuses exactly what decoding refuses.
 */
export interface CheckedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  /** Where the value's encoding starts in the file. */
  valueAt: number;
}

/**
 * Checked frames in file order, read by place: a scan made on another thread stays in the form
 * it crossed in (the keys, and the numbers in one buffer) instead of becoming an object a frame.
 */
export interface FrameList {
  readonly count: number;
  key(i: number): BoxKey;
  offset(i: number): number;
  length(i: number): number;
  valueAt(i: number): number;
  deleted(i: number): boolean;
}

/** Bytes [start, end) of a data file in which no intact frame starts. */
export interface DamagedRegion {
  start: number;
  end: number;
}

export interface ScannedFrames<F> {
  /** Every intact frame, in file order, those behind damage included. */
  frames: F[];
  /** The damaged regions in file order; empty when the file is intact. */
  damaged: DamagedRegion[];
}

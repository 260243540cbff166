// The messages between the OPFS file system (opfs_fs.ts) and its worker (opfs_worker.ts).

import {
  BoxFormatError,
  type CheckedFrame,
  type ScannedFrames,
  scanCheckedFrames,
} from './frame_codec';
import type { BoxKey, DamagedRegion, FrameList } from './types';

/** The worker's operations; "lock" and "unlock" stand for a lock file's sync access handle. */
export type OpfsOp =
  | 'exists'
  | 'createDirectory'
  | 'readAll'
  | 'write'
  | 'truncate'
  | 'size'
  | 'rename'
  | 'delete'
  | 'lock'
  | 'unlock'
  | 'release'
  | 'flush'
  | 'lockAndRead';

export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  args: unknown[];
}

/** The answer of "lockAndRead"; the lock, when taken, is the lock file's path to unlock. */
export interface OpfsFilesRead {
  locked: boolean;
  data: boolean;
  compaction: boolean;
  bytes: Uint8Array;
  /** The bytes' frames, checked in the worker so that resync never holds the page's thread. */
  scan: PackedScan;
}

/** Checked frames in a form that crosses to the page cheaply: keys, and four numbers a frame. */
export type PackedScan =
  | {
      keys: BoxKey[];
      /** offset, length, valueAt, deleted (0 or 1) of each frame in turn. */
      numbers: Float64Array;
      /** start, end of each damaged region in turn. */
      damaged: number[];
    }
  | { error: string; offset: number | null };

export function packScan(bytes: Uint8Array): PackedScan {
  let scanned: ScannedFrames<CheckedFrame>;
  try {
    scanned = scanCheckedFrames(bytes);
  } catch (error) {
    if (!(error instanceof BoxFormatError)) throw error;
    return { error: error.message, offset: error.offset };
  }
  const { frames, damaged } = scanned;
  const numbers = new Float64Array(frames.length * 4);
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i];
    numbers[i * 4] = f.offset;
    numbers[i * 4 + 1] = f.length;
    numbers[i * 4 + 2] = f.valueAt;
    numbers[i * 4 + 3] = f.deleted ? 1 : 0;
  }
  return {
    keys: frames.map((f) => f.key),
    numbers,
    damaged: damaged.flatMap((d) => [d.start, d.end]),
  };
}

/** A packed scan's frames, read in place; throws the BoxFormatError the scan met. */
export function unpackScan(packed: PackedScan): { frames: FrameList; damaged: DamagedRegion[] } {
  if ('error' in packed) {
    const error = new BoxFormatError(packed.error);
    error.offset = packed.offset;
    throw error;
  }
  const { keys, numbers, damaged } = packed;
  const frames: FrameList = {
    count: keys.length,
    key: (i) => keys[i],
    offset: (i) => numbers[i * 4],
    length: (i) => numbers[i * 4 + 1],
    valueAt: (i) => numbers[i * 4 + 2],
    deleted: (i) => numbers[i * 4 + 3] === 1,
  };
  const regions = [];
  for (let i = 0; i < damaged.length; i += 2) {
    regions.push({ start: damaged[i], end: damaged[i + 1] });
  }
  return { frames, damaged: regions };
}

export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

// The messages between the OPFS file system (opfs_fs.ts) and its worker (opfs_worker.ts).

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
}

export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

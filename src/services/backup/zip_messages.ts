import type { Backup, SnapshotKind } from './backup_file';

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

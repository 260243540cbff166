// Export, restore and undo over the store service. The snapshot for undo (the latest only) and
// the day of the last export live in the store directory's "backup" folder, outside every box,
// so a restore or a clearing does not change them.

import { DATA_EXTENSION } from '../../boxstore/box';
import type { BoxFileSystem } from '../../boxstore/types';
import { AppDateTime } from '../../utils/date_utils';
import { afterFrame, type ProgressListener } from '../../utils/slices';
import { journalBoxName, type StoreService } from '../store_service';
import {
  type Backup,
  backupFileName,
  buildBackup,
  readBackup,
  type SnapshotKind,
} from './backup_file';
import { backupFolder } from './backup_folder';
import {
  backupsChanged,
  readLastExportDay,
  readStoreFile,
  storePath,
  writeLastExportDay,
} from './backup_status';
import { type SwapFile, type SwapProgress, swapFiles, writeFileAtomically } from './restore_swap';

const snapshotFile = `${backupFolder}/last_snapshot.zip`;

/** A restore whose files could not all be put in place; `changed` says whether it went ahead. */
export class RestoreFailedError extends Error {
  constructor(
    readonly changed: boolean,
    override readonly cause: unknown,
  ) {
    super(
      `Restore ${changed ? 'finished at reopening after' : 'changed nothing after'}: ${String(cause)}`,
    );
    this.name = 'RestoreFailedError';
  }
}

/**
 * Puts the backup's boxes in place of the boxes `current`, with `snapshot` (when given) as the
 * undo snapshot, in one swap. A current box the backup lacks (one a later app version added)
 * becomes empty; no box may be open.
 */
export function swapInBackup(
  fs: BoxFileSystem,
  dir: string,
  backup: Backup,
  current: readonly string[],
  snapshot: Uint8Array | null,
  progress?: SwapProgress,
): Promise<void> {
  const names = [...new Set([...current, ...backup.boxes.keys(), journalBoxName])];
  const files: SwapFile[] = names.map((name) => ({
    file: `${name}${DATA_EXTENSION}`,
    // A restore leaves no change set pending: the store's own would apply over the backup.
    bytes: (name !== journalBoxName && backup.boxes.get(name)) || new Uint8Array(0),
  }));
  if (snapshot) files.push({ file: snapshotFile, bytes: snapshot });
  return swapFiles(fs, dir, files, names, progress);
}

export interface ExportedBackup {
  fileName: string;
  bytes: Uint8Array;
}

/** Export, restore and undo over one store; it keeps nothing but the store and the clock. */
export class BackupService {
  constructor(
    private readonly _store: StoreService,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  private _path(file: string): string {
    return storePath(this._store, file);
  }

  /**
   * Every backed-up box as a compacted data file, all taken at one moment once the commits in
   * flight are on file, with what the journal still holds applied: every operation whole.
   */
  private _currentBoxes(): Promise<Map<string, Uint8Array>> {
    // A change set left in the journal by a failed put is shown on screen: it is folded in.
    return this._store.backedUpFiles();
  }

  private async _snapshot(kind: SnapshotKind): Promise<Uint8Array> {
    return buildBackup(await this._currentBoxes(), {
      now: this._clock(),
      snapshotBefore: kind,
      checkRecords: false,
    });
  }

  /**
   * The backup file of the current data, named for today. `onProgress` hears how far it is, 0
   * to 1; a cancelled `signal` stops it with the signal's reason, and nothing has been written.
   */
  async exportBackup({
    onProgress,
    signal,
  }: {
    onProgress?: ProgressListener;
    signal?: AbortSignal;
  } = {}): Promise<ExportedBackup> {
    const now = this._clock();
    // The progress shown by the tap is drawn first: copying the boxes out is a frame's work.
    await afterFrame();
    signal?.throwIfAborted();
    const boxes = await this._currentBoxes();
    return {
      fileName: backupFileName(now),
      bytes: await buildBackup(boxes, { now, onProgress, signal }),
    };
  }

  /** Remembers today as the day of the last export; called once the file has been handed over. */
  async recordExport(): Promise<void> {
    await writeLastExportDay(
      this._store,
      AppDateTime.fromDate(this._clock()).toText().slice(0, 10),
    );
  }

  /** "yyyy-MM-dd" of the last export, or null when there has been none. */
  lastExportDay(): Promise<string | null> {
    return readLastExportDay(this._store);
  }

  /** Checks a whole file; throws InvalidBackupError when it is not a backup to restore. */
  read(file: Uint8Array, onProgress?: ProgressListener): Promise<Backup> {
    return readBackup(file, { onProgress });
  }

  /**
   * Replaces every box with the backup's, keeping the current data as the undo snapshot, all in
   * one swap. A box the backup lacks (added by a later app version) becomes empty.
   */
  async restore(backup: Backup, kind: SnapshotKind = 'restore'): Promise<void> {
    const snapshot = await this._snapshot(kind);
    const progress: SwapProgress = { committed: false };
    try {
      await this._store.withBoxesClosed((names) => {
        const { fs, directory } = this._store.location;
        return swapInBackup(fs, directory, backup, names, snapshot, progress);
      });
    } catch (error) {
      throw new RestoreFailedError(progress.committed, error);
    } finally {
      backupsChanged();
    }
  }

  /** Keeps the current data as the undo snapshot; called just before clearing. */
  async keepSnapshotBeforeClearing(): Promise<void> {
    const { fs } = this._store.location;
    const snapshot = await this._snapshot('clearing');
    await fs.createDirectory(this._path(backupFolder));
    await writeFileAtomically(fs, this._path(snapshotFile), snapshot);
    backupsChanged();
  }

  /** The kept snapshot and what it was taken before; null when there is none that reads. */
  async snapshot(): Promise<{ kind: SnapshotKind; backup: Backup } | null> {
    const bytes = await readStoreFile(this._store, snapshotFile);
    if (bytes === null) return null;
    try {
      const backup = await readBackup(bytes, { checkRecords: false });
      const kind = backup.manifest.snapshotBefore;
      return kind ? { kind, backup } : null;
    } catch {
      return null;
    }
  }

  /**
   * Brings back the snapshot of the last restore or clearing. It is itself a restore, so the
   * data it replaces becomes the next snapshot and is never lost; that snapshot is not undone
   * again (null), so a second tap cannot apply the restore once more.
   */
  async undoLast(): Promise<SnapshotKind | null> {
    const kept = await this.snapshot();
    if (kept === null || kept.kind === 'undo') return null;
    await this.restore(kept.backup, 'undo');
    return kept.kind;
  }
}

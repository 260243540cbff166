// Builds and reads backups away from the page: checking every record, hashing and compressing
// the boxes of years of tasks take seconds on a slow phone, which on the page would be frames
// taken from the progress bar, or one frozen frame.

import {
  type BackupWork,
  type BackupWorkAnswer,
  buffersOf,
  buildBackupHere,
  InvalidBackupError,
  readBackupHere,
} from './backup_file';

const scope = self as unknown as Worker;
const answer = (message: BackupWorkAnswer, transfer: ArrayBuffer[] = []) =>
  scope.postMessage(message, transfer);
const onProgress = (progress: number) => answer({ progress });

self.onmessage = async ({ data: work }: MessageEvent<BackupWork>) => {
  try {
    if ('build' in work) {
      const { boxes, ...options } = work.build;
      const zipped = await buildBackupHere(boxes, { ...options, onProgress });
      answer({ zipped }, [zipped.buffer as ArrayBuffer]);
    } else {
      const backup = await readBackupHere(work.read, {
        checkRecords: work.checkRecords,
        onProgress,
      });
      // Moved back, not copied: the page restores from them.
      answer({ backup }, buffersOf(backup.boxes.values()));
    }
  } catch (error) {
    if (error instanceof InvalidBackupError) answer({ invalid: error.reason });
    else answer({ error: error instanceof Error ? error.message : String(error) });
  }
};

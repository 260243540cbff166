// The files of a backup's zip from its manifest and box files, each box's SHA-256 written into
// the manifest first. The zip worker and the Node path share it, so both make the same file.
// Pure: no React, no browser (SHA-256 is Web Crypto, which Node and workers have too).

import { strToU8 } from 'fflate';
import type { BackupBoxEntry, BackupManifest } from './backup_file';

export const manifestFileName = 'manifest.json';

/** A manifest whose boxes' digests are still to be taken. */
export type UndigestedManifest = Omit<BackupManifest, 'boxes'> & {
  boxes: Omit<BackupBoxEntry, 'sha256'>[];
};

/** Lower-case hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The manifest first, then each box's data file in the manifest's order. */
export async function backupZipFiles(
  manifest: UndigestedManifest,
  boxFiles: Readonly<Record<string, Uint8Array>>,
): Promise<Record<string, Uint8Array>> {
  const boxes: BackupBoxEntry[] = [];
  for (const box of manifest.boxes) {
    boxes.push({ ...box, sha256: await sha256Hex(boxFiles[box.file]) });
  }
  const complete: BackupManifest = { ...manifest, boxes };
  const files: Record<string, Uint8Array> = {
    [manifestFileName]: strToU8(JSON.stringify(complete, null, 2)),
  };
  for (const box of boxes) files[box.file] = boxFiles[box.file];
  return files;
}

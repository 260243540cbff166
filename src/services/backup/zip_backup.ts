// The files of a backup's zip from its manifest and box files, each box's SHA-256 written into
// the manifest first. The zip worker and the Node path share it, so both make the same file.
// Pure: no React, no browser (SHA-256 is Web Crypto, which Node and workers have too).

import { strToU8 } from 'fflate';

export const manifestFileName = 'manifest.json';

/** A box as the manifest lists it, before its digest is taken. */
export interface UndigestedBox {
  name: string;
  /** The data file's name inside the zip. */
  file: string;
  bytes: number;
}

/** A manifest whose boxes' digests are still to be taken; the rest is written as it stands. */
export interface UndigestedManifest {
  boxes: UndigestedBox[];
  [field: string]: unknown;
}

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
  const boxes: (UndigestedBox & { sha256: string })[] = [];
  for (const box of manifest.boxes) {
    boxes.push({ ...box, sha256: await sha256Hex(boxFiles[box.file]) });
  }
  const complete = { ...manifest, boxes };
  const files: Record<string, Uint8Array> = {
    [manifestFileName]: strToU8(JSON.stringify(complete, null, 2)),
  };
  for (const box of boxes) files[box.file] = boxFiles[box.file];
  return files;
}

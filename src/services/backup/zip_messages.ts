import type { UndigestedManifest } from './zip_backup';

/**
 * What the page asks of the zip worker: the manifest without its digests, each box's data file
 * by its name in the zip, and the time they are stamped with.
 */
export interface ZipRequest {
  manifest: UndigestedManifest;
  files: Record<string, Uint8Array>;
  /** Milliseconds since the epoch. */
  mtime: number;
}

export type ZipResponse = { zipped: Uint8Array } | { error: string };

/** A box to hash, moved to the worker; it comes back with its digest. */
export interface HashRequest {
  hash: Uint8Array;
}

export type HashResponse = { sha256: string; bytes: Uint8Array } | { error: string };

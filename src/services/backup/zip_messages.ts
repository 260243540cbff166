/** What the page asks of the zip worker: the files by name, and the time they are stamped with. */
export interface ZipRequest {
  files: Record<string, Uint8Array>;
  /** Milliseconds since the epoch. */
  mtime: number;
}

export type ZipResponse = { zipped: Uint8Array } | { error: string };

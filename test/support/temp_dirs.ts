// Temporary folders for the tests that keep box files on disk.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';

export const makeTempDir = (prefix = 'sproutlet-store-'): Promise<string> =>
  mkdtemp(join(tmpdir(), prefix));

export const removeDir = (dir: string): Promise<void> =>
  rm(dir, { recursive: true, force: true, maxRetries: 5 });

export interface TempFolders {
  /** This test's folder, made before it. */
  readonly dir: string;
  /** One more folder, removed with the test's own. */
  make(): Promise<string>;
}

/**
 * Registers a test file's hooks: a fresh folder before each test, and afterwards every folder
 * made removed. Call it before the file's own hooks, so that theirs (closing the store) run first.
 */
export function tempFolders(prefix?: string): TempFolders {
  let dir = '';
  const made: string[] = [];
  const folders: TempFolders = {
    get dir() {
      return dir;
    },
    async make() {
      const next = await makeTempDir(prefix);
      made.push(next);
      return next;
    },
  };
  beforeEach(async () => {
    dir = await folders.make();
  });
  afterEach(async () => {
    for (const folder of made.splice(0)) await removeDir(folder);
  });
  return folders;
}

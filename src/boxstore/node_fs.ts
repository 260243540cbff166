// The box file system on Node's fs, for tests and the box tool. Paths are absolute.

import { randomBytes } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { BoxFileLock, BoxFileSystem } from './types';

/** Lock files this process holds, so that our own pid in some other lock file reads as stale. */
const heldLocks = new Set<string>();
/** Lock attempts of this process on one path run one after another; pids settle the rest. */
const lockAttempts = new Map<string, Promise<unknown>>();

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function uniqueSuffix(): string {
  return `${process.pid}.${randomBytes(6).toString('hex')}`;
}

/** Whether the pid written in a lock file belongs to a process that is still running. */
function holderIsAlive(content: string, path: string): boolean {
  if (!/^[1-9][0-9]*$/.test(content)) return false;
  const pid = Number(content);
  // Our own pid in a lock we do not hold was left by an earlier process that had the same pid.
  if (pid === process.pid) return heldLocks.has(path);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

async function readOrNull(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** Makes the folder's entries (files created, renamed) durable. */
async function syncFolder(path: string): Promise<void> {
  const folder = await fsp.open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export class NodeFileSystem implements BoxFileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const first = await fsp.mkdir(path, { recursive: true });
    if (first !== undefined) await syncFolder(dirname(first));
  }

  async readAll(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(path);
    // A plain Uint8Array view: Buffer's slice() shares memory where Uint8Array's copies.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const file = await fsp.open(path, 'r+');
    try {
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await file.write(data, done, data.length - done, offset + done);
        done += bytesWritten;
      }
    } finally {
      await file.close();
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    let file: FileHandle;
    let created = false;
    try {
      file = await fsp.open(path, 'r+');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      file = await fsp.open(path, constants.O_RDWR | constants.O_CREAT);
      created = true;
    }
    try {
      await file.truncate(length);
    } finally {
      await file.close();
    }
    if (created) await syncFolder(dirname(path));
  }

  async flush(path: string): Promise<void> {
    const file = await fsp.open(path, 'r+');
    try {
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async size(path: string): Promise<number> {
    return (await fsp.stat(path)).size;
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    // A rename lives in the folder: on the disk only once the folder is.
    await syncFolder(dirname(to));
    if (dirname(from) !== dirname(to)) await syncFolder(dirname(from));
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(path, { force: true });
  }

  async release(): Promise<void> {
    // Every call opens and closes its own handle; nothing is kept.
  }

  /**
   * The lock file holds the holder's pid. It is created whole with link() from a temporary file,
   * which fails when the lock file exists, so no reader ever sees it half written. A lock whose
   * pid is not running (its holder died) is removed and then created anew, like any free lock.
   * Only a taker holding the takeover guard for that stale pid may remove it, and only after
   * reading the same stale pid again under the guard: the holder is dead, other takers are
   * kept out by the guard, and creators need the file absent, so the file removed is the one
   * judged stale, never a lock that someone has just taken. The guard is itself a lock file of
   * this kind, so a taker that dies holding it is taken over in turn. Within one process, lock
   * attempts on one path run one after another. A recycled pid of a live unrelated process
   * keeps the lock looking held; deleting the lock file frees it.
   */
  tryLock(path: string): Promise<BoxFileLock | null> {
    const attempt = (lockAttempts.get(path) ?? Promise.resolve()).then(() => this._tryLock(path));
    const settled = attempt.catch(() => {});
    lockAttempts.set(path, settled);
    void settled.then(() => {
      if (lockAttempts.get(path) === settled) lockAttempts.delete(path);
    });
    return attempt;
  }

  private async _tryLock(path: string): Promise<BoxFileLock | null> {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await this._createLock(path)) {
        heldLocks.add(path);
        return { release: () => this._unlock(path) };
      }
      const holder = await readOrNull(path);
      if (holder === null) continue;
      if (holderIsAlive(holder, path)) return null;
      if (!(await this._removeStale(path, holder))) return null;
    }
    return null;
  }

  /** Removes a lock left by a dead holder; false when another taker is already at it. */
  private async _removeStale(path: string, holder: string): Promise<boolean> {
    const guard = await this._tryLock(`${path}.${/^[0-9]+$/.test(holder) ? holder : 'x'}.takeover`);
    if (!guard) return false;
    try {
      const now = await readOrNull(path);
      if (now === holder && !holderIsAlive(now, path)) await fsp.rm(path, { force: true });
    } finally {
      await guard.release();
    }
    return true;
  }

  private async _createLock(path: string): Promise<boolean> {
    const temp = `${path}.${uniqueSuffix()}.tmp`;
    await fsp.writeFile(temp, String(process.pid));
    try {
      await fsp.link(temp, path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      throw error;
    } finally {
      await fsp.rm(temp, { force: true });
    }
  }

  private async _unlock(path: string): Promise<void> {
    if (!heldLocks.delete(path)) return;
    if ((await readOrNull(path)) === String(process.pid)) await fsp.rm(path, { force: true });
  }
}

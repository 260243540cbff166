// The box file system on Node's fs, for tests and the box tool. Paths are absolute.

import { randomBytes } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import type { BoxFileLock, BoxFileSystem } from './types';

/** Lock files this process holds, so that our own pid in some other lock file reads as stale. */
const heldLocks = new Set<string>();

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
    await fsp.mkdir(path, { recursive: true });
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
    const file = await fsp.open(path, constants.O_RDWR | constants.O_CREAT);
    try {
      await file.truncate(length);
    } finally {
      await file.close();
    }
  }

  async size(path: string): Promise<number> {
    return (await fsp.stat(path)).size;
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(path, { force: true });
  }

  async release(): Promise<void> {
    // Every call opens and closes its own handle; nothing is kept.
  }

  /**
   * The lock file holds the holder's pid. It is created whole with link() from a temporary file,
   * which fails when the lock file exists, so no reader ever sees it empty. A lock whose pid is
   * not running (the holder died) is taken over: it is moved aside with rename(), which is
   * atomic, and taken only if the file moved is the stale one judged; if another process took
   * it over in between, its file is linked back and this open fails as locked. The remaining
   * race (a third process creating the lock in the instant it is moved aside) is accepted: it
   * needs three openers of one stale box at once. A recycled pid of a live unrelated process
   * keeps the lock looking held; deleting the lock file frees it.
   */
  async tryLock(path: string): Promise<BoxFileLock | null> {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await this._createLock(path)) {
        heldLocks.add(path);
        return { release: () => this._unlock(path) };
      }
      const holder = await readOrNull(path);
      if (holder === null) continue;
      if (holderIsAlive(holder, path)) return null;
      const aside = `${path}.${uniqueSuffix()}.stale`;
      try {
        await fsp.rename(path, aside);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        throw error;
      }
      const moved = await readOrNull(aside);
      if (moved !== holder) {
        await fsp.link(aside, path).catch(() => {});
        await fsp.rm(aside, { force: true });
        return null;
      }
      await fsp.rm(aside, { force: true });
    }
    return null;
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

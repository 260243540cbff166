// A file system whose process is killed before its n-th change to the disk: that change and
// every later call fail, as if the tab closed or the process died there. A write that is killed
// lands half its bytes first, as a torn write would. Reads are not counted.
import type { BoxFileLock, BoxFileSystem } from '../../../src/boxstore/types';

export class Killed extends Error {
  constructor(readonly step: string) {
    super(`killed before ${step}`);
  }
}

export class KilledFileSystem implements BoxFileSystem {
  /** Every change asked for, in order, as "op path" (paths relative to `root`). */
  readonly steps: string[] = [];
  private _dead = false;
  private readonly _locks = new Set<BoxFileLock>();

  constructor(
    private readonly _inner: BoxFileSystem,
    private readonly _root: string,
    /** The change (0-based) before which the process dies; Infinity for never. */
    public killAt = Number.POSITIVE_INFINITY,
  ) {}

  get dead(): boolean {
    return this._dead;
  }

  private _alive(): void {
    if (this._dead) throw new Killed('a call after death');
  }

  private async _change(op: string, path: string, torn?: () => Promise<void>): Promise<void> {
    this._alive();
    const step = `${op} ${path.startsWith(this._root) ? path.slice(this._root.length + 1) : path}`;
    if (this.steps.length === this.killAt) {
      this._dead = true;
      if (torn) await torn();
      // A dead process's locks are free again; the next start must be able to take them.
      for (const lock of this._locks) await lock.release();
      throw new Killed(step);
    }
    this.steps.push(step);
  }

  async exists(path: string) {
    this._alive();
    return this._inner.exists(path);
  }
  async readAll(path: string) {
    this._alive();
    return this._inner.readAll(path);
  }
  async size(path: string) {
    this._alive();
    return this._inner.size(path);
  }
  async release(path: string) {
    // Handles die with the process; releasing costs nothing and changes no file.
    return this._inner.release(path);
  }
  async flush(path: string) {
    this._alive();
    return this._inner.flush(path);
  }
  async createDirectory(path: string) {
    await this._change('mkdir', path);
    return this._inner.createDirectory(path);
  }
  async write(path: string, offset: number, data: Uint8Array) {
    await this._change('write', path, () =>
      this._inner.write(path, offset, data.subarray(0, data.length >> 1)),
    );
    return this._inner.write(path, offset, data);
  }
  async truncate(path: string, length: number) {
    await this._change('truncate', path);
    return this._inner.truncate(path, length);
  }
  async rename(from: string, to: string) {
    await this._change('rename', `${from} →`);
    return this._inner.rename(from, to);
  }
  async delete(path: string) {
    await this._change('delete', path);
    return this._inner.delete(path);
  }
  async tryLock(path: string): Promise<BoxFileLock | null> {
    this._alive();
    const lock = await this._inner.tryLock(path);
    if (lock) this._locks.add(lock);
    return (
      lock && {
        release: async () => {
          this._locks.delete(lock);
          await lock.release();
        },
      }
    );
  }
}

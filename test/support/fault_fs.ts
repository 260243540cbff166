// The one fault-injecting file system of the tests: any box file system, whose writes and
// renames fail on demand as a full disk or a refusing platform would.

import type { BoxFileSystem } from '../../src/boxstore/types';

export class FaultFileSystem implements BoxFileSystem {
  /** While set, every write fails. */
  failing = false;
  /** Call numbers (1-based) of write() that fail; the write puts `partial` of its bytes first. */
  failWrites = new Set<number>();
  partial: 'none' | 'half' | 'all' = 'none';
  /** Writes of more bytes than this fail, as a nearly full disk refuses them. */
  maxWriteBytes = Number.POSITIVE_INFINITY;
  /** Writes to the paths it matches fail. */
  failPath: RegExp | null = null;
  failRename = false;
  writes = 0;

  constructor(private readonly _inner: BoxFileSystem) {}

  exists = (p: string) => this._inner.exists(p);
  createDirectory = (p: string) => this._inner.createDirectory(p);
  readAll = (p: string) => this._inner.readAll(p);
  truncate = (p: string, n: number) => this._inner.truncate(p, n);
  size = (p: string) => this._inner.size(p);
  delete = (p: string) => this._inner.delete(p);
  tryLock = (p: string) => this._inner.tryLock(p);
  release = (p: string) => this._inner.release(p);
  flush = (p: string) => this._inner.flush(p);

  /** Makes the next write fail, counting from the writes made so far. */
  failNextWrite(): void {
    this.failWrites.add(this.writes + 1);
  }

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    this.writes++;
    const refused =
      this.failing || this.failWrites.has(this.writes) || this.failPath?.test(path) === true;
    if (!refused && data.length <= this.maxWriteBytes) {
      return this._inner.write(path, offset, data);
    }
    const kept =
      this.partial === 'all' ? data.length : this.partial === 'half' ? data.length >> 1 : 0;
    if (kept > 0) await this._inner.write(path, offset, data.subarray(0, kept));
    throw new Error(`ENOSPC: no space left on device, write '${path}'`);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failRename) throw new Error('rename refused');
    return this._inner.rename(from, to);
  }
}

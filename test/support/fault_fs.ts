// The one fault-injecting file system of the tests: any box file system, whose changes fail on
// demand as a full disk or a refusing platform would, whose process can be killed before its n-th
// change, and which can hand every state the disk passes through to a test. Free of Node, so the
// browser tests use it over OPFS too.

import type { BoxFileLock, BoxFileSystem } from '../../src/boxstore/types';

/** What a killed process's calls fail with. */
export class Killed extends Error {
  constructor(readonly step: string) {
    super(`killed before ${step}`);
  }
}

/** One change about to reach the disk, as `beforeChange` is told of it. */
export interface FsChange {
  /** "op path", the path relative to the root given. */
  readonly step: string;
  /** Set for a write: what it puts where. */
  readonly write?: { readonly path: string; readonly offset: number; readonly data: Uint8Array };
}

export interface FaultOptions {
  /** Step names are relative to this folder. */
  root?: string;
  /** The change (0-based) before which the process dies; Infinity for never. */
  killAt?: number;
}

export class FaultFileSystem implements BoxFileSystem {
  // ---- refusals: a call fails, the process lives on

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
  /** Calls of write() so far, refused ones included. */
  writes = 0;

  // ---- a kill: the change `killAt` and every later call fail, as if the process died there

  /**
   * The change (0-based, counted in `steps`) before which the process dies. A write that is
   * killed lands half its bytes first, as a torn write would; the dead process's locks are free.
   */
  killAt: number;
  /** Every change made, in order (mkdir, write, truncate, rename, delete); reads are not counted. */
  readonly steps: string[] = [];

  // ---- every state: told of each change before it is made, one change at a time

  /**
   * Awaited before each change; while set, changes run one after another, so that what it sees
   * of the disk is a state the disk really passed through.
   */
  beforeChange: ((change: FsChange) => Promise<void>) | null = null;

  private _dead = false;
  private readonly _locks = new Set<BoxFileLock>();
  private readonly _root: string;
  private _turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly _inner: BoxFileSystem,
    options: FaultOptions = {},
  ) {
    this._root = options.root ?? '';
    this.killAt = options.killAt ?? Number.POSITIVE_INFINITY;
  }

  get dead(): boolean {
    return this._dead;
  }

  /** Makes the next write fail, counting from the writes made so far. */
  failNextWrite(): void {
    this.failWrites.add(this.writes + 1);
  }

  private _alive(): void {
    if (this._dead) throw new Killed('a call after death');
  }

  private _stepOf(op: string, path: string): string {
    const root = this._root;
    return `${op} ${root !== '' && path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path}`;
  }

  /** Runs one change: told first, counted, and killed when its turn is `killAt`. */
  private _change(
    step: string,
    make: () => Promise<void>,
    write?: FsChange['write'],
  ): Promise<void> {
    const run = async () => {
      this._alive();
      if (this.beforeChange) await this.beforeChange({ step, write });
      if (this.steps.length === this.killAt) {
        this._dead = true;
        if (write) {
          await this._inner.write(
            write.path,
            write.offset,
            write.data.subarray(0, write.data.length >> 1),
          );
        }
        for (const lock of this._locks) await lock.release();
        throw new Killed(step);
      }
      this.steps.push(step);
      await make();
    };
    if (this.beforeChange === null) return run();
    const turn = this._turn.then(run);
    this._turn = turn.catch(() => {});
    return turn;
  }

  async exists(path: string): Promise<boolean> {
    this._alive();
    return this._inner.exists(path);
  }

  async readAll(path: string): Promise<Uint8Array> {
    this._alive();
    return this._inner.readAll(path);
  }

  async size(path: string): Promise<number> {
    this._alive();
    return this._inner.size(path);
  }

  /** Changes no file: what a kill leaves does not depend on it (a power cut's does). */
  async flush(path: string): Promise<void> {
    this._alive();
    return this._inner.flush(path);
  }

  /** Handles die with the process; releasing costs nothing and changes no file. */
  release(path: string): Promise<void> {
    return this._inner.release(path);
  }

  createDirectory(path: string): Promise<void> {
    return this._change(this._stepOf('mkdir', path), () => this._inner.createDirectory(path));
  }

  write(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this._change(
      this._stepOf('write', path),
      async () => {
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
      },
      { path, offset, data },
    );
  }

  truncate(path: string, length: number): Promise<void> {
    return this._change(this._stepOf('truncate', path), () => this._inner.truncate(path, length));
  }

  rename(from: string, to: string): Promise<void> {
    return this._change(`${this._stepOf('rename', from)} →`, async () => {
      if (this.failRename) throw new Error('rename refused');
      return this._inner.rename(from, to);
    });
  }

  delete(path: string): Promise<void> {
    return this._change(this._stepOf('delete', path), () => this._inner.delete(path));
  }

  async tryLock(path: string): Promise<BoxFileLock | null> {
    this._alive();
    const lock = await this._inner.tryLock(path);
    if (lock === null) return null;
    this._locks.add(lock);
    return {
      release: async () => {
        this._locks.delete(lock);
        await lock.release();
      },
    };
  }
}

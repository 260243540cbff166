// A box file system in memory, so that tests run the real box store and StoreService without a
// folder on disk. It keeps the rules the box layer relies on from Node's fs and OPFS: a write
// needs an existing file, a file needs its folder, a lock is held by one holder at a time. The
// box contract runs on it like on the real adapters.

import type { BoxFileLock, BoxFileSystem } from '../../src/boxstore/types';

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** The files and locks that file systems over the same "disk" share. */
export class MemoryVolume {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['']);
  /** The locks held, by their paths. */
  readonly locks = new Map<string, BoxFileLock>();

  /** A copy of the files as they are now, with no lock held: the disk after a kill. */
  copy(): MemoryVolume {
    const copy = new MemoryVolume();
    for (const [path, bytes] of this.files) copy.files.set(path, bytes.slice());
    for (const dir of this.directories) copy.directories.add(dir);
    return copy;
  }
}

function missing(op: string, path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${op} '${path}'`), {
    code: 'ENOENT',
  });
}

export class MemoryFileSystem implements BoxFileSystem {
  constructor(readonly volume: MemoryVolume = new MemoryVolume()) {}

  /** Another holder over the same files, standing for another tab or process. */
  other(): MemoryFileSystem {
    return new MemoryFileSystem(this.volume);
  }

  private _file(op: string, path: string): Uint8Array {
    const bytes = this.volume.files.get(path);
    if (bytes !== undefined) return bytes;
    if (this.volume.directories.has(path)) {
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, ${op} '${path}'`), {
        code: 'EISDIR',
      });
    }
    throw missing(op, path);
  }

  async exists(path: string): Promise<boolean> {
    return this.volume.files.has(path) || this.volume.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    for (let dir = path; dir !== '' && !this.volume.directories.has(dir); dir = parentOf(dir)) {
      if (this.volume.files.has(dir))
        throw new Error(`EEXIST: file already exists, mkdir '${dir}'`);
      this.volume.directories.add(dir);
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this._file('open', path).slice();
  }

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const bytes = this._file('open', path);
    const end = offset + data.length;
    const next = end > bytes.length ? new Uint8Array(end) : bytes;
    if (next !== bytes) next.set(bytes);
    next.set(data, offset);
    this.volume.files.set(path, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    const bytes = this.volume.files.get(path);
    if (bytes === undefined) {
      if (this.volume.directories.has(path)) this._file('open', path);
      if (!this.volume.directories.has(parentOf(path))) throw missing('open', path);
    }
    const next = new Uint8Array(length);
    if (bytes !== undefined) next.set(bytes.subarray(0, length));
    this.volume.files.set(path, next);
  }

  async size(path: string): Promise<number> {
    return this._file('stat', path).length;
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this._file('rename', from);
    if (!this.volume.directories.has(parentOf(to))) throw missing('rename', to);
    this.volume.files.delete(from);
    this.volume.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.volume.files.delete(path);
  }

  async tryLock(path: string): Promise<BoxFileLock | null> {
    const { locks } = this.volume;
    if (locks.has(path)) return null;
    const lock: BoxFileLock = {
      release: async () => {
        if (locks.get(path) === lock) locks.delete(path);
      },
    };
    locks.set(path, lock);
    return lock;
  }

  async release(): Promise<void> {
    // No handles are kept.
  }

  async flush(): Promise<void> {
    // Memory holds every write at once; what a power cut keeps is power_cut_fs.ts's to model.
  }
}

// The OPFS side of the box file system. Sync access handles exist only in dedicated workers,
// so this worker holds them: one per open file, and one per lock file as the lock itself.
// Messages are handled one at a time, in arrival order.

import {
  type OpfsFilesRead,
  type OpfsOp,
  type OpfsReply,
  type OpfsRequest,
  packScan,
} from './opfs_messages';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const root = navigator.storage.getDirectory();
const files = new Map<string, SyncAccessHandle>();
/**
 * Box folders walked to at opening, by path, since each step of a walk is a round trip to the
 * browser. A handle whose folder was removed since fails with NotFoundError; the opening then
 * walks again, creating the folder as it would have anyway.
 */
const boxFolders = new Map<string, FileSystemDirectoryHandle>();
const locks = new Map<string, SyncAccessHandle>();

/** Paths are relative to the OPFS root; a leading "/" and "." segments mean nothing. */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

async function parentOf(
  path: string,
  create: boolean,
): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new DOMException(`Not a file path: ${path}`, 'TypeMismatchError');
  let dir = await root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return [dir, name];
}

/** A file's parent directory, walked to once and passed to the calls that share it. */
interface Parent {
  dir: FileSystemDirectoryHandle;
  path: string;
}

/** The directory and name of path: from parent when path lies in it, else walked to. */
async function locate(
  path: string,
  create: boolean,
  parent?: Parent,
): Promise<[FileSystemDirectoryHandle, string]> {
  if (parent) {
    const parts = segments(path);
    const name = parts.pop();
    if (name !== undefined && parts.join('/') === segments(parent.path).join('/')) {
      return [parent.dir, name];
    }
  }
  return parentOf(path, create);
}

async function fileHandle(path: string, create: boolean, parent?: Parent): Promise<SyncFileHandle> {
  const [dir, name] = await locate(path, create, parent);
  return (await dir.getFileHandle(name, { create })) as SyncFileHandle;
}

async function open(
  path: string,
  create = false,
  parent?: Parent,
  file?: SyncFileHandle,
): Promise<SyncAccessHandle> {
  let handle = files.get(path);
  if (!handle) {
    handle = await (file ?? (await fileHandle(path, create, parent))).createSyncAccessHandle();
    files.set(path, handle);
  }
  return handle;
}

function readAll(handle: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  // Always {at}: reads and writes share one cursor otherwise.
  const read = handle.read(bytes, { at: 0 });
  return read === bytes.length ? bytes : bytes.subarray(0, read);
}

function close(path: string): void {
  files.get(path)?.close();
  files.delete(path);
}

const isNamed = (error: unknown, name: string) => (error as DOMException | null)?.name === name;

/** Whether path exists, as exists() answers it, with its file handle when it is a file. */
async function lookUp(
  path: string,
  parent: Parent,
): Promise<{ exists: boolean; file: SyncFileHandle | null }> {
  const [dir, name] = await locate(path, false, parent);
  try {
    return { exists: true, file: (await dir.getFileHandle(name)) as SyncFileHandle };
  } catch (error) {
    if (isNamed(error, 'TypeMismatchError')) return { exists: true, file: null };
    if (isNamed(error, 'NotFoundError')) return { exists: false, file: null };
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  if (segments(path).length === 0) return true;
  try {
    const [dir, name] = await parentOf(path, false);
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (!isNamed(error, 'TypeMismatchError')) throw error;
    }
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
    throw error;
  }
}

async function createDirectory(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await root;
  for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

/**
 * A sync access handle is exclusive across workers and tabs of the origin: a second holder
 * gets NoModificationAllowedError at once, and a closed or crashed page frees it.
 */
async function lock(path: string, parent?: Parent): Promise<boolean> {
  if (locks.has(path)) return false;
  let handle: SyncAccessHandle;
  try {
    handle = await (await fileHandle(path, true, parent)).createSyncAccessHandle();
  } catch (error) {
    if (isNamed(error, 'NoModificationAllowedError')) return false;
    throw error;
  }
  handle.truncate(0);
  locks.set(path, handle);
  return true;
}

const operations = {
  exists,

  async createDirectory(path: string): Promise<void> {
    await createDirectory(path);
  },

  async readAll(path: string): Promise<Uint8Array> {
    return readAll(await open(path));
  },

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const written = (await open(path)).write(data, { at: offset });
    if (written !== data.length) {
      throw new DOMException(`Wrote ${written} of ${data.length} bytes`, 'QuotaExceededError');
    }
  },

  async truncate(path: string, length: number): Promise<void> {
    (await open(path, true)).truncate(length);
  },

  async size(path: string): Promise<number> {
    return (await open(path)).getSize();
  },

  /** move() replaces the destination; neither file may have a sync handle open meanwhile. */
  async rename(from: string, to: string): Promise<void> {
    close(from);
    close(to);
    const [dir, name] = await parentOf(to, false);
    await (await fileHandle(from, false)).move(dir, name);
  },

  async delete(path: string): Promise<void> {
    close(path);
    try {
      const [dir, name] = await parentOf(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  },

  lock: (path: string) => lock(path),

  async unlock(path: string): Promise<void> {
    const handle = locks.get(path);
    if (!handle) return;
    handle.close();
    locks.delete(path);
    await operations.delete(path);
  },

  async release(path: string): Promise<void> {
    close(path);
  },

  /** The handle's writes on the disk; a file with no open handle has none waiting. */
  async flush(path: string): Promise<void> {
    files.get(path)?.flush();
  },

  /**
   * What opening a box reads, in one message, walking to the box's directory once; each storage
   * call is a round trip to the browser, which is slow while it is busy.
   */
  async lockAndRead(
    directory: string,
    lockPath: string,
    data: string,
    compaction: string,
  ): Promise<OpfsFilesRead> {
    const walk = async (known: FileSystemDirectoryHandle | undefined) => {
      const dir = known ?? (await createDirectory(directory));
      boxFolders.set(directory, dir);
      const parent = { dir, path: directory };
      return { parent, locked: await lock(lockPath, parent) };
    };
    const known = boxFolders.get(directory);
    let step: Awaited<ReturnType<typeof walk>>;
    try {
      step = await walk(known);
    } catch (error) {
      boxFolders.delete(directory);
      if (!known || !isNamed(error, 'NotFoundError')) throw error;
      step = await walk(undefined);
    }
    const { parent } = step;
    if (!step.locked) {
      const bytes = new Uint8Array();
      return { locked: true, data: false, compaction: false, bytes, scan: packScan(bytes) };
    }
    try {
      // Looked up together: with the lock held, neither file comes or goes meanwhile.
      const [found, leftover] = await Promise.all([
        lookUp(data, parent),
        lookUp(compaction, parent),
      ]);
      const [source, file] = found.exists ? [data, found.file] : [compaction, leftover.file];
      const bytes =
        found.exists || leftover.exists
          ? readAll(await open(source, false, parent, file ?? undefined))
          : new Uint8Array();
      const scan = packScan(bytes);
      return { locked: false, data: found.exists, compaction: leftover.exists, bytes, scan };
    } catch (error) {
      close(data);
      close(compaction);
      await operations.unlock(lockPath);
      throw error;
    }
  },
} satisfies Record<OpfsOp, (...args: never[]) => Promise<unknown>>;

async function handle(request: OpfsRequest): Promise<void> {
  try {
    const run = operations[request.op] as (...args: unknown[]) => Promise<unknown>;
    const result = await run(...request.args);
    // File contents move to the page instead of being copied.
    const read = result as OpfsFilesRead | null;
    const bytes = result instanceof Uint8Array ? result : read?.bytes;
    const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
    if (read?.scan && 'numbers' in read.scan)
      transfer.push(read.scan.numbers.buffer as ArrayBuffer);
    scope.postMessage({ id: request.id, ok: true, result }, transfer);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: request.id, ok: false, name, message });
  }
}

let turn = Promise.resolve();
scope.onmessage = (event) => {
  turn = turn.then(() => handle(event.data));
};

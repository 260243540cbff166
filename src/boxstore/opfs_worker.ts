// The OPFS side of the box file system. Sync access handles exist only in dedicated workers,
// so this worker holds them: one per open file, and one per lock file as the lock itself.
// Messages are handled one at a time, in arrival order.

import type { OpfsOp, OpfsReply, OpfsRequest } from './opfs_messages';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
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

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const [dir, name] = await parentOf(path, create);
  return (await dir.getFileHandle(name, { create })) as SyncFileHandle;
}

async function open(path: string, create = false): Promise<SyncAccessHandle> {
  let handle = files.get(path);
  if (!handle) {
    handle = await (await fileHandle(path, create)).createSyncAccessHandle();
    files.set(path, handle);
  }
  return handle;
}

function close(path: string): void {
  files.get(path)?.close();
  files.delete(path);
}

const isNamed = (error: unknown, name: string) => (error as DOMException | null)?.name === name;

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

const operations = {
  exists,

  async createDirectory(path: string): Promise<void> {
    let dir = await root;
    for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create: true });
  },

  async readAll(path: string): Promise<Uint8Array> {
    const handle = await open(path);
    const bytes = new Uint8Array(handle.getSize());
    // Always {at}: reads and writes share one cursor otherwise.
    const read = handle.read(bytes, { at: 0 });
    return read === bytes.length ? bytes : bytes.subarray(0, read);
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

  /**
   * A sync access handle is exclusive across workers and tabs of the origin: a second holder
   * gets NoModificationAllowedError at once, and a closed or crashed page frees it.
   */
  async lock(path: string): Promise<boolean> {
    if (locks.has(path)) return false;
    let handle: SyncAccessHandle;
    try {
      handle = await (await fileHandle(path, true)).createSyncAccessHandle();
    } catch (error) {
      if (isNamed(error, 'NoModificationAllowedError')) return false;
      throw error;
    }
    handle.truncate(0);
    locks.set(path, handle);
    return true;
  },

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
} satisfies Record<OpfsOp, (...args: never[]) => Promise<unknown>>;

async function handle(request: OpfsRequest): Promise<void> {
  try {
    const run = operations[request.op] as (...args: unknown[]) => Promise<unknown>;
    const result = await run(...request.args);
    const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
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

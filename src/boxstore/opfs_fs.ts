// The box file system on the browser's origin private file system (OPFS). Paths are relative
// to navigator.storage.getDirectory() ("sproutlet/v3_tasks.box"; a leading "/" is the root).
// The files are worked on by a dedicated worker (opfs_worker.ts), the only place where sync
// access handles exist; each instance has its own worker, so a second instance in one page
// meets the first one's locks as another tab would.

import {
  type OpfsFilesRead,
  type OpfsOp,
  type OpfsReply,
  type OpfsRequest,
  unpackScan,
} from './opfs_messages';
import type { BoxFileLock, BoxFilePaths, BoxFileSystem, BoxFilesRead } from './types';

/** Writes longer than this go to the worker in pieces. */
const writePieceBytes = 1024 * 1024;

interface Call {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export class OpfsFileSystem implements BoxFileSystem {
  private _worker: Worker | null = null;
  /** Why the worker stopped answering; every later call fails with it instead of waiting. */
  private _failure: Error | null = null;
  private _nextId = 1;
  private readonly _calls = new Map<number, Call>();

  private _start(): Worker {
    const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const call = this._calls.get(reply.id);
      if (!call) return;
      this._calls.delete(reply.id);
      if (reply.ok) call.resolve(reply.result);
      else call.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this._failure = new Error(`Box file worker failed: ${event.message || 'could not start'}`);
      this._failAll(this._failure);
    };
    return worker;
  }

  private _call<T>(op: OpfsOp, ...args: unknown[]): Promise<T> {
    return this._callMoving(op, [], ...args);
  }

  /** `_call`, with buffers moved to the worker instead of copied. */
  private _callMoving<T>(op: OpfsOp, moved: Transferable[], ...args: unknown[]): Promise<T> {
    if (this._failure) return Promise.reject(this._failure);
    this._worker ??= this._start();
    const worker = this._worker;
    return new Promise<T>((resolve, reject) => {
      const id = this._nextId++;
      this._calls.set(id, { resolve: resolve as (r: unknown) => void, reject });
      worker.postMessage({ id, op, args } satisfies OpfsRequest, moved);
    });
  }

  private _failAll(error: Error): void {
    for (const call of this._calls.values()) call.reject(error);
    this._calls.clear();
  }

  exists(path: string): Promise<boolean> {
    return this._call('exists', path);
  }

  createDirectory(path: string): Promise<void> {
    return this._call('createDirectory', path);
  }

  readAll(path: string): Promise<Uint8Array> {
    return this._call('readAll', path);
  }

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    if (data.length <= writePieceBytes) return this._call('write', path, offset, data);
    // A whole box sent in one message is copied in one task, a long frame on a slow phone: a
    // piece at a time instead, each copied once and moved, in order.
    for (let at = 0; at < data.length; at += writePieceBytes) {
      const piece = data.slice(at, Math.min(at + writePieceBytes, data.length));
      await this._callMoving('write', [piece.buffer], path, offset + at, piece);
    }
  }

  truncate(path: string, length: number): Promise<void> {
    return this._call('truncate', path, length);
  }

  size(path: string): Promise<number> {
    return this._call('size', path);
  }

  rename(from: string, to: string): Promise<void> {
    return this._call('rename', from, to);
  }

  delete(path: string): Promise<void> {
    return this._call('delete', path);
  }

  async tryLock(path: string): Promise<BoxFileLock | null> {
    if (!(await this._call<boolean>('lock', path))) return null;
    return this._lockOn(path);
  }

  /** One round trip for what opening a box reads, instead of five. */
  async lockAndRead(paths: BoxFilePaths): Promise<BoxFilesRead> {
    const { directory, lock, data, compaction } = paths;
    const read = await this._call<OpfsFilesRead>('lockAndRead', directory, lock, data, compaction);
    const held = read.locked ? null : this._lockOn(lock);
    const scanned = () => unpackScan(read.scan);
    return { lock: held, data: read.data, compaction: read.compaction, bytes: read.bytes, scanned };
  }

  private _lockOn(path: string): BoxFileLock {
    return { release: () => this._call('unlock', path) };
  }

  release(path: string): Promise<void> {
    return this._call('release', path);
  }

  flush(path: string): Promise<void> {
    return this._call('flush', path);
  }

  /** Ends the worker, which lets go of every handle and lock, as closing the tab would. */
  terminate(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failure = null;
    this._failAll(new Error('Box file worker was terminated.'));
  }
}

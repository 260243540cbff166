/*
 * Runs the shared box contract over the browser's Origin Private File System, then the cases that
 * depend on real workers and real storage: a lock outliving its box, a worker that never starts, a
 * folder deleted from outside, files at the root and a long write. Each OpfsFileSystem stands for
 * one holder, and those made through other() are collected so that they can be terminated once all
 * tests are done. Stored names begin with a tag taken from the clock, which keeps a run apart from
 * data an earlier one left in the same origin.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { boxPaths } from '../../src/boxstore/box';
import { BoxLockedError, openBox } from '../../src/boxstore/box_open';
import { OpfsFileSystem } from '../../src/boxstore/opfs_fs';
import { boxContract } from '../boxstore/contract';

const others: OpfsFileSystem[] = [];
const other = () => {
  const fs = new OpfsFileSystem();
  others.push(fs);
  return fs;
};
afterAll(() => {
  for (const fs of others) fs.terminate();
});

let dirs = 0;
const run = `t${Date.now().toString(36)}`;

boxContract('OPFS', {
  fs: new OpfsFileSystem(),
  // Each call hands out a fresh directory, d0, then d1 and so on, so contract cases never share
  // files.
  dir: async () => `${run}/d${dirs++}`,
  other,
  modelRuns: 15,
});

describe('box on OPFS, across holders', () => {
  it('frees the lock of a holder whose worker ends, as a closed tab would', async () => {
    const dir = `${run}/crash`;
    const first = other();
    const box = await openBox('v3_user', dir, first);
    await box.put('current', 1);
    await expect(openBox('v3_user', dir, other())).rejects.toBeInstanceOf(BoxLockedError);
    // The first box is deliberately not closed: its lock can go only with the worker, and without
    // this line the next open would be refused as the one above was.
    first.terminate();
    const second = await openBox('v3_user', dir, other());
    expect(second.get('current')).toBe(1);
    await second.close();
  });

  it('fails every call, not only those under way, once its worker cannot start', async () => {
    const RealWorker = globalThis.Worker;
    // A worker whose script fails to load reports it once and then answers nothing.
    class BrokenWorker {
      onerror: ((event: Partial<ErrorEvent>) => void) | null = null;
      constructor() {
        // The report waits for a timer because onerror is still null while the constructor runs;
        // called at once, it would be lost.
        setTimeout(() => this.onerror?.({ message: '', preventDefault() {} }));
      }
      postMessage(): void {}
      terminate(): void {}
    }
    globalThis.Worker = BrokenWorker as unknown as typeof Worker;
    try {
      const fs = new OpfsFileSystem();
      await expect(fs.exists('a')).rejects.toThrow('Box file worker failed: could not start');
      // The worker has already reported its one error by now, so this call gets no event of its
      // own. The race turns a call that hangs into 'waiting' after a second.
      const later = Promise.race([
        fs.exists('b').then(
          () => 'answered',
          () => 'failed',
        ),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 1000)),
      ]);
      expect(await later).toBe('failed');
    } finally {
      globalThis.Worker = RealWorker;
    }
  });

  it('opens a box again, empty, after its folder was removed from under it', async () => {
    const fs = other();
    const top = `${run}_gone`;
    const dir = `${top}/store`;
    const box = await openBox('v3_user', dir, fs);
    await box.put('current', 1);
    await box.close();
    // Removal goes straight to the browser's storage, so fs is not told that its folder has gone.
    // The same fs must then cope with opening there again.
    await (await navigator.storage.getDirectory()).removeEntry(top, { recursive: true });
    const again = await openBox('v3_user', dir, fs);
    expect(again.length).toBe(0);
    await again.put('current', 2);
    await again.close();
    const last = await openBox('v3_user', dir, fs);
    expect(last.get('current')).toBe(2);
    await last.close();
  });

  it('keeps its files at the root when the store directory is "/"', async () => {
    const fs = other();
    const box = await openBox(`${run}_root`, '/', fs);
    await box.put('a', 1);
    const root = await navigator.storage.getDirectory();
    // getFileHandle takes a bare name and rejects one holding a slash, so the leading slash is cut
    // off.
    const file = await root.getFileHandle(boxPaths(`${run}_root`, '/').data.slice(1));
    expect((await file.getFile()).size).toBeGreaterThan(0);
    await box.close();
    await fs.delete(boxPaths(`${run}_root`, '/').data);
  });

  it('writes bytes longer than one message whole at their offset, the caller keeping its own', async () => {
    const fs = other();
    const dir = `${run}/long_write`;
    await fs.createDirectory(dir);
    const path = `${dir}/data`;
    // Two and a half pieces, each byte telling where it lies.
    const data = Uint8Array.from(
      { length: 2.5 * 1024 * 1024 },
      (_, i) => (i * 7 + (i >> 16)) & 255,
    );
    await fs.truncate(path, 0);
    await fs.write(path, 0, new Uint8Array([1, 2, 3]));
    await fs.write(path, 3, data);
    const read = await fs.readAll(path);
    expect(read.length).toBe(3 + data.length);
    expect(read.subarray(0, 3)).toEqual(new Uint8Array([1, 2, 3]));
    // The byte pattern makes a misplaced piece visible: i * 7 alone repeats every 256 bytes, but i
    // >> 16 adds one per 64 KiB. Byte 0 is 0, while the byte 1 MiB further on is 16.
    expect(read.subarray(3)).toEqual(data);
    // A buffer transferred to the worker would be detached here and have length 0.
    expect(data.length).toBe(2.5 * 1024 * 1024);
    await fs.release(path);
    await fs.delete(path);
  });
});

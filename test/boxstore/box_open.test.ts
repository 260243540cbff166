import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxPaths } from '../../src/boxstore/box';
import { BoxLockedError, openBox, openBoxes } from '../../src/boxstore/box_open';
import { encodeDeletionFrame, encodeFrame } from '../../src/boxstore/frame_codec';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { BoxFileSystem } from '../../src/boxstore/types';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sproutlet-open-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The file system, with one box's lock taken only once `gate` settles; `read` settles once
 * that box's data file has been read.
 */
function gatedAt(
  inner: BoxFileSystem,
  paths: { lock: string; data: string },
  gate: Promise<void>,
): { fs: BoxFileSystem; read: Promise<void> } {
  let wasRead!: () => void;
  const read = new Promise<void>((resolve) => {
    wasRead = resolve;
  });
  const fs = new Proxy(inner, {
    get(target, property) {
      if (property === 'tryLock') {
        return async (path: string) => {
          if (path === paths.lock) await gate;
          return target.tryLock(path);
        };
      }
      if (property === 'readAll') {
        return async (path: string) => {
          const bytes = await target.readAll(path);
          if (path === paths.data) setImmediate(wasRead);
          return bytes;
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { fs, read };
}

/** Thousands of frames: puts, every third key put again, every fifth deleted. */
function history(keys: number): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < keys; i++) frames.push(encodeFrame(`k${i}`, i));
  for (let i = 0; i < keys; i += 3) frames.push(encodeFrame(`k${i}`, -i));
  for (let i = 0; i < keys; i += 5) frames.push(encodeDeletionFrame(`k${i}`));
  return Buffer.concat(frames);
}

describe('opening boxes together', () => {
  it.each([
    ['arrives while it is indexed', 3],
    ['arrives once it is indexed and its keys put in order', Number.POSITIVE_INFINITY],
  ])('indexes a box while the next one is read, which %s, to the same entries', async (_, at) => {
    const keys = 3000;
    await writeFile(boxPaths('a', dir).data, history(keys));
    await writeFile(boxPaths('b', dir).data, encodeFrame('b', 1));
    let pauses = 0;
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
      // Past the slices of 4,600 frames; and not left waiting if no slice is ever taken.
      setTimeout(resolve, 200);
    });
    const { fs, read } = gatedAt(new NodeFileSystem(), boxPaths('b', dir), gate);
    const pause = async () => {
      pauses += 1;
      if (pauses === at) {
        openGate();
        await read;
      }
      await new Promise((resolve) => setImmediate(resolve));
    };
    const [a, b] = await openBoxes(['a', 'b'], dir, fs, {
      indexWhileReading: { boxes: ['A'], pause, sliceMs: 0 },
    });
    expect(pauses).toBeGreaterThanOrEqual(3);
    const dead = a.deletedCount;
    // A key that comes after the order was taken ahead goes into the order read (the put
    // may start a compaction, which leaves no dead frames).
    await a.put('a', 'first');
    const early = { entries: a.entries(), b: b.get('b') };
    await a.close();
    await b.close();
    const later = await openBox('a', dir, new NodeFileSystem());
    expect(early.entries).toEqual(later.entries());
    const live = [...Array(keys).keys()].filter((i) => i % 5 !== 0);
    const expected = live.map((i): [string, number | string] => [`k${i}`, i % 3 === 0 ? -i : i]);
    expected.push(['a', 'first']);
    expect(early.entries).toEqual(expected.sort(([x], [y]) => (x < y ? -1 : 1)));
    // A dead frame for each put that was put again and for each deletion.
    expect(dead).toBe(keys / 3 + keys / 5);
    expect(early.b).toBe(1);
    await later.close();
  });

  it('lets go of every box read, before the one that fails and after it, and changes none', async () => {
    for (const name of ['a', 'b', 'c']) {
      await writeFile(boxPaths(name, dir).data, encodeFrame(name, 1));
    }
    // A compaction file that a settled open would have renamed into place.
    await writeFile(boxPaths('c', dir).compaction, encodeFrame('c', 2));
    const before = await readFile(boxPaths('c', dir).data);
    const holder = await openBox('b', dir, new NodeFileSystem());
    const fs = new NodeFileSystem();
    const failed = openBoxes(['a', 'b', 'c'], dir, fs, {
      indexWhileReading: { boxes: ['a'], pause: () => Promise.resolve(), sliceMs: 0 },
    });
    await expect(failed).rejects.toBeInstanceOf(BoxLockedError);
    expect(await readFile(boxPaths('c', dir).data)).toEqual(before);
    expect(await fs.exists(boxPaths('c', dir).compaction)).toBe(true);
    await holder.close();
    // Locks still held by the failed call would refuse this as opened elsewhere.
    const boxes = await openBoxes(['a', 'b', 'c'], dir, fs, { log: () => {} });
    expect(boxes.map((box) => box.keys())).toEqual([['a'], ['b'], ['c']]);
    for (const box of boxes) await box.close();
  });
});

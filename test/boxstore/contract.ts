// Behaviour every box file system must give the box, run on Node and on OPFS in Chromium.

import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { boxPaths, type StoredBox } from '../../src/boxstore/box';
import { BoxLockedError, openBox } from '../../src/boxstore/box_open';
import { BoxFormatError, encodeFrame, readFrames } from '../../src/boxstore/frame_codec';
import type { BoxFileSystem, BoxKey, BoxValue } from '../../src/boxstore/types';
import { FaultFileSystem } from '../support/fault_fs';
import { frameAround } from './fixtures';

export interface ContractEnv {
  fs: BoxFileSystem;
  /** A fresh, empty store directory. */
  dir(): Promise<string>;
  /** Another file system over the same files, standing for another tab or process. */
  other(): BoxFileSystem;
  /** Fewer random runs where each open is slow. */
  modelRuns: number;
}

type Model = Map<BoxKey, BoxValue>;

function sortedEntries(model: Model): [BoxKey, BoxValue][] {
  const keys = [...model.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
  );
  return keys.map((k) => [k, model.get(k) as BoxValue]);
}

export function boxContract(label: string, env: ContractEnv): void {
  const opened: StoredBox[] = [];
  let logs: string[] = [];

  async function open(name: string, dir: string, fs = env.fs): Promise<StoredBox> {
    const box = await openBox(name, dir, fs, { log: (m) => logs.push(m) });
    opened.push(box);
    return box;
  }

  async function reopen(box: StoredBox, dir: string, fs = env.fs): Promise<StoredBox> {
    await box.close();
    return open(box.name, dir, fs);
  }

  async function writeFile(path: string, content: Uint8Array): Promise<void> {
    await env.fs.truncate(path, 0);
    if (content.length > 0) await env.fs.write(path, 0, content);
    await env.fs.release(path);
  }

  afterEach(async () => {
    logs = [];
    for (const box of opened.splice(0)) await box.close().catch(() => {});
  });

  describe(`box on ${label}`, () => {
    it('creates an empty data file, and its directory with missing parents', async () => {
      const dir = `${await env.dir()}/a/b/`;
      const box = await open('V3_Tasks', dir);
      const paths = boxPaths('v3_tasks', dir);
      expect(box.name).toBe('v3_tasks');
      expect(await env.fs.size(paths.data)).toBe(0);
      expect(box.length).toBe(0);
      expect(logs).toEqual([]);
    });

    it('answers a put at once and keeps keys in code-unit order, integers first', async () => {
      const dir = await env.dir();
      const box = await open('order', dir);
      const writes = ['b', 'a', 'C', '10', '9', 7, 0].map((k) => box.put(k, String(k)));
      expect(box.get('b')).toBe('b');
      expect(box.get('missing')).toBeUndefined();
      expect(box.get('missing', null)).toBeNull();
      await Promise.all(writes);
      const expected = [0, 7, '10', '9', 'C', 'a', 'b'];
      expect(box.entries().map(([k]) => k)).toEqual(expected);
      const again = await reopen(box, dir);
      expect(again.values()).toEqual(expected.map(String));
      expect(again.length).toBe(7);
    });

    it('answers the same box to every open of one name while it is open', async () => {
      const dir = await env.dir();
      const [a, b] = await Promise.all([open('same', dir), open('SAME', `${dir}/`)]);
      expect(a).toBe(b);
      await a.close();
      const c = await open('same', dir);
      expect(c).not.toBe(a);
    });

    it('writes nothing for a delete of an absent key', async () => {
      const dir = await env.dir();
      const box = await open('del', dir);
      await box.put('a', 1);
      const size = await env.fs.size(boxPaths('del', dir).data);
      await box.delete('zzz');
      expect(await env.fs.size(boxPaths('del', dir).data)).toBe(size);
      expect(box.deletedCount).toBe(0);
      await box.delete('a');
      expect(box.get('a')).toBeUndefined();
      expect((await reopen(box, dir)).length).toBe(0);
    });

    it('clears to an empty file, keeping the old entries readable until it has run', async () => {
      const dir = await env.dir();
      const box = await open('clr', dir);
      await Promise.all([box.put('a', 1), box.put('b', 2)]);
      const cleared = box.clear();
      expect(box.get('a')).toBe(1);
      expect(await cleared).toBe(2);
      expect(box.get('a', 'none')).toBe('none');
      expect(await env.fs.size(boxPaths('clr', dir).data)).toBe(0);
      await box.put('c', 3);
      const frames = readFrames(await env.fs.readAll(boxPaths('clr', dir).data)).frames;
      expect(frames.map((f) => [f.offset, f.key])).toEqual([[0, 'c']]);
    });

    it('keeps puts made right after a clear was called, counting what was on file', async () => {
      const dir = await env.dir();
      const box = await open('clr2', dir);
      await Promise.all([box.put('a', 1), box.put('z', 1)]);
      const cleared = box.clear();
      const puts = [box.put('b', 2), box.put('a', 3)];
      expect(await cleared).toBe(2);
      await Promise.all(puts);
      const expected = [
        ['a', 3],
        ['b', 2],
      ];
      expect(box.entries()).toEqual(expected);
      expect((await reopen(box, dir)).entries()).toEqual(expected);
    });

    it('fails every operation on a closed box', async () => {
      const box = await open('closed', await env.dir());
      await box.close();
      const message = 'Box has already been closed.';
      expect(() => box.get('a')).toThrow(message);
      expect(() => box.values()).toThrow(message);
      await expect(box.put('a', 1)).rejects.toThrow(message);
      await expect(box.delete('a')).rejects.toThrow(message);
      await expect(box.clear()).rejects.toThrow(message);
    });

    it('refuses a key the format cannot hold and changes nothing', async () => {
      const dir = await env.dir();
      const box = await open('keys', dir);
      await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(/255 bytes/);
      await expect(box.put(2 ** 32, 1)).rejects.toThrow(/4294967295/);
      await expect(box.put('ok', { a: 1 } as unknown as BoxValue)).rejects.toThrow(TypeError);
      expect(box.length).toBe(0);
      expect(await env.fs.size(boxPaths('keys', dir).data)).toBe(0);
    });

    describe('compaction', () => {
      it('compacts on the 61st replacement of one key of two, not before', async () => {
        const dir = await env.dir();
        const box = await open('v3_user', dir);
        await box.put('privacy_prompt_accepted_v1', true);
        await box.put('current', new Map([['exp', 0]]));
        const path = boxPaths('v3_user', dir).data;
        for (let i = 1; i <= 60; i++) await box.put('current', new Map([['exp', i]]));
        expect(box.deletedCount).toBe(60);
        expect(readFrames(await env.fs.readAll(path)).frames).toHaveLength(62);
        await box.put('current', new Map([['exp', 61]]));
        expect(box.deletedCount).toBe(0);
        const frames = readFrames(await env.fs.readAll(path)).frames;
        expect(frames.map((f) => [f.key, f.value])).toEqual([
          ['privacy_prompt_accepted_v1', true],
          ['current', new Map([['exp', 61]])],
        ]);
        expect(box.writeOffset).toBe(await env.fs.size(path));
        const again = await reopen(box, dir);
        expect(again.get('current')).toEqual(new Map([['exp', 61]]));
      });

      it('does not compact at opening; the first write after it does', async () => {
        const dir = await env.dir();
        const path = boxPaths('old', dir).data;
        const frames = Array.from({ length: 101 }, (_, i) => encodeFrame('k', i));
        await env.fs.createDirectory(dir);
        await writeFile(path, new Uint8Array(frames.flatMap((f) => [...f])));
        const box = await open('old', dir);
        expect(box.deletedCount).toBe(100);
        expect(await env.fs.size(path)).toBe(frames.length * frames[0].length);
        await box.put('other', 1);
        expect(readFrames(await env.fs.readAll(path)).frames.map((f) => f.value)).toEqual([100, 1]);
      });

      // The put is queued behind the compaction but changes the index first; the compaction
      // must still copy the value it replaced, which a failed put brings back.
      it.each([
        ['lands', false, 3],
        ['fails', true, 2],
      ])(
        'keeps the right value when a put that waited for a compaction %s',
        async (_, fail, kept) => {
          const dir = await env.dir();
          const faulty = new FaultFileSystem(env.fs);
          const box = await open(`busy_${fail}`, dir, faulty);
          await box.put('a', 1);
          await box.put('a', 2);
          if (fail) faulty.failWrites.add(4); // write 3 is the compaction file
          const compacted = box.compact();
          const put = box.put('a', 3);
          await compacted;
          await (fail ? expect(put).rejects.toThrow(/ENOSPC/) : put);
          expect(box.get('a')).toBe(kept);
          expect(box.deletedCount).toBe(fail ? 0 : 1);
          expect((await reopen(box, dir)).get('a')).toBe(kept);
        },
      );

      it('does not compact a box closed before its triggering write landed', async () => {
        const dir = await env.dir();
        const box = await open('late', dir);
        for (let i = 0; i < 61; i++) await box.put('k', i);
        const put = box.put('k', 'last');
        const closed = box.close();
        await put;
        await closed;
        const path = boxPaths('late', dir).data;
        expect(readFrames(await env.fs.readAll(path)).frames).toHaveLength(62);
        expect(await env.fs.exists(boxPaths('late', dir).compaction)).toBe(false);
        expect((await open('late', dir)).get('k')).toBe('last');
      });

      it('fails with the EOF error when the data file is shorter than a live frame', async () => {
        const dir = await env.dir();
        const box = await open('eof', dir);
        await box.put('a', 1);
        await box.put('a', 2);
        await env.fs.truncate(boxPaths('eof', dir).data, 3);
        await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
        expect(box.get('a')).toBe(2);
        expect(box.deletedCount).toBe(1);
      });

      it('reaches the triggering write with a failed rename; its frame is on file', async () => {
        const dir = await env.dir();
        const faulty = new FaultFileSystem(env.fs);
        const box = await open('ren', dir, faulty);
        for (let i = 0; i < 61; i++) await box.put('k', i);
        faulty.failRename = true;
        await expect(box.put('k', 'trigger')).rejects.toThrow('rename refused');
        faulty.failRename = false;
        await box.close();
        logs = [];
        const again = await open('ren', dir);
        expect(again.get('k')).toBe('trigger');
        expect(logs).toEqual([]);
      });
    });

    describe('files left by an interrupted compaction', () => {
      it('deletes the compaction file when the data file is there', async () => {
        const dir = await env.dir();
        const paths = boxPaths('both', dir);
        await env.fs.createDirectory(dir);
        await writeFile(paths.data, encodeFrame('a', 'data'));
        await writeFile(paths.compaction, encodeFrame('a', 'compacted'));
        const box = await open('both', dir);
        expect(box.get('a')).toBe('data');
        expect(await env.fs.exists(paths.compaction)).toBe(false);
        expect(logs).toEqual([]);
      });

      it('restores the compaction file when it is the only one', async () => {
        const dir = await env.dir();
        const paths = boxPaths('only', dir);
        await env.fs.createDirectory(dir);
        await writeFile(paths.compaction, encodeFrame('a', 'compacted'));
        const box = await open('only', dir);
        expect(box.get('a')).toBe('compacted');
        expect(logs).toEqual(['Restoring compacted file.']);
        expect(await env.fs.exists(paths.compaction)).toBe(false);
        expect(await env.fs.size(paths.data)).toBe(encodeFrame('a', 'compacted').length);
      });
    });

    describe('damaged files', () => {
      // Each step and the state it leaves; the file is then cut or flipped and reopened.
      const steps: [string, BoxKey, BoxValue | undefined][] = [
        ['put', 'a', 1],
        ['put', 'b', new Map<BoxValue, BoxValue>([['x', 'y']])],
        ['delete', 'a', undefined],
        ['put', 7, [true, false]],
        ['put', 'b', null],
      ];

      async function buildFile(name: string, dir: string) {
        const box = await open(name, dir);
        const model: Model = new Map();
        const states: { end: number; entries: [BoxKey, BoxValue][] }[] = [{ end: 0, entries: [] }];
        for (const [op, key, value] of steps) {
          if (op === 'put') {
            model.set(key, value as BoxValue);
            await box.put(key, value as BoxValue);
          } else {
            model.delete(key);
            await box.delete(key);
          }
          states.push({ end: box.writeOffset, entries: sortedEntries(model) });
        }
        await box.close();
        const path = boxPaths(name, dir).data;
        return { path, content: await env.fs.readAll(path), states };
      }

      /** The state after the last frame that lies wholly before byte `at`. */
      const stateBefore = (states: { end: number }[], at: number) =>
        states.filter((s) => s.end <= at).at(-1) as (typeof states)[number];

      it('opens a file cut at any offset as the state after its last whole frame', async () => {
        const dir = await env.dir();
        const { path, content, states } = await buildFile('cut', dir);
        for (let cut = 0; cut <= content.length; cut++) {
          await writeFile(path, content.subarray(0, cut));
          logs = [];
          const box = await open('cut', dir);
          const expected = stateBefore(states, cut) as (typeof states)[number] & {
            entries: [BoxKey, BoxValue][];
          };
          expect(box.entries(), `cut at ${cut}`).toEqual(expected.entries);
          expect(await env.fs.size(path)).toBe(expected.end);
          expect(logs).toEqual(cut === expected.end ? [] : ['Recovering corrupted box.']);
          await box.put('next', cut);
          const frames = readFrames(await env.fs.readAll(path));
          expect(frames.damagedAt).toBeNull();
          expect(frames.frames.at(-1)?.offset).toBe(expected.end);
          await box.close();
        }
      });

      it('opens a file with one flipped bit as the state before the frame holding it', async () => {
        const dir = await env.dir();
        const { path, content, states } = await buildFile('flip', dir);
        const bitStep = env.modelRuns < 50 ? 5 : 1;
        for (let bit = 0; bit < content.length * 8; bit += bitStep) {
          const copy = content.slice();
          copy[bit >> 3] ^= 1 << (bit & 7);
          await writeFile(path, copy);
          const box = await open('flip', dir);
          const expected = stateBefore(states, bit >> 3) as (typeof states)[number] & {
            entries: [BoxKey, BoxValue][];
          };
          expect(box.entries(), `bit ${bit}`).toEqual(expected.entries);
          expect(await env.fs.size(path)).toBe(expected.end);
          await box.close();
        }
        // Hundreds of reopens: several seconds on a slow disk.
      }, 60_000);

      it('refuses to open an intact frame it cannot decode and leaves the file alone', async () => {
        const dir = await env.dir();
        const path = boxPaths('bad', dir).data;
        const content = new Uint8Array([...encodeFrame('a', 1), ...frameAround('02')]);
        await env.fs.createDirectory(dir);
        await writeFile(path, content);
        for (let attempt = 0; attempt < 2; attempt++) {
          const opening = openBox('bad', dir, env.fs);
          await expect(opening).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
          await expect(opening).rejects.toBeInstanceOf(BoxFormatError);
        }
        expect(await env.fs.readAll(path)).toEqual(content);
      });
    });

    describe('failed appends', () => {
      async function setup(name: string) {
        const dir = await env.dir();
        const faulty = new FaultFileSystem(env.fs);
        const box = await open(name, dir, faulty);
        await box.put('a', 'kept');
        return { dir, faulty, box };
      }

      it('withdraws the change, reports the error, and leaves the file readable', async () => {
        for (const partial of ['none', 'half', 'all'] as const) {
          const { dir, faulty, box } = await setup(`fail_${partial}`);
          faulty.failWrites.add(2);
          faulty.partial = partial;
          const failed = box.put('a', 'lost');
          const added = box.put('n', 'new');
          expect(box.get('a')).toBe('lost');
          await expect(failed).rejects.toThrow(/ENOSPC/);
          await added;
          const expected = [
            ['a', 'kept'],
            ['n', 'new'],
          ];
          expect(box.entries()).toEqual(expected);
          logs = [];
          expect((await reopen(box, dir)).entries(), partial).toEqual(expected);
          expect(logs).toEqual([]);
        }
      });

      it('does not bring back a withdrawn frame that reached the file when the box closes', async () => {
        const { dir, faulty, box } = await setup('withdrawn');
        faulty.failWrites.add(2);
        faulty.partial = 'all';
        await expect(box.put('a', 'lost')).rejects.toThrow(/ENOSPC/);
        logs = [];
        expect((await reopen(box, dir)).get('a')).toBe('kept');
        expect(logs).toEqual([]);
      });

      it('keeps a later queued change of the same key when an earlier one fails', async () => {
        const { dir, faulty, box } = await setup('later');
        faulty.failWrites.add(2);
        const failed = box.put('a', 'lost');
        const later = box.put('a', 'later');
        await expect(failed).rejects.toThrow(/ENOSPC/);
        await later;
        expect(box.get('a')).toBe('later');
        expect((await reopen(box, dir)).get('a')).toBe('later');
      });

      it('restores the state before both when two queued changes of one key fail', async () => {
        const { faulty, box } = await setup('both_fail');
        faulty.failWrites.add(2).add(3);
        const first = box.delete('a');
        const second = box.put('a', 'second');
        await expect(first).rejects.toThrow();
        await expect(second).rejects.toThrow();
        expect(box.get('a')).toBe('kept');
        expect(box.deletedCount).toBe(0);
      });

      it('never lets frames of a failed write come back behind a later frame', async () => {
        const { dir, faulty, box } = await setup('ghost');
        // The first put goes out alone; the two queued behind it go out in one write that
        // reaches the file whole and still reports failure.
        faulty.failWrites.add(3);
        faulty.partial = 'all';
        const ok = box.put('b', 1);
        const lost = [box.put('p', 1), box.put('q', 1)];
        await ok;
        for (const p of lost) await expect(p).rejects.toThrow(/ENOSPC/);
        await box.put('r', 1); // exactly as long as the withdrawn frame of p
        const again = await reopen(box, dir);
        expect(again.entries().map(([k]) => k)).toEqual(['a', 'b', 'r']);
      });
    });

    describe('locking', () => {
      it('refuses a box that another holder has open, naming it, until it is closed', async () => {
        const dir = await env.dir();
        const box = await open('v3_tasks', dir);
        const other = env.other();
        const second = openBox('v3_tasks', dir, other);
        await expect(second).rejects.toBeInstanceOf(BoxLockedError);
        await expect(second).rejects.toThrow(
          'Box "v3_tasks" is already open elsewhere (another tab or process).',
        );
        await expect(second).rejects.toMatchObject({ boxName: 'v3_tasks' });
        await box.put('a', 1);
        await box.close();
        const reopened = await open('v3_tasks', dir, other);
        expect(reopened.get('a')).toBe(1);
        await reopened.close();
      });

      it('does not touch the compaction file of a box held elsewhere', async () => {
        const dir = await env.dir();
        await open('held', dir);
        const { compaction } = boxPaths('held', dir);
        await writeFile(compaction, encodeFrame('a', 1));
        await expect(openBox('held', dir, env.other())).rejects.toBeInstanceOf(BoxLockedError);
        expect(await env.fs.exists(compaction)).toBe(true);
      });

      it('lets the same box open again right after a close that was not awaited', async () => {
        const dir = await env.dir();
        const box = await open('quick', dir);
        await box.put('a', 1);
        void box.close();
        expect((await open('quick', dir)).get('a')).toBe(1);
      });
    });

    it('agrees with a plain map through random puts, deletes, clears, compactions, failed writes and reopens', async () => {
      const dir = await env.dir();
      const faulty = new FaultFileSystem(env.fs);
      const key = fc.constantFrom<BoxKey>('a', 'b', 'C', '10', '9', 0, 4294967295);
      const value = fc.oneof(
        fc.integer(),
        fc.double({ noNaN: true }),
        fc.string({ maxLength: 40, unit: 'grapheme' }),
        fc.constant(null),
        fc
          .dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 3 })
          .map((o) => new Map<BoxValue, BoxValue>(Object.entries(o))),
      );
      const op = fc.oneof(
        { weight: 12, arbitrary: fc.tuple(fc.constant('put' as const), key, value) },
        { weight: 4, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
        { weight: 1, arbitrary: fc.tuple(fc.constant('clear' as const)) },
        { weight: 1, arbitrary: fc.tuple(fc.constant('compact' as const)) },
        { weight: 2, arbitrary: fc.tuple(fc.constant('reopen' as const)) },
        {
          weight: 1,
          arbitrary: fc.tuple(
            fc.constant('failingPut' as const),
            key,
            value,
            fc.constantFrom('none' as const, 'half' as const, 'all' as const),
          ),
        },
      );
      let run = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(op, { maxLength: 150 }), async (ops) => {
          const name = `model_${run++}`;
          let box = await open(name, dir, faulty);
          const model: Model = new Map();
          let writes: Promise<unknown>[] = [];
          for (const [kind, k, v, partial] of ops) {
            if (kind === 'put') {
              model.set(k, v as BoxValue);
              writes.push(box.put(k, v as BoxValue));
            } else if (kind === 'delete') {
              model.delete(k);
              writes.push(box.delete(k));
            } else if (kind === 'clear') {
              model.clear();
              await box.clear();
            } else if (kind === 'compact') {
              writes.push(box.compact());
            } else if (kind === 'failingPut') {
              // The next write is refused, after none, half or all of its bytes reached the file.
              await Promise.all(writes);
              writes = [];
              faulty.partial = partial;
              faulty.failNextWrite();
              await expect(box.put(k, v as BoxValue)).rejects.toThrow(/ENOSPC/);
            } else {
              await Promise.all(writes);
              writes = [];
              box = await reopen(box, dir, faulty);
            }
            expect(box.entries()).toEqual(sortedEntries(model));
          }
          await Promise.all(writes);
          const values = box.values();
          const fresh = await reopen(box, dir, faulty);
          expect(fresh.entries()).toEqual(sortedEntries(model));
          expect(fresh.values()).toEqual(values);
          await fresh.clear();
          await fresh.close();
        }),
        { numRuns: env.modelRuns },
      );
    });
  });
}

// Behaviour every box file system must give the box, run on Node and on OPFS in Chromium.

import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { benchTaskId } from '../../bench/tasks';
import { boxPaths, type StoredBox } from '../../src/boxstore/box';
import { BoxLockedError, type BoxRepair, openBox } from '../../src/boxstore/box_open';
import { BoxFormatError, encodeFrame, readFrames } from '../../src/boxstore/frame_codec';
import {
  BoxDateTime,
  type BoxFileSystem,
  type BoxKey,
  BoxReferenceList,
  type BoxValue,
} from '../../src/boxstore/types';
import { compactBoxFile } from '../../src/services/backup/backup_file';
import { FaultFileSystem } from '../support/fault_fs';
import { frameAround } from './fixtures';

/**
 * What a platform supplies to run the contract. The tests reach files through this object alone,
 * so the same code serves Node and the browser.
 */
export interface ContractEnv {
  fs: BoxFileSystem;
  /** A fresh, empty store directory. */
  dir(): Promise<string>;
  /** Another file system over the same files, standing for another tab or process. */
  other(): BoxFileSystem;
  /** Fewer random runs where each open is slow. */
  modelRuns: number;
}

/**
 * The plain map that a box is compared with: each test applies the same changes to both and
 * expects equal entries.
 */
type Model = Map<BoxKey, BoxValue>;

/**
 * Gives the model's entries in the order a box lists them: numbers first and ascending, then texts
 * by UTF-16 code unit, which is what < compares. The keys '10', 9, '9' and 10 come out as 9, 10,
 * '10', '9'.
 */
function sortedEntries(model: Model): [BoxKey, BoxValue][] {
  const keys = [...model.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
  );
  return keys.map((k) => [k, model.get(k) as BoxValue]);
}

/**
 * Registers the whole suite for one platform. The lists below are shared by its tests and emptied
 * after each one, so the tests of one suite must not run at the same time.
 */
export function boxContract(label: string, env: ContractEnv): void {
  const opened: StoredBox[] = [];
  let logs: string[] = [];
  let repairs: BoxRepair[] = [];
  // Side files are named by the local time; one second per opening keeps their names apart.
  let seconds = 0;
  // A seconds value past 59 rolls over into the minutes, so the times stay distinct however many
  // calls are made.
  const now = () => new Date(2024, 4, 15, 20, 0, seconds++);

  // Opens a box with the shared log and repair collectors and notes it for closing. Tests that
  // call openBox directly either expect it to fail, or close the box or need other options.
  async function open(name: string, dir: string, fs = env.fs): Promise<StoredBox> {
    const box = await openBox(name, dir, fs, {
      log: (m) => logs.push(m),
      onRepair: (r) => repairs.push(r),
      now,
    });
    // Two opens of one name can note the same box twice. The clean-up below tolerates a second
    // close.
    opened.push(box);
    return box;
  }

  // The close has to finish first: opening a name that is still open hands back the same box, and
  // the test would then check memory and not the file.
  async function reopen(box: StoredBox, dir: string, fs = env.fs): Promise<StoredBox> {
    await box.close();
    return open(box.name, dir, fs);
  }

  // Replaces a file's content underneath the box. Cutting to zero first removes the rest of a
  // longer earlier file, and the release gives up the file so that a box can open it afterwards.
  // The folder must exist.
  async function writeFile(path: string, content: Uint8Array): Promise<void> {
    await env.fs.truncate(path, 0);
    if (content.length > 0) await env.fs.write(path, 0, content);
    await env.fs.release(path);
  }

  afterEach(async () => {
    logs = [];
    repairs = [];
    // splice empties the list while handing over its boxes, so none is closed again after the next
    // test. Failures are ignored because many tests have closed their boxes or broken the files
    // themselves.
    for (const box of opened.splice(0)) await box.close().catch(() => {});
  });

  describe(`box on ${label}`, () => {
    it('creates an empty data file, and its directory with missing parents', async () => {
      // The path ends in a slash and the name has capitals, while the paths below are built from
      // the lower-case name: both spellings must lead to the same file.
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
      // Code units, not code points: U+FFFF sorts after the surrogates of an emoji.
      const keys = ['b', '\uffff', 'a', '😀', 'C', '10', '9', 10, 7, 0, 9];
      // The puts are not awaited, so the reads that follow are answered from memory before the
      // writes are known to have landed.
      const writes = keys.map((k) => box.put(k, String(k)));
      expect(box.get('b')).toBe('b');
      expect(box.get('missing')).toBeUndefined();
      expect(box.get('missing', null)).toBeNull();
      await Promise.all(writes);
      const expected = [0, 7, 9, 10, '10', '9', 'C', 'a', 'b', '😀', '\uffff'];
      expect(box.entries().map(([k]) => k)).toEqual(expected);
      const again = await reopen(box, dir);
      expect(again.values()).toEqual(expected.map(String));
      expect(again.length).toBe(keys.length);
    });

    it('keeps hundreds of keys in order as they are put again, deleted and put back', async () => {
      const dir = await env.dir();
      const model: Model = new Map();
      // Random ids like the app's tasks, in no order, with integers among them.
      const ids: BoxKey[] = Array.from({ length: 300 }, (_, i) => benchTaskId(i));
      // The additions cover the corners of the order: integers, a capital, a key that is the
      // beginning of another, and the empty text.
      ids.push(5, 3, 'C', 'a', 'ab', '');
      let box = await open('many', dir);
      await Promise.all(ids.map((key) => box.put(key, `first ${key}`)));
      for (const key of ids) model.set(key, `first ${key}`);
      // Compares the box with the model in each way it lists its keys. It reads the variable box
      // anew at each call, so it checks the box opened last.
      const agrees = () => {
        const expected = sortedEntries(model);
        expect(box.entries()).toEqual(expected);
        expect(box.keys()).toEqual(expected.map(([key]) => key));
        const stored = box.storedValues();
        const inOrder = new Set(expected.map(([key]) => key));
        // stored.keys and stored.held together must name each live key once: the right side comes
        // from a set, so a key in both lists would make the left side longer.
        expect([...stored.keys, ...stored.held].sort()).toEqual([...inOrder].sort());
        expect(stored.keys).toEqual(
          expected.map(([key]) => key).filter((k) => stored.keys.includes(k)),
        );
        // versions runs parallel to stored.keys, entry by entry, so a caller may pair them by
        // position.
        expect(stored.versions).toEqual(stored.keys.map((key) => box.version(key)));
      };
      box = await reopen(box, dir);
      agrees();
      // Put again: keys keep their places; deleted and put back: they move to the end.
      const changes: Promise<void>[] = [];
      // Of these keys 0 to 39 are rewritten, 40 to 79 are deleted and 60 to 69 are put back, which
      // leaves 40 to 59 and 70 to 79 deleted.
      for (const key of ids.slice(0, 40)) {
        model.set(key, `again ${key}`);
        changes.push(box.put(key, `again ${key}`));
      }
      for (const key of ids.slice(40, 80)) {
        model.delete(key);
        changes.push(box.delete(key));
      }
      // Checked while the writes are still pending, so the order in memory must be right without
      // waiting for the file. The last check, after reopening, covers the order built from the
      // file.
      agrees();
      for (const key of ids.slice(60, 70)) {
        model.set(key, `back ${key}`);
        changes.push(box.put(key, `back ${key}`));
      }
      agrees();
      // The box must not be reopened with changes outstanding that the model already counts, and a
      // failed write would surface here.
      await Promise.all(changes);
      box = await reopen(box, dir);
      agrees();
    });

    describe('reading without keeping', () => {
      // The quarter second makes a loss of the milliseconds show up.
      const ms = Date.UTC(2024, 4, 15, 20, 30, 5, 250);
      // One value of every value tag, each as a reopened box decodes it.
      const everyTag: [string, BoxValue][] = [
        ['null', null],
        ['int', -42],
        ['double', 1.5],
        ['bool', true],
        ['text', 'héllo 😀'],
        ['bytes', new Uint8Array([0, 1, 255])],
        ['intList', [1, -2, 3]],
        ['doubleList', [1.5, 2]],
        ['boolList', [true, false]],
        ['textList', ['a', '刷牙']],
        ['list', [1, 'a', null, [true]]],
        [
          'map',
          new Map<BoxValue, BoxValue>([
            ['title', '刷牙'],
            [2, new Map([['x', 1.25]])],
          ]),
        ],
        ['references', new BoxReferenceList('v3_tasks', ['a', 7])],
        ['dateTimeNoZone', new BoxDateTime(ms, false, true)],
        ['bigInt', 12345678901234567890n],
        ['dateTime', new BoxDateTime(ms, true)],
      ];

      it('peeks every kind of value as get decodes it, without keeping it', async () => {
        const dir = await env.dir();
        const box = await open('peeked', dir);
        await Promise.all(everyTag.map(([k, v]) => box.put(k, v)));
        // Reopening drops the objects that were put, so the values have to be decoded from bytes.
        const again = await reopen(box, dir);
        // The same values go into a second box because get keeps what it decodes: calling it on
        // the first box would leave nothing undecoded for peek.
        const eager = await open('eager', dir);
        for (const [k, v] of everyTag) await eager.put(k, v);
        const decoded = await reopen(eager, dir);
        for (const [k, v] of everyTag) {
          const peeked = again.peek(k);
          expect(peeked, k).toEqual(v);
          expect(peeked, k).toEqual(decoded.get(k));
        }
        // Not kept: a map peeked twice is two objects, and get then decodes and keeps its own.
        expect(again.peek('map')).not.toBe(again.peek('map'));
        // From here on the box holds its own decoded map, so get and peek both return that one
        // object. A caller that changed it would change what later reads see.
        const kept = again.get('map');
        expect(again.get('map')).toBe(kept);
        expect(again.peek('map')).toBe(kept);
        expect(again.peek('missing')).toBeUndefined();
      });

      it('keeps a version while the stored value stays, and a new one once it is put or deleted', async () => {
        const dir = await env.dir();
        const first = await open('versions', dir);
        await first.put('a', new Map([['n', 1]]));
        const box = await reopen(first, dir);
        // The version read after opening must outlast peek and get, even though get replaces the
        // stored bytes with a decoded object in memory.
        const read = box.version('a');
        expect(read).toBeDefined();
        box.peek('a');
        box.get('a');
        expect(box.version('a')).toBe(read);
        await box.put('a', new Map([['n', 2]]));
        const put = box.version('a');
        expect(put).not.toBe(read);
        // The content is equal to the one already stored, yet the version must change: it marks
        // the put, not a difference in value.
        await box.put('a', new Map([['n', 2]]));
        expect(box.version('a')).not.toBe(put);
        await box.delete('a');
        expect(box.version('a')).toBeUndefined();
      });
    });

    it('hands out its live entries as they stand at the call, as a compacted data file', async () => {
      const dir = await env.dir();
      let box = await open('live', dir);
      for (const key of ['a', 'b', 'c', 'd']) await box.put(key, `${key}1`);
      await box.put('b', 'b2');
      await box.delete('c');
      // Reopened, the values are still the undecoded bytes read at opening.
      box = await reopen(box, dir);
      await box.put(7, 'written after opening');
      // This write is still under way when the copy is asked for, and its value must be in the
      // copy all the same.
      const writing = box.put('e', 'not yet written');
      // Queued before the copy, so it moves every frame the copy reads.
      const compacted = box.compact();
      const file = box.liveFile();
      // Taken in the same turn as the call to liveFile, so both describe the same moment. The
      // changes on the next line come after it and must not show up in the copy.
      const expected = box.entries();
      const later = [box.put('a', 'after the call'), box.delete('d'), box.put('f', 'new')];
      const { frames, damagedAt } = readFrames(await file);
      await Promise.all([writing, compacted, ...later]);
      expect(damagedAt).toBeNull();
      expect(frames.filter((f) => f.deleted)).toEqual([]);
      expect(frames).toHaveLength(expected.length);
      // The frames may stand in another order than the keys are listed in, so they are sorted
      // before comparing.
      expect(sortedEntries(new Map(frames.map((f) => [f.key, f.value])))).toEqual(expected);
      // c was deleted before the call and f was put after it, so neither appears, while d is still
      // there although its deletion is already queued.
      expect(expected.map(([key]) => key)).toEqual([7, 'a', 'b', 'd', 'e']);
    });

    it.each([
      ['compacted, the file as it is', true],
      ['with a dead frame, runs longer than a copy piece', false],
    ])('hands out a large box byte for byte, %s', async (_label, compact) => {
      const dir = await env.dir();
      const box = await open('large', dir);
      // About 1.7 MB of frames: more than one piece of the copy after the dead one.
      const text = (i: number) => `${i}`.padEnd(100_000, String.fromCharCode(97 + i));
      await Promise.all(Array.from({ length: 17 }, (_, i) => box.put(`k${i}`, text(i))));
      // The dead frame lies after three live ones, so a copy has to skip a gap between two runs:
      // k0 to k2, and everything from k4 on.
      await box.put('k3', 'rewritten: its first frame is dead');
      if (compact) await box.compact();
      const file = await env.fs.readAll(boxPaths('large', dir).data);
      await env.fs.release(boxPaths('large', dir).data);
      // Once compacted, the file itself is the expected copy. Otherwise the backup code's own
      // compaction of the same bytes supplies it, which also ties the two to one result.
      const expected = compact ? file : compactBoxFile(file).bytes;
      const live = await box.liveFile();
      // Compared byte by byte here: a deep equality of megabytes is slow on a loaded machine.
      expect(live.length).toBe(expected.length);
      expect(live.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
      // The fixture is what the case says: dead bytes on file only when not compacted.
      expect(compactBoxFile(file).bytes.length === file.length).toBe(compact);
    });

    it('answers the same box to every open of one name while it is open', async () => {
      const dir = await env.dir();
      // Both opens are under way at once and differ in capitals and a trailing slash, so the
      // sharing must be settled before the first has finished.
      const [a, b] = await Promise.all([open('same', dir), open('SAME', `${dir}/`)]);
      expect(a).toBe(b);
      await a.close();
      // A closed box is not handed out again. The next open builds a new one.
      const c = await open('same', dir);
      expect(c).not.toBe(a);
    });

    it('writes nothing for a delete of an absent key', async () => {
      const dir = await env.dir();
      const box = await open('del', dir);
      await box.put('a', 1);
      // The size is the evidence: a deletion frame for an absent key would lengthen the file
      // although the entries look the same.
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
      // Nothing is awaited yet, so the entries are still readable on the next line. The clear
      // resolves with the number of entries it removed.
      const cleared = box.clear();
      expect(box.get('a')).toBe(1);
      expect(await cleared).toBe(2);
      expect(box.get('a', 'none')).toBe('none');
      expect(await env.fs.size(boxPaths('clr', dir).data)).toBe(0);
      await box.put('c', 3);
      const frames = readFrames(await env.fs.readAll(boxPaths('clr', dir).data)).frames;
      // The new frame starts at offset 0, so the clear also put the write position back. An old
      // position would have left a gap at the front.
      expect(frames.map((f) => [f.offset, f.key])).toEqual([[0, 'c']]);
    });

    it('keeps puts made right after a clear was called, counting what was on file', async () => {
      const dir = await env.dir();
      const box = await open('clr2', dir);
      await Promise.all([box.put('a', 1), box.put('z', 1)]);
      const cleared = box.clear();
      // Both puts come after the clear in the queue and must survive it, even that of a, which the
      // clear removes in its older form. z has no later put and goes.
      const puts = [box.put('b', 2), box.put('a', 3)];
      // Two entries, a and z, were on file when the clear was called. The later put of b does not
      // raise the count.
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
      // Reads on a closed box throw at once, while changes return a promise that rejects, so
      // callers meet the same message in two ways.
      expect(() => box.get('a')).toThrow(message);
      expect(() => box.values()).toThrow(message);
      await expect(box.put('a', 1)).rejects.toThrow(message);
      await expect(box.delete('a')).rejects.toThrow(message);
      await expect(box.clear()).rejects.toThrow(message);
    });

    it('refuses a key the format cannot hold and changes nothing', async () => {
      const dir = await env.dir();
      const box = await open('keys', dir);
      // Both keys are one step beyond the limit: 256 one-byte letters against 255 bytes, and 2 **
      // 32 is 4294967296 against 4294967295.
      await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(/255 bytes/);
      await expect(box.put(2 ** 32, 1)).rejects.toThrow(/4294967295/);
      await expect(box.put('ok', { a: 1 } as unknown as BoxValue)).rejects.toThrow(TypeError);
      const sparse = [1];
      // Setting index 2 of a one-element array leaves index 1 unset. That hole is refused and not
      // stored as null or undefined.
      sparse[2] = 3;
      await expect(box.put('ok', sparse)).rejects.toThrow(/hole/);
      await expect(box.put('ok', new BoxDateTime(Number.NaN, true))).rejects.toThrow(/date-time/);
      expect(box.length).toBe(0);
      // An empty file shows that each value was refused before any byte of its frame was written.
      expect(await env.fs.size(boxPaths('keys', dir).data)).toBe(0);
    });

    describe('the index of what opening read', () => {
      // 2,000 keys, every twentieth put twice and every fiftieth deleted (too few dead frames to
      // compact): the index must come out with the same entries and dead frames however it is
      // built.
      async function writtenBox(name: string, dir: string): Promise<Model> {
        // Fills a box in a fixed pattern, closes it and returns the matching model, so that each
        // test below starts from a box that has to read and index its file.
        const box = await open(name, dir);
        const model: Model = new Map();
        const puts: Promise<void>[] = [];
        for (let i = 0; i < 2000; i++) {
          puts.push(box.put(`k${i}`, i));
          model.set(`k${i}`, i);
          if (i % 20 === 0) {
            puts.push(box.put(`k${i}`, `again ${i}`));
            model.set(`k${i}`, `again ${i}`);
          }
          // A multiple of 100 passes both branches: k100 is put, replaced and deleted, which adds
          // two dead frames and leaves no entry.
          if (i % 50 === 0) {
            puts.push(box.delete(`k${i}`));
            model.delete(`k${i}`);
          }
        }
        await Promise.all(puts);
        expect(box.deletedCount).toBe(deadFrames);
        await box.close();
        return model;
      }
      // 2,000 / 20 gives 100 replacements and 2,000 / 50 gives 40 deletions, so 1,960 keys stay
      // live. writtenBox may read this constant although it stands below, because it runs once a
      // test has started.
      const deadFrames = 100 + 40;

      it('builds it in slices, and a use between slices finishes it first', async () => {
        const dir = await env.dir();
        const model = await writtenBox('sliced', dir);
        const box = await open('sliced', dir);
        const seen: unknown[] = [];
        let pauses = 0;
        // The callback is awaited between slices. The time of 0 makes the first slice end early,
        // so there is a pause to read in.
        await box.indexInSlices(async () => {
          pauses += 1;
          // A read between slices sees the whole box, not the part indexed so far.
          if (pauses === 1) seen.push(box.get('k1999'), box.length, box.deletedCount);
        }, 0);
        // The read in the first pause completes the index, so no slice is left and no second pause
        // follows.
        expect(pauses).toBe(1);
        // k1999 is the last key in the file, so an index of just the first slice could not contain
        // it.
        expect(seen).toEqual([1999, model.size, deadFrames]);
        expect(box.entries()).toEqual(sortedEntries(model));
      });

      it.each([
        ['put', (box: StoredBox) => box.put('k3', 'changed'), 'changed'],
        ['delete', (box: StoredBox) => box.delete('k3'), undefined],
      ])('keeps what opening read when a %s comes before any read', async (kind, change, k3) => {
        const dir = await env.dir();
        const model = await writtenBox(`first_${kind}`, dir);
        const box = await open(`first_${kind}`, dir);
        // The change is the first use of the box, so the index has yet to be built. It must not
        // end up holding the changed key alone, nor overwrite the change with the older value from
        // the file.
        await change(box);
        if (k3 === undefined) model.delete('k3');
        else model.set('k3', k3);
        // k3 is neither a multiple of 20 nor of 50, so it had one live frame, and either change
        // turns that into one more dead one.
        expect(box.deletedCount).toBe(deadFrames + 1);
        expect(box.entries()).toEqual(sortedEntries(model));
        expect((await reopen(box, dir)).entries()).toEqual(sortedEntries(model));
      });
    });

    describe('compaction', () => {
      it('compacts on the 61st replacement of one key of two, not before', async () => {
        const dir = await env.dir();
        const box = await open('v3_user', dir);
        // A second key that is not touched again, to show that compaction carries over entries
        // other than the one being rewritten.
        await box.put('privacy_prompt_accepted_v1', true);
        await box.put('current', new Map([['exp', 0]]));
        const path = boxPaths('v3_user', dir).data;
        // The first put of current replaces nothing, so 60 rounds leave 60 dead frames, and 2 + 60
        // = 62 frames on file.
        for (let i = 1; i <= 60; i++) await box.put('current', new Map([['exp', i]]));
        expect(box.deletedCount).toBe(60);
        expect(readFrames(await env.fs.readAll(path)).frames).toHaveLength(62);
        // This makes 61 dead frames, one over the limit. The put resolves after the compaction it
        // set off, so the count can be read at once.
        await box.put('current', new Map([['exp', 61]]));
        expect(box.deletedCount).toBe(0);
        const frames = readFrames(await env.fs.readAll(path)).frames;
        expect(frames.map((f) => [f.key, f.value])).toEqual([
          ['privacy_prompt_accepted_v1', true],
          ['current', new Map([['exp', 61]])],
        ]);
        // The next append goes to writeOffset, so it has to follow the shorter file. A position
        // left over from the old file would open a gap.
        expect(box.writeOffset).toBe(await env.fs.size(path));
        const again = await reopen(box, dir);
        expect(again.get('current')).toEqual(new Map([['exp', 61]]));
      });

      // With many keys the share decides, not the 61 dead frames: 1,000 live keys need over 150.
      it('compacts a box of 1,000 keys on the 151st dead frame, not before', async () => {
        const dir = await env.dir();
        const box = await open('many', dir);
        await Promise.all(Array.from({ length: 1000 }, (_, i) => box.put(i, 'first')));
        // Replacing 150 different keys leaves 150 dead frames beside 1,000 live ones, still within
        // the share. The put of key 150 afterwards is the one that exceeds it.
        for (let i = 0; i < 150; i++) await box.put(i, 'second');
        expect(box.deletedCount).toBe(150);
        expect(await env.fs.exists(boxPaths('many', dir).compaction)).toBe(false);
        await box.put(150, 'second');
        expect(box.deletedCount).toBe(0);
        const frames = readFrames(await env.fs.readAll(boxPaths('many', dir).data)).frames;
        // One frame for each of the 1,000 keys: the replaced ones are gone and none is doubled.
        expect(frames).toHaveLength(1000);
        expect((await reopen(box, dir)).get(150)).toBe('second');
      });

      it('does not compact at opening; the first write after it does', async () => {
        const dir = await env.dir();
        const path = boxPaths('old', dir).data;
        // One key put 101 times leaves 100 dead frames, well past the limit, in a file that no
        // open box has had the chance to compact.
        const frames = Array.from({ length: 101 }, (_, i) => encodeFrame('k', i));
        await env.fs.createDirectory(dir);
        await writeFile(path, new Uint8Array(frames.flatMap((f) => [...f])));
        const box = await open('old', dir);
        expect(box.deletedCount).toBe(100);
        // The untouched size shows that opening merely counted the dead frames. The frames are
        // equally long, so the count times the first one's length gives the whole.
        expect(await env.fs.size(path)).toBe(frames.length * frames[0].length);
        await box.put('other', 1);
        // After the compaction two entries are left: the last value of k, which is 100, and the
        // new one.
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
          // The two puts above are writes 1 and 2, so the put waiting behind the compaction is
          // write 4.
          if (fail) faulty.failWrites.add(4); // write 3 is the compaction file
          // The compaction is started but not awaited, so the next put changes the entry in memory
          // while the value 2 still has to be copied.
          const compacted = box.compact();
          const put = box.put('a', 3);
          await compacted;
          await (fail ? expect(put).rejects.toThrow(/ENOSPC/) : put);
          expect(box.get('a')).toBe(kept);
          // The compaction removed the frame of value 1. When the put lands, it makes the freshly
          // copied frame of 2 dead, so the count is one. When it fails, that frame is live again
          // and the count is zero.
          expect(box.deletedCount).toBe(fail ? 0 : 1);
          expect((await reopen(box, dir)).get('a')).toBe(kept);
        },
      );

      it('reads a value as stored at opening after its put failed while every value was read', async () => {
        const dir = await env.dir();
        const first = await open('undo', dir);
        await first.put('a', 'stored');
        await first.put('b', 'other');
        await first.close();
        const faulty = new FaultFileSystem(env.fs);
        // Opened anew, so the value of a is known as bytes from the file when the put replaces it.
        // Those bytes are what a failed put has to bring back.
        const box = await open('undo', dir, faulty);
        faulty.failing = true;
        const put = box.put('a', 'new');
        // Reading all values while the put is pending must not discard the replaced value of a,
        // since it is not yet known whether the put will land.
        expect(box.values()).toEqual(['new', 'other']);
        await expect(put).rejects.toThrow();
        faulty.failing = false;
        expect(box.get('a')).toBe('stored');
        expect(box.values()).toEqual(['stored', 'other']);
      });

      it('does not compact a box closed before its triggering write landed', async () => {
        const dir = await env.dir();
        const box = await open('late', dir);
        // The first put replaces nothing, so these 61 leave 60 dead frames. The next put makes it
        // 61 and would set off a compaction.
        for (let i = 0; i < 61; i++) await box.put('k', i);
        const put = box.put('k', 'last');
        // Close is called before that write has landed. The write still completes, but the
        // compaction it would start is left out.
        const closed = box.close();
        await put;
        await closed;
        const path = boxPaths('late', dir).data;
        // 61 earlier frames and the last one: nothing was lost and nothing was compacted.
        expect(readFrames(await env.fs.readAll(path)).frames).toHaveLength(62);
        expect(await env.fs.exists(boxPaths('late', dir).compaction)).toBe(false);
        expect((await open('late', dir)).get('k')).toBe('last');
      });

      it('fails with the EOF error when the data file is shorter than a live frame', async () => {
        const dir = await env.dir();
        const box = await open('eof', dir);
        await box.put('a', 1);
        await box.put('a', 2);
        // The file is cut behind the back of the open box to three bytes, less than one frame, so
        // the compaction cannot read the live frame it expects.
        await env.fs.truncate(boxPaths('eof', dir).data, 3);
        await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
        // The failed compaction must not touch the state in memory: the value and the dead count
        // stay as they were.
        expect(box.get('a')).toBe(2);
        expect(box.deletedCount).toBe(1);
      });

      it('lets the triggering write succeed when compaction fails, and tries again after more writes', async () => {
        const dir = await env.dir();
        const paths = boxPaths('ren', dir);
        const faulty = new FaultFileSystem(env.fs);
        const box = await open('ren', dir, faulty);
        for (let i = 0; i < 61; i++) await box.put('k', i);
        faulty.failRename = true;
        // The 61st dead frame sets off a compaction whose rename is refused. The value itself is
        // already on file, so the put succeeds and the failure goes to the log.
        await box.put('k', 'trigger');
        expect(logs).toEqual(['Could not compact box "ren": rename refused']);
        expect(await env.fs.exists(paths.compaction)).toBe(false);
        // All 61 dead frames are still there, since the old data file stays in use.
        expect(box.deletedCount).toBe(61);
        faulty.failRename = false;
        // Not at the next write: only once as many dead frames again have come.
        for (let i = 0; i < 60; i++) await box.put('k', `more ${i}`);
        expect(box.deletedCount).toBe(121);
        await box.put('k', 'last');
        expect(box.deletedCount).toBe(0);
        expect(readFrames(await env.fs.readAll(paths.data)).frames.map((f) => f.value)).toEqual([
          'last',
        ]);
        // Still the single message from the first attempt, so the second one went through without
        // a complaint.
        expect(logs).toHaveLength(1);
        logs = [];
        expect((await reopen(box, dir)).get('k')).toBe('last');
        expect(logs).toEqual([]);
      });
    });

    describe('files left by an interrupted compaction', () => {
      it('deletes the compaction file when the data file is there', async () => {
        const dir = await env.dir();
        const paths = boxPaths('both', dir);
        await env.fs.createDirectory(dir);
        await writeFile(paths.data, encodeFrame('a', 'data'));
        // The two files hold different values for one key, so the value read back tells which of
        // them was used.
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
        // With no data file there is nothing to prefer. The compaction file takes the place of the
        // data file, so it must be gone under its own name afterwards.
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
        // The list starts with the empty box at offset 0, so states has one more item than steps:
        // the frame of step i runs from states[i].end to states[i + 1].end.
        const states: { end: number; entries: [BoxKey, BoxValue][] }[] = [{ end: 0, entries: [] }];
        for (const [op, key, value] of steps) {
          if (op === 'put') {
            model.set(key, value as BoxValue);
            await box.put(key, value as BoxValue);
          } else {
            model.delete(key);
            await box.delete(key);
          }
          // writeOffset after an awaited change is the end of its frame, which gives the frame
          // limits without knowing how a frame is laid out.
          states.push({ end: box.writeOffset, entries: sortedEntries(model) });
        }
        await box.close();
        const path = boxPaths(name, dir).data;
        return { path, content: await env.fs.readAll(path), states };
      }

      /** The entries that all steps but the one numbered `skipped` leave. */
      function stateWithout(skipped: number): [BoxKey, BoxValue][] {
        const model: Model = new Map();
        steps.forEach(([op, key, value], i) => {
          if (i === skipped) return;
          if (op === 'put') model.set(key, value as BoxValue);
          else model.delete(key);
        });
        return sortedEntries(model);
      }

      /** The state after the last frame that lies wholly before byte `at`. */
      const stateBefore = (states: { end: number }[], at: number) =>
        states.filter((s) => s.end <= at).at(-1) as (typeof states)[number];

      it('opens a file cut at any offset as the state after its last whole frame', async () => {
        const dir = await env.dir();
        const { path, content, states } = await buildFile('cut', dir);
        // The range includes both ends: 0 is an empty file and content.length the whole one, and
        // neither may count as damage.
        for (let cut = 0; cut <= content.length; cut++) {
          await writeFile(path, content.subarray(0, cut));
          logs = [];
          const box = await open('cut', dir);
          const expected = stateBefore(states, cut) as (typeof states)[number] & {
            entries: [BoxKey, BoxValue][];
          };
          expect(box.entries(), `cut at ${cut}`).toEqual(expected.entries);
          expect(await env.fs.size(path)).toBe(expected.end);
          // A cut exactly between two frames cannot be told from a file that simply ended there,
          // so nothing is logged. At other offsets part of a frame is left and is removed.
          expect(logs).toEqual(cut === expected.end ? [] : ['Recovering corrupted box.']);
          await box.put('next', cut);
          const frames = readFrames(await env.fs.readAll(path));
          expect(frames.damagedAt).toBeNull();
          // The new frame begins exactly where the last whole one ended. Had the torn bytes stayed
          // in front of it, the next opening would find damage in the middle.
          expect(frames.frames.at(-1)?.offset).toBe(expected.end);
          await box.close();
        }
      }, 60_000); // one open per byte of the file: far more than the default time when loaded

      describe('damage table', () => {
        // Three frames of different keys, so each case can tell from the entries which of them
        // survived.
        const A = encodeFrame('a', 1);
        const B = encodeFrame('b', 'two');
        const C = encodeFrame('c', true);
        // Flips one bit in a copy, since the same frames are used by all the cases.
        const flip = (f: Uint8Array, at: number) => {
          const copy = f.slice();
          copy[at] ^= 0x10;
          return copy;
        };
        const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
        const garbage = new Uint8Array(5).fill(0xab);
        // As long as B, so the zeros stand in its place and C keeps its offset.
        const zeros = new Uint8Array(B.length);
        const all = { a: 1, b: 'two', c: true };
        const ab = A.length + B.length;
        // name, file, the entries that open, where the damage starts, the bytes set aside,
        // the file afterwards, whether it was rewritten
        const cases: [string, Uint8Array, object, number, Uint8Array, Uint8Array, boolean][] = [
          [
            'a torn tail',
            join(A, B, C.subarray(0, 5)),
            { a: 1, b: 'two' },
            ab,
            C.subarray(0, 5),
            join(A, B),
            false,
          ],
          [
            'a flipped bit in the first frame',
            join(flip(A, 6), B, C),
            { b: 'two', c: true },
            0,
            flip(A, 6),
            join(B, C),
            true,
          ],
          [
            'a flipped bit in a middle frame',
            join(A, flip(B, 1), C),
            { a: 1, c: true },
            A.length,
            flip(B, 1),
            join(A, C),
            true,
          ],
          [
            'a flipped bit in the last frame',
            join(A, B, flip(C, 9)),
            { a: 1, b: 'two' },
            ab,
            flip(C, 9),
            join(A, B),
            false,
          ],
          [
            'garbage appended',
            join(A, B, C, garbage),
            all,
            ab + C.length,
            garbage,
            join(A, B, C),
            false,
          ],
          [
            'a zeroed region',
            join(A, zeros, C),
            { a: 1, c: true },
            A.length,
            zeros,
            join(A, C),
            true,
          ],
        ];
        it.each(cases)(
          'opens %s with every intact frame and sets the damaged bytes aside',
          async (_, content, entries, start, aside, after, rewritten) => {
            const dir = await env.dir();
            const paths = boxPaths('v3_tasks', dir);
            await env.fs.createDirectory(dir);
            // The damaged file is written before the first opening, so the repair happens within
            // open itself.
            await writeFile(paths.data, content);
            const box = await open('v3_tasks', dir);
            expect(Object.fromEntries(box.entries())).toEqual(entries);
            expect(logs).toEqual(['Recovering corrupted box.']);
            // One range is expected per case, with end exclusive: for a torn tail of five bytes it
            // runs from ab to ab + 5. keptEntries counts live keys.
            expect(repairs).toEqual([
              {
                box: 'v3_tasks',
                sideFile: expect.stringMatching(/\.box\.damaged-2024-05-15_\d\d-\d\d-\d\d$/),
                damaged: [{ start, end: start + aside.length }],
                keptEntries: Object.keys(entries).length,
                rewritten,
              },
            ]);
            expect(await env.fs.readAll(repairs[0].sideFile)).toEqual(aside);
            await env.fs.release(repairs[0].sideFile);
            expect(await env.fs.readAll(paths.data)).toEqual(after);
            await env.fs.release(paths.data);
            // A put after the repair shows that the write position matches the repaired file, and
            // the reopening must then find nothing left to repair.
            await box.put('d', 4);
            logs = [];
            const again = await reopen(box, dir);
            expect(Object.fromEntries(again.entries())).toEqual({ ...entries, d: 4 });
            expect(logs).toEqual([]);
          },
        );

        it('keeps a second side file apart when one of that name exists', async () => {
          const dir = await env.dir();
          const paths = boxPaths('twice', dir);
          await env.fs.createDirectory(dir);
          // A standing clock makes both repairs ask for the same file name, which the shared clock
          // is there to prevent.
          const fixed = () => new Date(2024, 4, 15, 20, 0, 0);
          // The two tails differ, so overwriting the first side file with the second would show
          // when it is read back.
          for (const tail of [garbage, zeros]) {
            await writeFile(paths.data, join(A, tail));
            const box = await openBox('twice', dir, env.fs, {
              log: () => {},
              onRepair: (r) => repairs.push(r),
              now: fixed,
            });
            await box.close();
          }
          const names = repairs.map((r) => r.sideFile);
          expect(names).toEqual([
            `${paths.data}.damaged-2024-05-15_20-00-00`,
            `${paths.data}.damaged-2024-05-15_20-00-00-2`,
          ]);
          expect(await env.fs.readAll(names[0])).toEqual(garbage);
          await env.fs.release(names[0]);
        });
      });

      it('opens a file with one flipped bit with every frame but the one holding it', async () => {
        const dir = await env.dir();
        const { path, content, states } = await buildFile('flip', dir);
        // Where opening is slow, each fifth bit is tried. Five and eight share no factor, so the
        // steps still reach all eight positions within a byte over the length of the file.
        const bitStep = env.modelRuns < 50 ? 5 : 1;
        for (let bit = 0; bit < content.length * 8; bit += bitStep) {
          const copy = content.slice();
          // bit >> 3 is the byte and bit & 7 the place in it: bit 13 is byte 1 with the mask 1 <<
          // 5, which is 32.
          copy[bit >> 3] ^= 1 << (bit & 7);
          await writeFile(path, copy);
          repairs = [];
          const box = await open('flip', dir);
          // The first state that ends beyond the damaged byte belongs to the frame holding it, and
          // states is one ahead of steps, hence the - 1. A byte in the first frame finds index 1
          // and so step 0.
          const hit = states.findIndex((s) => s.end > bit >> 3) - 1;
          const start = states[hit].end;
          const end = states[hit + 1].end;
          expect(box.entries(), `bit ${bit}`).toEqual(stateWithout(hit));
          expect(
            repairs.map((r) => r.damaged),
            `bit ${bit}`,
          ).toEqual([[{ start, end }]]);
          const side = await env.fs.readAll(repairs[0].sideFile);
          await env.fs.release(repairs[0].sideFile);
          expect(side, `bit ${bit}`).toEqual(copy.subarray(start, end));
          const after = readFrames(await env.fs.readAll(path));
          expect(after.damagedAt).toBeNull();
          await box.close();
          // A second opening must give the same entries, so the repair is on file and not just in
          // memory.
          expect((await open('flip', dir)).entries()).toEqual(stateWithout(hit));
          // The box from the line above is the last one noted. It has to be closed before the next
          // round writes the file again.
          await opened.at(-1)?.close();
        }
        // Hundreds of reopens: in a browser beside the other test files, over a minute.
      }, 180_000);

      it('refuses to open an intact frame it cannot decode and leaves the file alone', async () => {
        const dir = await env.dir();
        const path = boxPaths('bad', dir).data;
        const content = new Uint8Array([...encodeFrame('a', 1), ...frameAround('02')]);
        await env.fs.createDirectory(dir);
        await writeFile(path, content);
        // The second attempt must fail for the same reason. If the first had kept the lock or
        // changed the file, another error or none would come.
        for (let attempt = 0; attempt < 2; attempt++) {
          const opening = openBox('bad', dir, env.fs);
          await expect(opening).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
          await expect(opening).rejects.toBeInstanceOf(BoxFormatError);
        }
        expect(await env.fs.readAll(path)).toEqual(content);
      });
    });

    describe('failed appends', () => {
      // The put of a is write 1, so the tests below count their faults from write 2. The fault
      // layer wraps the platform's own files, so what it lets through really lands there.
      async function setup(name: string) {
        const dir = await env.dir();
        const faulty = new FaultFileSystem(env.fs);
        const box = await open(name, dir, faulty);
        await box.put('a', 'kept');
        return { dir, faulty, box };
      }

      it('withdraws the change, reports the error, and leaves the file readable', async () => {
        // The failed write leaves nothing, half or all of its bytes in the file. The outcome for
        // the caller must be the same in the three cases.
        for (const partial of ['none', 'half', 'all'] as const) {
          const { dir, faulty, box } = await setup(`fail_${partial}`);
          faulty.failWrites.add(2);
          faulty.partial = partial;
          const failed = box.put('a', 'lost');
          const added = box.put('n', 'new');
          // The new value is visible while its write is pending, so a reader can see a value that
          // is withdrawn later.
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
          // No repair is logged on reopening, so the box itself removed what the failed write had
          // left, before or with the next append.
          expect(logs).toEqual([]);
        }
      });

      it('does not bring back a withdrawn frame that reached the file when the box closes', async () => {
        const { dir, faulty, box } = await setup('withdrawn');
        faulty.failWrites.add(2);
        // The whole frame reaches the file although the write reports failure. It would read as
        // intact, so left in place it would make the withdrawn value come back.
        faulty.partial = 'all';
        await expect(box.put('a', 'lost')).rejects.toThrow(/ENOSPC/);
        logs = [];
        // No further write follows that could cover the leftover, so it has to be gone by the time
        // the close is done.
        expect((await reopen(box, dir)).get('a')).toBe('kept');
        expect(logs).toEqual([]);
      });

      it('keeps a later queued change of the same key when an earlier one fails', async () => {
        const { dir, faulty, box } = await setup('later');
        faulty.failWrites.add(2);
        // Undoing this put must not set a back to 'kept', because by then the entry belongs to the
        // later put.
        const failed = box.put('a', 'lost');
        const later = box.put('a', 'later');
        await expect(failed).rejects.toThrow(/ENOSPC/);
        await later;
        expect(box.get('a')).toBe('later');
        expect((await reopen(box, dir)).get('a')).toBe('later');
      });

      it('restores the state before both when two queued changes of one key fail', async () => {
        const { faulty, box } = await setup('both_fail');
        // The deletion is write 2 and the put write 3. The second change was made on top of the
        // first, so its undo must lead past the deleted state back to 'kept'.
        faulty.failWrites.add(2).add(3);
        const first = box.delete('a');
        const second = box.put('a', 'second');
        await expect(first).rejects.toThrow();
        await expect(second).rejects.toThrow();
        expect(box.get('a')).toBe('kept');
        expect(box.deletedCount).toBe(0);
      });

      it('retries a refused group write change by change, so only the one too large fails', async () => {
        const { dir, faulty, box } = await setup('group');
        // The limit lies between the two sizes: the frame of large holds at least 200 bytes, that
        // of small just a few. The joint write is refused, and retried alone the small one fits.
        faulty.maxWriteBytes = 100;
        const alone = box.put('x', 1);
        // Queued while the first write runs, these two go out together.
        const large = box.put('large', 'y'.repeat(200));
        const small = box.put('s', 2);
        await alone;
        await expect(large).rejects.toThrow(/ENOSPC/);
        await small;
        const expected = [
          ['a', 'kept'],
          ['s', 2],
          ['x', 1],
        ];
        expect(box.entries()).toEqual(expected);
        expect((await reopen(box, dir)).entries()).toEqual(expected);
      });

      it('never lets frames of a failed write come back behind a later frame', async () => {
        const { dir, faulty, box } = await setup('ghost');
        // The first put goes out alone; the two queued behind it go out in one write that
        // reaches the file whole and still reports failure, and so does each alone.
        faulty.failWrites.add(3).add(4).add(5);
        faulty.partial = 'all';
        const ok = box.put('b', 1);
        const lost = [box.put('p', 1), box.put('q', 1)];
        await ok;
        for (const p of lost) await expect(p).rejects.toThrow(/ENOSPC/);
        await box.put('r', 1); // exactly as long as the withdrawn frame of p
        const again = await reopen(box, dir);
        // Had the leftovers stayed, r would cover p exactly and the whole frame of q right behind
        // it would be read as a valid entry.
        expect(again.entries().map(([k]) => k)).toEqual(['a', 'b', 'r']);
      });
    });

    describe('locking', () => {
      it('refuses a box that another holder has open, naming it, until it is closed', async () => {
        const dir = await env.dir();
        const box = await open('v3_tasks', dir);
        // A second file system stands for another tab or process. Through the first one, the open
        // would simply hand back the same box.
        const other = env.other();
        const second = openBox('v3_tasks', dir, other);
        await expect(second).rejects.toBeInstanceOf(BoxLockedError);
        await expect(second).rejects.toThrow(
          'Box "v3_tasks" is already open elsewhere (another tab or process).',
        );
        await expect(second).rejects.toMatchObject({ boxName: 'v3_tasks' });
        // The refused attempt must leave the holder undisturbed: it can still write, and the other
        // side reads that value after the close.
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
        // To an opener this looks like a leftover, but while the box is held it may be the
        // holder's compaction in progress. So the lock has to be taken before any clean-up.
        await writeFile(compaction, encodeFrame('a', 1));
        await expect(openBox('held', dir, env.other())).rejects.toBeInstanceOf(BoxLockedError);
        expect(await env.fs.exists(compaction)).toBe(true);
      });

      it('lets go of the lock when the data file cannot be read after it was taken', async () => {
        const dir = await env.dir();
        const paths = boxPaths('unreadable', dir);
        // A folder where the data file should be: it exists, but cannot be opened as a file.
        await env.fs.createDirectory(paths.data);
        await expect(openBox('unreadable', dir, env.fs)).rejects.toThrow();
        // tryLock answers null while a lock is held. Asking through the other file system shows
        // that the failed opening did not keep it.
        const lock = await env.other().tryLock(paths.lock);
        expect(lock).not.toBeNull();
        await lock?.release();
      });

      it('lets the same box open again right after a close that was not awaited', async () => {
        const dir = await env.dir();
        const box = await open('quick', dir);
        await box.put('a', 1);
        // The close is still running when the next open starts, so the open has to wait for it and
        // neither return the closing box nor meet its lock.
        void box.close();
        expect((await open('quick', dir)).get('a')).toBe(1);
      });
    });

    it('agrees with a plain map through random puts, deletes, clears, compactions, failed writes, damage and reopens', async () => {
      const dir = await env.dir();
      const faulty = new FaultFileSystem(env.fs);
      // So few keys that the random operations often hit the same one, which is where order and
      // undo matter. 4294967295 is the largest integer key the format takes.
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
      // Puts make up 12 of the 22 parts, so the boxes fill up and gather dead frames between the
      // rarer operations.
      const op = fc.oneof(
        { weight: 12, arbitrary: fc.tuple(fc.constant('put' as const), key, value) },
        { weight: 4, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
        { weight: 1, arbitrary: fc.tuple(fc.constant('clear' as const)) },
        { weight: 1, arbitrary: fc.tuple(fc.constant('compact' as const)) },
        { weight: 2, arbitrary: fc.tuple(fc.constant('reopen' as const)) },
        {
          weight: 1,
          arbitrary: fc.tuple(
            fc.constant('damage' as const),
            fc.nat(),
            fc.integer({ min: 1, max: 255 }),
          ),
        },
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
      // Each run, and each retry while a failing case is being shrunk, gets a box name of its own
      // and so starts without the files of another.
      let run = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(op, { maxLength: 150 }), async (ops) => {
          const name = `model_${run++}`;
          let box = await open(name, dir, faulty);
          const model: Model = new Map();
          let writes: Promise<unknown>[] = [];
          // The meaning of k and v depends on kind: for damage they are a position and a bit mask,
          // not a key and a value.
          for (const [kind, k, v, partial] of ops) {
            if (kind === 'put') {
              model.set(k, v as BoxValue);
              writes.push(box.put(k, v as BoxValue));
            } else if (kind === 'delete') {
              model.delete(k);
              writes.push(box.delete(k));
            } else if (kind === 'clear') {
              model.clear();
              // Awaited, unlike put and delete, because the old entries stay readable until a
              // clear has run and the comparison below would still see them.
              await box.clear();
            } else if (kind === 'compact') {
              writes.push(box.compact());
            } else if (kind === 'damage') {
              // One byte changed in a closed box: the frame holding it goes, every other stays.
              await Promise.all(writes);
              writes = [];
              await box.close();
              const path = boxPaths(name, dir).data;
              const content = await env.fs.readAll(path);
              await env.fs.release(path);
              if (content.length > 0) {
                // The random number is brought into the file's length: 250 in a file of 100 bytes
                // gives byte 50.
                const at = (k as number) % content.length;
                const damaged = content.slice();
                // The mask is between 1 and 255, so at least one bit changes.
                damaged[at] ^= v as number;
                await writeFile(path, damaged);
                model.clear();
                // The model is rebuilt from the undamaged bytes, leaving out the frame that holds
                // the changed byte. An older value can reappear this way: losing the last put of a
                // brings back the frame before it, if compaction has not removed it.
                for (const f of readFrames(content).frames) {
                  if (at >= f.offset && at < f.offset + f.length) continue;
                  if (f.deleted) model.delete(f.key);
                  else model.set(f.key, f.value);
                }
              }
              box = await open(name, dir, faulty);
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
            // Compared after each operation, mostly with writes still pending. The model was not
            // changed for a failing put, so that one must have been withdrawn in full.
            expect(box.entries()).toEqual(sortedEntries(model));
          }
          await Promise.all(writes);
          // Taken before the reopening, so the values held in memory are compared with those
          // decoded from the file.
          const values = box.values();
          const fresh = await reopen(box, dir, faulty);
          expect(fresh.entries()).toEqual(sortedEntries(model));
          expect(fresh.values()).toEqual(values);
          await fresh.clear();
          await fresh.close();
        }),
        { numRuns: env.modelRuns },
      );
    }, 30_000); // many runs of writes, faults and reopens: past the default time when loaded
  });
}

/*
 * Runs the box command line tool against store folders whose data file is built from hand-encoded
 * frames, then checks the exit code, the printed text and what is left on disk. Most cases call
 * runBoxTool in this process with output collectors; the locking case starts a child process,
 * since it needs two holders of one box. The cases that expect no change compare the data file
 * byte for byte with what was written, and most also list the folder, so a stray lock, side or
 * compaction file fails them. Exit code 0 means done, 1 a box or key that cannot be served, 2 a
 * wrong call.
 */
import { spawnSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runBoxTool } from '../../scripts/box';
import { boxPaths } from '../../src/boxstore/box';
import { openBox } from '../../src/boxstore/box_open';
import { encodeDeletionFrame, encodeFrame } from '../../src/boxstore/frame_codec';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { BoxValue } from '../../src/boxstore/types';
import { tempFolders } from '../support/temp_dirs';
import { frameAround } from './fixtures';

const temp = tempFolders('box-tool-');

/**
 * Output is gathered by line and joined without a final newline, so a one-line answer can be
 * compared exactly with toBe, and standard output and error stay apart.
 */
async function tool(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A store directory with one box file of the given frames. */
async function storeWith(...frames: Uint8Array[]) {
  // With no frames the file is still created, with zero bytes, so storeWith() gives an existing
  // empty box and not a missing one.
  const dir = await temp.make();
  const { data } = boxPaths('v3_tasks', dir);
  const content = new Uint8Array(frames.flatMap((f) => [...f]));
  await writeFile(data, content);
  return { dir, data, content };
}

/**
 * Both frames are encoded once and shared by the cases, so a case that wants a damaged one has to
 * work on a copy.
 */
const a = encodeFrame('a', new Map<BoxValue, BoxValue>([['n', 1]]));
const b = encodeFrame('b', 'two');

describe('box tool', () => {
  it('dumps every frame and where a damaged tail starts, leaving the file as it was', async () => {
    // The deletion frame takes key a out again, so of the three whole frames just b is live: dump
    // counts the put of a and its deletion as the 2 dead ones.
    const del = encodeDeletionFrame('a');
    const { dir, data, content } = await storeWith(a, del, b, bytesOf(3));
    const result = await tool('dump', dir, 'v3_tasks');
    expect(result.code).toBe(1);
    // The three stray bytes start where the last whole frame ends. The byte total in the summary
    // line still includes them, hence tail + 3.
    const tail = a.length + del.length + b.length;
    expect(result.out.split('\n')).toEqual([
      `@0 len=${a.length} key="a" value={"n":1}`,
      `@${a.length} len=${del.length} key="a" deleted`,
      `@${a.length + del.length} len=${b.length} key="b" value="two"`,
      `3 frames, 1 keys, 2 dead, ${tail + 3} bytes`,
    ]);
    expect(result.err).toContain(`damaged tail at offset ${tail}: 3 bytes`);
    expect(new Uint8Array(await readFile(data))).toEqual(content);
    // The data file alone in the listing means that dump left neither a lock file nor a side file
    // behind.
    expect(await readdir(dir)).toEqual(['v3_tasks.box']);
  });

  // The damaged tail is the first nine bytes of b, so the nine reported bytes count from the start
  // of the torn frame and a stays whole. The undecodable frame is followed by b, so verify must
  // report it although it is not at the end.
  it.each([
    ['an intact file', [a, b], 0, /ok/],
    ['an empty file', [], 0, /ok/],
    ['a damaged tail', [a, b.subarray(0, 9)], 1, /damaged tail at offset \d+: 9 bytes/],
    [
      'an undecodable frame',
      [a, frameAround('02'), b],
      1,
      /undecodable frame at offset \d+: Unsupported key type/,
    ],
  ])('verifies %s', async (_, frames, code, message) => {
    const { dir, data, content } = await storeWith(...frames);
    const result = await tool('verify', dir, 'v3_tasks');
    expect(result.code).toBe(code);
    expect(`${result.out}\n${result.err}`).toMatch(message);
    expect(new Uint8Array(await readFile(data))).toEqual(content);
  });

  it('fails to verify a box that does not exist, creating nothing', async () => {
    const dir = await temp.make();
    // The folder itself exists and is empty. A verify that opened the box in the usual way would
    // create the data file and then find it intact.
    expect((await tool('verify', dir, 'v3_tasks')).code).toBe(1);
    expect(await readdir(dir)).toEqual([]);
  });

  // Some rows pass simpler checks: toString is found on any plain object through its prototype,
  // and 9007199254740993 would become 9007199254740992 as a double and so be stored as another
  // number. The map row hides its integer inside a list, so the range check has to descend. U+FFFD
  // is what decoders put in place of bytes that are not UTF-8, so it stands for such an argument.
  it.each([
    ['no arguments', []],
    ['an unknown command', ['frob', '{dir}', 'v3_tasks']],
    ['a missing box', ['dump', '{dir}']],
    ['put without a value', ['put', '{dir}', 'v3_tasks', 'k']],
    ['put of text that is not JSON', ['put', '{dir}', 'v3_tasks', 'k', '{nope']],
    ['an extra argument', ['delete', '{dir}', 'v3_tasks', 'a', 'b']],
    ['an integer key that is not one', ['put', '{dir}', 'v3_tasks', '-1', '1', '--int-key']],
    ['a command named like an object property', ['toString', '{dir}', 'v3_tasks']],
    ['put of a text key over 255 bytes', ['put', '{dir}', 'v3_tasks', 'k'.repeat(256), '1']],
    ['delete of a text key over 255 bytes', ['delete', '{dir}', 'v3_tasks', 'k'.repeat(256)]],
    ['put of text with a lone surrogate', ['put', '{dir}', 'v3_tasks', 'k', '"\\ud800"']],
    ['put into a folder that does not exist', ['put', '{dir}/none', 'v3_tasks', 'k', '1']],
    ['put of an integer beyond 2^53 - 1', ['put', '{dir}', 'v3_tasks', 'k', '9007199254740993']],
    ['put of a map holding one', ['put', '{dir}', 'v3_tasks', 'k', '{"n":[-9007199254740992]}']],
    ['a key that is not valid UTF-8', ['delete', '{dir}', 'v3_tasks', 'k\ufffd']],
  ])('answers %s with the usage and exit 2, writing nothing', async (_, args) => {
    // The damaged tail would be cut by any opening of the box.
    const { dir, data, content } = await storeWith(a, bytesOf(3));
    // The folder is made inside the test, after the table was built, so the rows carry a
    // placeholder. Arguments without it pass through unchanged.
    const result = await tool(...args.map((x) => x.replace('{dir}', dir)));
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run box --');
    expect(new Uint8Array(await readFile(data))).toEqual(content);
    expect(await readdir(dir)).toEqual(['v3_tasks.box']);
  });

  it('puts JSON as maps with integer and float tags, gets, deletes and compacts', async () => {
    // The box starts as an empty file, so the byte comparisons below cover precisely what the tool
    // wrote.
    const { dir, data } = await storeWith();
    expect((await tool('put', dir, 'v3_tasks', 'k', '{"n":5,"f":1.5,"l":[1,"x"]}')).code).toBe(0);
    const expected = new Map<BoxValue, BoxValue>([
      ['n', 5],
      ['f', 1.5],
      ['l', [1, 'x']],
    ]);
    // One frame and nothing else: the JSON object went in as a Map with its keys in written order,
    // and the nested list as an array.
    expect(new Uint8Array(await readFile(data))).toEqual(encodeFrame('k', expected));
    expect((await tool('get', dir, 'v3_tasks', 'k')).out).toBe('{"n":5,"f":1.5,"l":[1,"x"]}');
    expect((await tool('put', dir, 'v3_tasks', '7', 'true', '--int-key')).code).toBe(0);
    expect((await tool('get', dir, 'v3_tasks', '7', '--int-key')).out).toBe('true');
    // Text "7" and integer 7 are different keys, so without --int-key the lookup misses and exits
    // with 1.
    expect((await tool('get', dir, 'v3_tasks', '7')).code).toBe(1);
    expect((await tool('delete', dir, 'v3_tasks', 'k')).out).toBe('deleted "k"');
    const compacted = await tool('compact', dir, 'v3_tasks');
    // The deletion counts as one dead frame here, although two frames go: the put of k and its
    // deletion. The frame of key 7 is all that stays.
    expect(compacted.out).toMatch(/^compacted: 1 dead frames removed/);
    expect(new Uint8Array(await readFile(data))).toEqual(encodeFrame(7, true));
    expect(await readdir(dir)).toEqual(['v3_tasks.box']);
  });

  it('keeps the largest exact integers and numbers written as floats', async () => {
    const { dir } = await storeWith();
    // The text has to come back unchanged, so it uses the form JavaScript prints, 1e+300. The
    // quoted digits are beyond the exact range but are a string, to which the range check must not
    // apply.
    const json =
      '{"max":9007199254740991,"min":-9007199254740991,"f":1e+300,"s":"9007199254740993"}';
    expect((await tool('put', dir, 'v3_tasks', 'k', json)).code).toBe(0);
    expect((await tool('get', dir, 'v3_tasks', 'k')).out).toBe(json);
  });

  describe('a damaged box', () => {
    const c = encodeFrame('c', true);
    // slice copies the bytes, so flipping one bit here leaves b intact for the other cases.
    const flipped = b.slice();
    flipped[6] ^= 0x04;

    it.each([
      ['put', ['k', '1']],
      ['delete', ['nosuchkey']],
      ['compact', []],
    ])('is refused by %s, naming the offset, unless --repair is given', async (command, args) => {
      // The damage sits between two whole frames. Cutting the file at the damage would lose c as
      // well, so the repair has to step over it.
      const { dir, data, content } = await storeWith(a, flipped, c);
      const refused = await tool(command, dir, 'v3_tasks', ...args);
      expect(refused.code).toBe(1);
      // The reported length is that of b alone, which shows that the scan found c again behind the
      // damage.
      expect(refused.err).toContain(`damaged at offset ${a.length}: ${b.length} bytes`);
      expect(refused.err).toContain('nothing written');
      expect(new Uint8Array(await readFile(data))).toEqual(content);
      expect(await readdir(dir)).toEqual(['v3_tasks.box']);

      // The refused run changed nothing, so the same command can be repeated on the same folder
      // with the flag added.
      const repaired = await tool(command, dir, 'v3_tasks', ...args, '--repair');
      expect(repaired.code).toBe(0);
      expect(repaired.err).toMatch(
        new RegExp(`repaired: damaged bytes \\(${b.length} at offset ${a.length}\\) set aside`),
      );
      const side = (await readdir(dir)).filter((n) => n.startsWith('v3_tasks.box.damaged-'));
      expect(side).toHaveLength(1);
      // The side file holds the damaged bytes alone, not a copy of the whole box.
      expect(new Uint8Array(await readFile(join(dir, side[0])))).toEqual(flipped);
      const verified = await tool('verify', dir, 'v3_tasks');
      expect(verified.code).toBe(0);
      // Reading c, which lay behind the damage, shows that the repair kept it.
      expect((await tool('get', dir, 'v3_tasks', 'c')).out).toBe('true');
    });

    it('is refused with an undecodable frame even with --repair', async () => {
      // This frame is whole but its key type is unknown. That is not damage to set aside, so
      // --repair does not apply and the box stays refused.
      const { dir, data, content } = await storeWith(a, frameAround('02'));
      const result = await tool('put', dir, 'v3_tasks', 'k', '1', '--repair');
      expect(result.code).toBe(1);
      expect(result.err).toContain(`undecodable frame at offset ${a.length}`);
      expect(new Uint8Array(await readFile(data))).toEqual(content);
    });
  });

  it('refuses to write a box that a running process holds', async () => {
    const { dir, data, content } = await storeWith(a);
    // The test process holds the box and its lock until the finally block, so the child meets a
    // lock whose owner is alive.
    const box = await openBox('v3_tasks', dir, new NodeFileSystem());
    try {
      // The script path is relative, so the tests must run from the project root. The tsx import
      // lets Node load the TypeScript file, and the synchronous call keeps this process from going
      // on to close the box meanwhile.
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'scripts/box.ts', 'put', dir, 'v3_tasks', 'k', '1'],
        { encoding: 'utf8' },
      );
      expect(child.status).toBe(1);
      expect(child.stderr).toContain('Box "v3_tasks" is already open elsewhere');
      expect(child.stderr).toContain(
        `Lock file ${boxPaths('v3_tasks', dir).lock}, held by process ${process.pid}.`,
      );
      expect(new Uint8Array(await readFile(data))).toEqual(content);
    } finally {
      // Closing in finally gives up the lock even when an expectation above fails.
      await box.close();
    }
  }, 20_000);
});

/**
 * A run of equal bytes that the reader does not take for a frame, used as a damaged tail.
 */
function bytesOf(n: number): Uint8Array {
  return new Uint8Array(n).fill(0xab);
}

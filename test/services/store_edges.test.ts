// The store's promise at its edges: one row per fault that was found, each a small scene that
// failed before its fix.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { strToU8, Zip, ZipDeflate } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBoxTool } from '../../scripts/box';
import { openBoxes } from '../../src/boxstore/box_open';
import { encodeDeletionFrame, encodeFrame, scanFrames } from '../../src/boxstore/frame_codec';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { BoxValue } from '../../src/boxstore/types';
import { RoutineLogModel } from '../../src/models/routine_model';
import type { TaskModel } from '../../src/models/task_model';
import { readBackup } from '../../src/services/backup/backup_file';
import { BackupService } from '../../src/services/backup/backup_service';
import { finishInterruptedRestore } from '../../src/services/backup/restore_swap';
import { type StoreService, storeBoxNames } from '../../src/services/store_service';
import { concatBytes } from '../../src/utils/bytes';
import { task } from '../support/builders';
import { FaultFileSystem } from '../support/fault_fs';
import {
  closeStore,
  engineViews,
  morning,
  openStore,
  start,
  stop,
} from '../support/growth_harness';
import { makeTempDir, removeDir } from '../support/temp_dirs';
import { goodParts, smallStoreEntries, smallStoreFiles, zipParts } from './backup/backup_fixture';

let dir: string;
/**
 * Set only by scenes that open a bare store. Scenes that run the whole growth engine stop it
 * themselves and leave this undefined.
 */
let store: StoreService | undefined;

beforeEach(async () => {
  dir = await makeTempDir();
});

afterEach(async () => {
  // The store is closed before its directory is removed, and the variable is cleared so the next
  // scene does not close it a second time.
  if (store) await closeStore(store);
  store = undefined;
  await removeDir(dir);
});

const journal = 'v3_journal';
const file = (box: string) => join(dir, `${box}.box`);
const writeBox = (box: string, frames: Uint8Array[]) => writeFile(file(box), concatBytes(frames));
/**
 * Serves as first open and as restart: an open store is closed first, then the same directory is
 * read again. It passes no file system, so faults injected earlier are gone after it.
 */
const restart = async () => {
  if (store) await closeStore(store);
  store = await openStore(dir);
  return store;
};
/**
 * One frame is one change set under its number. An op of box, key and value puts a record; an op
 * of box and key alone deletes it.
 */
const journalFrame = (key: number, ops: BoxValue[][]) => encodeFrame(key, ops);
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
const quiet = { out: () => {}, err: () => {} };

/** A frame with one byte flipped, as damage on the disk leaves it. */
const flipped = (frame: Uint8Array, at: number) => {
  // Works on a copy, so the caller's sound frame stays usable.
  const copy = frame.slice();
  copy[at] ^= 0xff;
  return copy;
};

/** A backup of the small store with `box` replaced by `frames`. */
const backupWith = (box: string, frames: Uint8Array[]) => {
  const boxes = smallStoreFiles();
  boxes.set(box, concatBytes(frames));
  return zipParts(goodParts(boxes));
};

/** A task value whose details quote another frame byte for byte, length and checksum sound. */
const quoting = () => {
  const quoted = encodeFrame('current', new Map<string, BoxValue>([['coin', 16_777_216]]));
  // The quoted frame is set before a title of 46 characters, so damage near the end of the outer
  // frame can leave the quoted one intact.
  const details = new Map<string, BoxValue>([
    ['details', quoted],
    ['title', 'read a book, then write down what it was about'],
  ]);
  return encodeFrame('t1', details);
};

/**
 * A small zip whose manifest and local header truly declare a tasks box of `size` zero bytes,
 * every other check passing: deflated zeros shrink a thousandfold.
 */
function zerosBackup(size: number): Uint8Array {
  // One 1 MiB block is fed in again and again, so building the archive does not need the full size
  // in memory.
  const chunk = new Uint8Array(1 << 20);
  const hash = createHash('sha256');
  // Whole blocks are hashed and pushed, so size must be a multiple of 1 MiB for the declared byte
  // count to be true; 200 MiB is exactly 200 rounds.
  for (let done = 0; done < size; done += chunk.length) hash.update(chunk);
  const empty = createHash('sha256').digest('hex');
  const required = ['v3_tasks', 'v3_user', 'v3_check_ins', 'v3_badges', 'v3_decorations'];
  // A Node hash can be digested only once, which holds here because just one name takes that
  // branch; the other boxes share the digest of no bytes.
  const boxes = required.map((name) => ({
    name,
    file: `${name}.box`,
    bytes: name === 'v3_tasks' ? size : 0,
    sha256: name === 'v3_tasks' ? hash.digest('hex') : empty,
  }));
  const manifest = {
    formatVersion: 1,
    appVersion: '1.0',
    created: '2024-05-15T09:00:00.000',
    boxes,
    counts: { level: 1, coins: 0, tasks: 0, checkIns: 0 },
  };
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    parts.push(data);
  });
  const add = (name: string, write: (entry: ZipDeflate) => void) => {
    const entry = new ZipDeflate(name, { level: 1 });
    // Adding the entry gives it the handler its output goes to, so this must come before any push.
    zip.add(entry);
    write(entry);
  };
  add('manifest.json', (entry) => entry.push(strToU8(JSON.stringify(manifest)), true));
  for (const box of boxes) {
    add(box.file, (entry) => {
      // An empty box skips the loop below, so it needs its own final push to end the entry.
      if (box.bytes === 0) entry.push(new Uint8Array(), true);
      for (let done = 0; done < box.bytes; done += chunk.length) {
        // The last block carries the end flag: for 200 MiB that is the round where done is 199
        // MiB.
        entry.push(chunk, done + chunk.length >= box.bytes);
      }
    });
  }
  zip.end();
  return concatBytes(parts);
}

/** Reads a backup file in a process of its own; answers the error and its peak memory in MB. */
async function readInChild(path: string): Promise<{ error: string; peakMb: number }> {
  // The .mts ending makes the script an ES module, which its top-level await needs.
  const script = join(dir, 'read.mts');
  // Resolved against the working directory, so the tests must be started from the project root.
  const reader = resolve('src/services/backup/backup_file.ts');
  await writeFile(
    script,
    [
      `import { readFileSync } from 'node:fs';`,
      `import { readBackup } from ${JSON.stringify(reader)};`,
      'let error = "accepted";',
      `try { await readBackup(new Uint8Array(readFileSync(${JSON.stringify(path)}))); }`,
      'catch (caught) { error = String(caught); }',
      'const peakMb = process.resourceUsage().maxRSS / 1024;',
      'console.log(JSON.stringify({ error, peakMb }));',
    ].join('\n'),
  );
  // The tsx loader lets plain Node import the TypeScript reader. The script catches the reader's
  // error and prints it as JSON; if nothing was thrown, the error text is "accepted".
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
  return JSON.parse(stdout);
}

describe('the store at its edges', () => {
  // Each row is a name and a scene. The hooks above give every scene a fresh directory, so the
  // order of rows does not matter.
  it.each<[string, () => Promise<void>]>([
    [
      'a task whose id is past 255 bytes is refused at the call, and the store starts again',
      async () => {
        store = await restart();
        const long = task({ id: 'x'.repeat(300) });
        await expect(store.commit([{ kind: 'task', task: long }])).rejects.toMatchObject({
          name: 'ChangeCannotBeStoredError',
        });
        // Waiting and then reopening shows that the refused change left nothing behind, in the
        // journal or in the box, that a start would trip over.
        await store.whenSettled();
        store = await restart();
        expect(store.getTasks()).toEqual([]);
      },
    ],
    [
      "a routine's log month under a 250-byte id is refused at the call",
      async () => {
        store = await restart();
        // The id alone would fit in 255 bytes; it is the key for the month's log that goes past
        // the limit.
        const month = new RoutineLogModel({ taskId: 'r'.repeat(250), month: '2024-05', days: [] });
        await expect(store.commit([{ kind: 'routineLog', month }])).rejects.toThrow(/255 bytes/);
        store = await restart();
        expect(store.getRoutineLogs()).toEqual([]);
      },
    ],
    [
      'a value kept aside from under a 249-byte Chinese key gets a name that fits a key',
      async () => {
        store = await restart();
        // Each of these characters takes three bytes in UTF-8, so 83 of them make 249. That is a
        // valid key, but it leaves just 6 bytes for anything a longer name would add.
        const key = '芽'.repeat(83);
        await store.commit([{ kind: 'keepAside', box: storeBoxNames.tasks, key, value: 'x' }]);
        store = await restart();
        const aside = store.boxes.find((b) => b.name === 'v3_unreadable');
        const names = aside?.entries().map(([name]) => String(name)) ?? [];
        expect(names).toHaveLength(1);
        expect(utf8Bytes(names[0])).toBeLessThanOrEqual(255);
      },
    ],
    [
      'a journal entry that cannot be applied is kept aside and the start goes on',
      async () => {
        const op = [storeBoxNames.tasks, 'x'.repeat(300), new Map([['id', 'x']])];
        // Written straight to the file, because commit would refuse a 300-byte key before it
        // reached the journal.
        await writeBox(journal, [journalFrame(0, [op])]);
        store = await restart();
        const aside = store.boxes.find((b) => b.name === 'v3_unreadable');
        expect(aside?.length).toBe(1);
        expect(store.takeNewlyKeptAside()).toBe(1);
      },
    ],
    [
      'a damaged deletion frame does not bring a retired change set back',
      async () => {
        const done = task({ id: 't1', completedTime: '2024-05-14T09:00:00.000' });
        const completed = journalFrame(0, [[storeBoxNames.tasks, 't1', done.toMap()]]);
        const deleted = journalFrame(1, [[storeBoxNames.tasks, 't1']]);
        const retired = encodeDeletionFrame(0);
        // Set 0 stores t1 and set 1 deletes it; both were retired, but the deletion frame for 0 is
        // damaged. Replaying 0 because it looks live would bring t1 back.
        await writeBox(journal, [completed, deleted, flipped(retired, 6), encodeDeletionFrame(1)]);
        store = await restart();
        expect(store.getTasks()).toEqual([]);
      },
    ],
    [
      'of two pending change sets whose first is damaged, the second is not applied alone',
      async () => {
        const first = journalFrame(7, [[storeBoxNames.tasks, 't1', task({ id: 't1' }).toMap()]]);
        const user = new Map<string, BoxValue>([['coin', 20]]);
        const second = journalFrame(8, [[storeBoxNames.user, 'current', user]]);
        await writeBox(journal, [flipped(first, 10), second]);
        // Set 7 is unreadable and set 8 would raise the coins to 20. A coin count of 0 shows that
        // 8 was held back, since it may rest on what 7 did.
        store = await restart();
        expect(store.getUser().coin).toBe(0);
      },
    ],
    [
      'a journal write that failed leaves no gap in the numbers to stop a later replay',
      async () => {
        const fs = new FaultFileSystem(new NodeFileSystem());
        store = await openStore(dir, fs);
        // Only the record put fails. The commit still resolves because the journal already holds
        // the change, and its entry stays live for the next start.
        fs.failPath = /v3_tasks\.box$/;
        await store.commit([{ kind: 'task', task: task({ id: 'a' }) }]);
        await store.whenSettled();
        fs.failPath = /v3_journal\.box$/;
        // This change never reached the journal, so the caller is told. Had it used up a number,
        // the gap between a and c would look like a lost change set and hold c back at replay.
        await expect(store.commit([{ kind: 'task', task: task({ id: 'b' }) }])).rejects.toThrow();
        fs.failPath = /v3_tasks\.box$/;
        await store.commit([{ kind: 'task', task: task({ id: 'c' }) }]);
        await store.whenSettled();
        store = await restart();
        expect(store.getTasks().map((t) => t.id)).toEqual(['a', 'c']);
      },
    ],
    [
      'the journal file is empty once no change set is live',
      async () => {
        store = await restart();
        for (const id of ['a', 'b', 'c'])
          await store.commit([{ kind: 'task', task: task({ id }) }]);
        // A commit resolves before its change set is retired, so the size is read only after the
        // background work has finished.
        await store.whenSettled();
        expect((await stat(file(journal))).size).toBe(0);
      },
    ],
    [
      'an export after a failed record put holds the change shown on screen',
      async () => {
        const fs = new FaultFileSystem(new NodeFileSystem());
        store = await openStore(dir, fs);
        fs.failPath = /v3_tasks\.box$/;
        await store.commit([{ kind: 'task', task: task({ id: 'kept' }) }]);
        await store.whenSettled();
        // Writing works again before the export, yet the record put for this task has already
        // failed. The backup must therefore hold what memory shows, not merely what that put left
        // in the box file.
        fs.failPath = null;
        const exported = await new BackupService(store).exportBackup();
        const backup = await readBackup(exported.bytes);
        const tasks = scanFrames(backup.boxes.get(storeBoxNames.tasks) as Uint8Array);
        expect(tasks.frames.map((f) => f.key)).toEqual(['kept']);
      },
    ],
    [
      'a backup holding a task under another key than its id is refused',
      async () => {
        const [[, a1], [, b2]] = smallStoreEntries().get(storeBoxNames.tasks) ?? [];
        // The first task keeps its own value but moves to the key other, while b2 stays correct,
        // so the mismatch is the only thing to object to.
        const tasks = [encodeFrame('other', a1), encodeFrame('b2', b2)];
        await expect(readBackup(backupWith(storeBoxNames.tasks, tasks))).rejects.toThrow(
          /not the record's id/,
        );
      },
    ],
    [
      'a backup holding a pending change set is refused',
      async () => {
        const rich = new Map<string, BoxValue>([['coin', 'lots']]);
        const pending = journalFrame(0, [[storeBoxNames.user, 'current', rich]]);
        // The frame itself is well formed; the pattern checks that the refusal names the journal
        // box.
        await expect(readBackup(backupWith(journal, [pending]))).rejects.toThrow(/v3_journal/);
      },
    ],
    [
      'a frame quoted in a damaged value is not loaded',
      async () => {
        const outer = quoting();
        // The flip hits the outer frame near its end. A scan that searched the damaged bytes for
        // the next sound frame would find the quoted one and load it as a real record.
        const scanned = scanFrames(flipped(outer, outer.length - 20));
        expect(scanned.frames).toEqual([]);
      },
    ],
    [
      'a frame quoted in a value cut 40 bytes short is not loaded',
      async () => {
        const outer = quoting();
        const scanned = scanFrames(outer.subarray(0, outer.length - 40));
        expect(scanned.frames).toEqual([]);
      },
    ],
    [
      'a failed second phase of opening leaves no box open and locked',
      async () => {
        // The compaction file left alone must be renamed into place, which is refused.
        await writeFile(join(dir, 'b.boxc'), encodeFrame('k', 1));
        const fs = new FaultFileSystem(new NodeFileSystem());
        fs.failRename = true;
        await expect(openBoxes(['a', 'b'], dir, fs, { log: () => {} })).rejects.toThrow(/rename/);
        // Opening again on a working file system proves that the failed attempt released both
        // boxes, including any that had opened before the rename was refused.
        const boxes = await openBoxes(['a', 'b'], dir, new NodeFileSystem(), { log: () => {} });
        for (const box of boxes) await box.close();
      },
    ],
    [
      "the box tool's put settles a restore that was swapping first, and keeps the put",
      async () => {
        await mkdir(join(dir, 'backup'));
        await writeFile(`${file('v3_tasks')}.new`, encodeFrame('restored', 1));
        // The state says the swap had begun: the restored file waits as v3_tasks.box.new and has
        // yet to take the box's name.
        const swap = {
          version: 1,
          state: 'swapping',
          files: ['v3_tasks.box'],
          boxes: ['v3_tasks'],
        };
        await writeFile(join(dir, 'backup', 'restore_journal.json'), JSON.stringify(swap));
        expect(await runBoxTool(['put', dir, 'v3_tasks', 'mine', '2'], quiet)).toBe(0);
        // Run once more after the put. Had the tool written without settling the restore first,
        // this call would swap the restored file over the new record.
        await finishInterruptedRestore(new NodeFileSystem(), dir);
        const keys = scanFrames(await readFile(file('v3_tasks'))).frames.map((f) => f.key);
        expect(keys).toEqual(['restored', 'mine']);
      },
    ],
    [
      'a restore journal that is not JSON stops with the designed message, nothing changed',
      async () => {
        await mkdir(join(dir, 'backup'));
        await writeFile(join(dir, 'backup', 'restore_journal.json'), '{"version":1,');
        await expect(finishInterruptedRestore(new NodeFileSystem(), dir)).rejects.toThrow(
          /cannot be read; nothing was changed/,
        );
        // The tool answers with exit code 1, and the missing box file shows that it stopped before
        // writing anything.
        expect(await runBoxTool(['put', dir, 'v3_tasks', 'k', '1'], quiet)).toBe(1);
        await expect(stat(file('v3_tasks'))).rejects.toThrow(/ENOENT/);
      },
    ],
    [
      'checking in after the clock moved back pays nothing, and memory equals the files',
      async () => {
        const clock = morning();
        let running = await start(dir, { clock });
        for (let day = 0; day < 3; day++) {
          if (day > 0) clock.addDays(1);
          await running.growth.checkIn();
        }
        const paid = running.growth.user;
        // Goes back to the second day and then forward to the third, both of which already have a
        // check-in. Neither visit may pay coins or change the streak of 3.
        clock.addDays(-1);
        await running.growth.checkIn();
        clock.addDays(1);
        await running.growth.checkIn();
        expect(running.growth.user.coin).toBe(paid.coin);
        expect(running.growth.user.consecutiveCheckIns).toBe(3);
        // Taken before the stop, so the view rebuilt from the files can be compared with what
        // memory showed.
        const shown = engineViews(running.growth);
        await stop(running);
        running = await start(dir, { clock });
        expect(engineViews(running.growth)).toEqual(shown);
        expect(running.store.getCheckIns()).toHaveLength(3);
        await stop(running);
      },
    ],
    [
      'after a failed put, taking the repeat off and deleting a routine stick',
      async () => {
        const clock = morning();
        const fs = new FaultFileSystem(new NodeFileSystem());
        let running = await start(dir, { clock, fs });
        const { growth } = running;
        const daily = [1, 2, 3, 4, 5, 6, 7] as const;
        const fields = { content: '', category: '学习', rewardExp: 1, rewardCoin: 1 };
        for (const [title, repeat] of [['brush'], ['read', daily], ['run', daily]] as const) {
          // A second apart, so the list has one order before and after the restart.
          clock.advance(1000);
          await growth.addTask({ ...fields, title, repeat });
        }
        const titled = (title: string) => growth.tasks.find((t) => t.title === title) as TaskModel;
        const id = (title: string) => titled(title).id;
        // The schedule and log puts fail; the journal keeps them for the next start.
        fs.failPath = /v3_routine/;
        await growth.updateTask(titled('brush'), { repeat: daily });
        await growth.completeTask(id('run'));
        // The failing puts run in the background. Clearing failPath before they settle would let
        // them succeed, and the scene would test nothing.
        await running.store.whenSettled();
        fs.failPath = null;
        // The two changes below undo what the journal still holds. On the next start the older
        // sets must not win over them, or brush would repeat again and run's records would return.
        await growth.updateTask(titled('brush'), { repeat: null });
        await growth.deleteTask(id('run'));
        const shown = engineViews(growth);
        await stop(running);
        running = await start(dir, { clock });
        expect(engineViews(running.growth)).toEqual(shown);
        // id still looks in the list of the first growth object, which the helper captured before
        // the restart. Only read keeps its schedule: brush lost its repeat and run was deleted.
        expect(running.store.getRoutines().map((r) => r.taskId)).toEqual([id('read')]);
        expect(running.store.getRoutineLogs()).toEqual([]);
        await stop(running);
      },
    ],
    [
      'a title the store can never hold is refused once, as such, without "try again"',
      async () => {
        const running = await start(dir, { clock: morning() });
        const fields = { content: '', category: '学习', rewardExp: 1, rewardCoin: 1 };
        // The title ends in half of a surrogate pair, which has no UTF-8 form. Trying again cannot
        // help, hence retryable is false.
        const adding = running.growth.addTask({ ...fields, title: 'seed \ud83c' });
        await expect(adding).rejects.toMatchObject({ retryable: false });
        // The same promise is checked twice, so the task is added only once. The pattern catches a
        // message wrapped in itself, with "not saved" appearing twice.
        await expect(adding).rejects.not.toThrow(/not saved.*not saved/);
        expect(running.problems).toEqual(['cannotStore']);
        expect(running.growth.tasks).toEqual([]);
        await stop(running);
      },
    ],
    [
      'a backup declaring a 200 MiB box of zeros is refused without holding it',
      async () => {
        const path = join(dir, 'zeros.zip');
        await writeFile(path, zerosBackup(200 * 1024 * 1024));
        const { error, peakMb } = await readInChild(path);
        // Size and checksum match the manifest, so the refusal has to come from the content: zeros
        // do not form a frame at offset 0.
        expect(error).toMatch(/damaged from offset 0/);
        // The figure covers the whole child process, runtime included, so a peak under 200 MB
        // means the box was not held in full.
        expect(peakMb).toBeLessThan(200);
      },
    ],
  ])(
    '%s',
    async (_, scene) => {
      await scene();
    },
    60_000,
  );
});

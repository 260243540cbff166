// A backup whose task box is large enough to be hashed on the zip worker, made and read in
// Chromium: the digests written and checked there are the boxes' own.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { storeBoxNames } from '../../src/models/stored_records';
import { TaskModel } from '../../src/models/task_model';
import {
  boxFileFromEntries,
  buildBackup,
  InvalidBackupError,
  readBackup,
} from '../../src/services/backup/backup_file';
import { AppDateTime } from '../../src/utils/date_utils';

/**
 * Months count from 0, so 4 is May.
 */
const now = new Date(2024, 4, 15, 9, 0, 0);

/** About 2 MB of tasks, so a few megabytes of odd length with the other boxes empty. */
function storeFiles(): Map<string, Uint8Array> {
  // The remainders vary the length of the texts from task to task. Task 99 gets 2 repeats in its
  // title, 8 letters of content and, as 99 divides by 3, a completion time.
  const tasks = Array.from({ length: 5003 }, (_, i) => {
    const task = new TaskModel({
      id: `task-${i}`,
      title: `第${i}项 ${'读书'.repeat(i % 97)}`,
      content: 'x'.repeat(i % 13),
      category: '学习',
      rewardExp: 10,
      rewardCoin: 20,
      createTime: AppDateTime.parse('2024-05-01T08:00:00.000'),
      isCompleted: i % 3 === 0,
      completedTime: i % 3 === 0 ? AppDateTime.parse('2024-05-02T08:00:00.000') : null,
    });
    return [task.id, task.toMap()] as const;
  });
  // Four boxes share this one array, so it must not be handed over directly; copies gives each box
  // its own.
  const empty = new Uint8Array(0);
  return new Map([
    [storeBoxNames.tasks, boxFileFromEntries(tasks)],
    [storeBoxNames.user, empty],
    [storeBoxNames.checkIns, empty],
    [storeBoxNames.badges, empty],
    [storeBoxNames.decorations, empty],
  ]);
}

/**
 * Works out the digest apart from the backup code, as two hex digits per byte. The padding matters
 * for small bytes: 10 becomes "0a", not "a".
 */
const hex = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

/** Each box's bytes copied: a build moves the arrays it is given to its worker. */
const copies = (files: Map<string, Uint8Array>) =>
  new Map([...files].map(([name, bytes]) => [name, bytes.slice()]));

describe('a backup with a large box', () => {
  it('carries each box with its SHA-256 and reads back byte for byte', async () => {
    const files = storeFiles();
    const tasks = files.get(storeBoxNames.tasks) as Uint8Array;
    // Guards the premise of these tests: if the tasks ever shrank to 1 MiB (1048576 bytes) or
    // less, this fails instead of quietly testing a small box.
    expect(tasks.length).toBeGreaterThan(1024 * 1024);
    // The build gets copies because the original bytes are still needed below, for the digests and
    // for the comparison with what was read.
    const zip = await buildBackup(copies(files), { now });
    const manifest = JSON.parse(strFromU8(unzipSync(zip)['manifest.json']));
    const listed = new Map(
      manifest.boxes.map((box: { name: string; sha256: string }) => [box.name, box.sha256]),
    );
    for (const [name, bytes] of files) expect(listed.get(name)).toBe(await hex(bytes));
    const read = await readBackup(zip);
    expect(read.boxes).toEqual(files);
  });

  it('is refused when the large box does not match its SHA-256', async () => {
    const zip = await buildBackup(copies(storeFiles()), { now });
    const entries = unzipSync(zip);
    const manifest = JSON.parse(strFromU8(entries['manifest.json']));
    const tasks = manifest.boxes.find((box: { name: string }) => box.name === storeBoxNames.tasks);
    // Changes just the first digit, so the digest is certain to differ yet keeps its length and
    // form: a leading "a" becomes "0", and a leading "0" becomes "1".
    tasks.sha256 = (tasks.sha256[0] === '0' ? '1' : '0') + tasks.sha256.slice(1);
    entries['manifest.json'] = strToU8(JSON.stringify(manifest, null, 2));
    const reading = readBackup(zipSync(entries));
    // The backup is read once; both expectations look at the same rejected promise, first for its
    // class and then for its message.
    await expect(reading).rejects.toBeInstanceOf(InvalidBackupError);
    await expect(reading).rejects.toThrow('does not match its SHA-256');
  });

  it('hears the worker’s progress up to 1 as it builds and reads', async () => {
    const heard: Record<'build' | 'read', number[]> = { build: [], read: [] };
    const zip = await buildBackup(copies(storeFiles()), {
      now,
      onProgress: (f) => heard.build.push(f),
    });
    await readBackup(zip, { onProgress: (f) => heard.read.push(f) });
    for (const fractions of Object.values(heard)) {
      expect(fractions.length).toBeGreaterThan(2);
      // A value strictly between 0 and 1 shows that progress is heard during the work, not just at
      // its ends.
      expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
      expect(fractions.at(-1)).toBe(1);
      // Equal to its own sorted copy means the progress never goes back; repeated values are
      // allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    }
  });

  it('stops with the signal’s reason when cancelled part way', async () => {
    const controller = new AbortController();
    const reason = new Error('cancelled');
    const building = buildBackup(copies(storeFiles()), {
      now,
      signal: controller.signal,
      // Waiting for a fraction above 0 means the build has begun when it is cancelled. Later calls
      // may abort again, but the signal keeps its first reason.
      onProgress: (f) => {
        if (f > 0) controller.abort(reason);
      },
    });
    // toBe asks for the very same error object, so a wrapped or copied reason would fail.
    await expect(building).rejects.toBe(reason);
  });
});

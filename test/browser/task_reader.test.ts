// The stored tasks read on several workers must be the records one strict read gives, and a
// reader must never hang: a worker that fails, or readers already closed, end the read with an
// error the store falls back from.
import { describe, expect, it } from 'vitest';
import { TaskReadWorkers } from '../../src/app/task_reader';
import type { BoxValue } from '../../src/boxstore/types';
import { readPackedTasks, unpackTasks } from '../../src/models/task_pack';
import { task } from '../support/builders';
import { storedValues as stored } from '../support/stored_values';

describe('task reading workers', () => {
  // Enough values for every worker to get a share; one in the middle is no map.
  const values: BoxValue[] = Array.from({ length: 12_001 }, (_, i) =>
    i === 6000
      ? 'no map'
      : task({
          id: `t${i}`,
          title: `任务 ${i}`,
          completedTime: i % 3 === 0 ? '2024-05-02T21:30:15.250' : null,
        }).toMap(),
  );
  const { bytes, spans } = stored(values);

  it.each([1, 3])('reads on %i workers what one read on the page reads', async (count) => {
    const readers = new TaskReadWorkers(count);
    const before = bytes.slice();
    const read = unpackTasks(await readers.read(bytes, spans), bytes, spans);
    const expected = unpackTasks(readPackedTasks(bytes, spans), bytes, spans);
    const byIndex = (list: typeof read) => [...list].sort((a, b) => a.from - b.from);
    expect(read).toHaveLength(12_000);
    expect(byIndex(read)).toEqual(byIndex(expected));
    // The page's bytes stay whole: the records read their other fields from them.
    expect(bytes).toEqual(before);
    // Used once: the workers are gone, and a second read says so instead of waiting.
    await expect(readers.read(bytes, spans)).rejects.toThrow(/closed/);
  });

  it('fails a read whose worker fails, and fails at once once closed', async () => {
    // A worker whose code throws, as one whose chunk could not load.
    const failing = URL.createObjectURL(new Blob(['throw new Error("broken")']));
    const readers = new TaskReadWorkers(2, () => new Worker(failing));
    await expect(readers.read(bytes, spans)).rejects.toThrow(/Task reading worker failed/);
    URL.revokeObjectURL(failing);
    const closed = new TaskReadWorkers(2);
    closed.close();
    await expect(closed.read(bytes, spans)).rejects.toThrow(/closed/);
  });
});

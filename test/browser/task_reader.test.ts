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

  it.each([
    [1, false],
    [3, false],
    [3, true],
  ])('reads on %i workers (pausing: %s) what one read on the page reads', async (count, paused) => {
    const readers = new TaskReadWorkers(count);
    const before = bytes.slice();
    let pauses = 0;
    const pause = paused ? async () => void pauses++ : undefined;
    const read = unpackTasks(await readers.read(bytes, spans, pause), bytes, spans);
    // Between the shares sent, not before the first.
    expect(pauses).toBe(paused ? count - 1 : 0);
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
    // A share's worker failing while the page pauses before sending the next one.
    const slow = () => new Promise<void>((resolve) => setTimeout(resolve, 200));
    await expect(
      new TaskReadWorkers(2, () => new Worker(failing)).read(bytes, spans, slow),
    ).rejects.toThrow(/Task reading worker failed/);
    URL.revokeObjectURL(failing);
    const closed = new TaskReadWorkers(2);
    closed.close();
    await expect(closed.read(bytes, spans)).rejects.toThrow(/closed/);
  });
});

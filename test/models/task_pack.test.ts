// Tasks read from stored bytes on another thread must be the records the page would read itself,
// and a stored task that would need a repair must be left for the page, which reports it.
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../../src/boxstore/types';
import { TaskModel } from '../../src/models/task_model';
import {
  mergePackedTasks,
  type PackedTasks,
  readPackedTasks,
  splitTaskSpans,
  tasksAtSpans,
  unpackTasks,
} from '../../src/models/task_pack';
import { task } from '../support/builders';
import { storedValues as stored } from '../support/stored_values';

describe('tasks read on another thread', () => {
  const tasks = [
    task({ id: 'open', title: '刷牙 😀', content: '早晚各一次', category: '生活', rewardExp: 0 }),
    task({
      id: 'done',
      createTime: '2024-05-01T08:00:00.000123',
      completedTime: '2024-05-02T21:30:15.250999',
      rewardExp: Number.MAX_SAFE_INTEGER,
      rewardCoin: 3,
    }),
    task({ id: 'flag only', isCompleted: true }),
  ];

  it('answers the records a strict read of each stored map gives, each with its index', () => {
    const { bytes, spans } = stored(tasks.map((t) => t.toMap()));
    const read = unpackTasks(readPackedTasks(bytes, spans), bytes, spans);
    expect(read.map((r) => r.from)).toEqual([0, 1, 2]);
    expect(read.map((r) => r.task)).toEqual(tasks.map((t) => TaskModel.fromMap(t.toMap())));
    expect(read.every((r) => r.task instanceof TaskModel)).toBe(true);
    // Compared field by field, not by id alone.
    expect(read[0].task).not.toEqual(tasks[0].copyWith({ title: '洗脸' }));
  });

  describe('a record read ahead reads as one read at once', () => {
    const routine = task({
      id: 'routine',
      title: '读书',
      createTime: '2023-12-31T23:59:59.999999',
      completedTime: '2024-01-01T00:00:00.000001',
    });
    const all = [...tasks, routine];
    // What the lists read first, answered before the record is read in full; then the rest.
    const fields = [
      'id',
      'isCompleted',
      'createdKey',
      'completedMs',
      'title',
      'content',
      'category',
      'rewardExp',
      'rewardCoin',
      'createTime',
      'completedTime',
    ] as const;

    it.each(all.map((t) => [t.id, t] as const))('%s', (_, eager) => {
      const { bytes, spans } = stored([tasks[0].toMap(), eager.toMap()]);
      const [, { task: lazy }] = unpackTasks(readPackedTasks(bytes, spans), bytes, spans);
      for (const field of [...fields, ...fields]) expect(lazy[field], field).toEqual(eager[field]);
      const second = unpackTasks(readPackedTasks(bytes, spans), bytes, spans)[1].task;
      expect(second.toMap()).toEqual(eager.toMap());
      expect(second.copyWith({ title: 'x' }).toMap()).toEqual(
        eager.copyWith({ title: 'x' }).toMap(),
      );
      expect(lazy.createTime).toBe(lazy.createTime);
    });

    it('answers what the lists read without the stored bytes, the rest from them', () => {
      const { bytes, spans } = stored(all.map((t) => t.toMap()));
      const read = unpackTasks(readPackedTasks(bytes, spans), bytes, spans).map((r) => r.task);
      const title = read[1].title;
      bytes.fill(0);
      expect(read.map((t) => [t.id, t.isCompleted, t.createdKey, t.completedMs])).toEqual(
        all.map((t) => [
          t.id,
          t.isCompleted,
          t.createTime.epochMilliseconds * 1000 + t.createTime.microsecond,
          t.completedTime?.epochMilliseconds ?? null,
        ]),
      );
      // Kept once read; one never read reads the bytes now.
      expect(read[1].title).toBe(title);
      expect(() => read[0].title).toThrow();
    });
  });

  it.each<[string, BoxValue]>([
    ['a value that is no map', 'task'],
    [
      'a reward stored as digits, which needs a repair',
      new Map([...tasks[0].toMap(), ['rewardExp', '7']]),
    ],
    ['a title that is no text', new Map([...tasks[0].toMap(), ['title', 3]])],
  ])('leaves out %s and reads the rest', (_, bad) => {
    const { bytes, spans } = stored([tasks[0].toMap(), bad, tasks[1].toMap()]);
    const read = unpackTasks(readPackedTasks(bytes, spans), bytes, spans);
    expect(read.map((r) => [r.from, r.task.id])).toEqual([
      [0, 'open'],
      [2, 'done'],
    ]);
  });

  describe('read in shares on several threads', () => {
    // Spans in another order than the bytes (keys sort apart from file order), one value left
    // out, and values of different sizes, so that shares cut the bytes unevenly.
    const values: BoxValue[] = [
      ...tasks.map((t) => t.toMap()),
      'no map',
      task({ id: 'long', content: '长'.repeat(400) }).toMap(),
      task({ id: 'last', completedTime: '2024-06-01T07:00:00.000' }).toMap(),
    ];
    const { bytes, spans: inFileOrder } = stored(values);
    const order = [4, 0, 5, 2, 3, 1];
    const spans = Float64Array.from(
      order.flatMap((i) => [inFileOrder[i * 2], inFileOrder[i * 2 + 1]]),
    );
    const whole = unpackTasks(readPackedTasks(bytes, spans), bytes, spans);
    const byIndex = (read: { from: number; task: TaskModel }[]) =>
      [...read].sort((a, b) => a.from - b.from);

    it.each([1, 2, 3, 6, 10])('answers in %i shares what one read answers', (parts) => {
      const shares = splitTaskSpans(bytes, spans, parts);
      expect(shares.length).toBeLessThanOrEqual(parts);
      // Every value in exactly one share, and the copies no larger than the bytes together.
      expect([...shares.flatMap((s) => [...s.indices])].sort((a, b) => a - b)).toEqual([
        0, 1, 2, 3, 4, 5,
      ]);
      expect(shares.reduce((sum, s) => sum + s.end - s.start, 0)).toBeLessThanOrEqual(bytes.length);
      const merged = mergePackedTasks(
        shares.map((s) => ({
          packed: readPackedTasks(bytes.slice(s.start, s.end), s.spans),
          indices: s.indices,
        })),
      );
      const read = unpackTasks(merged, bytes, spans);
      expect(byIndex(read)).toEqual(byIndex(whole));
      // The records read their other fields from the page's bytes, at the spans as given.
      expect(byIndex(read).map((r) => r.task.content)).toEqual(
        byIndex(whole).map((r) => r.task.content),
      );
    });

    /** The tasks `taskOf` finds in `read`, as a read at the spans it answers for would pack them. */
    const atSpans = (read: PackedTasks, taskOf: Int32Array): PackedTasks => {
      const found = [...taskOf.keys()].filter((j) => taskOf[j] >= 0);
      return {
        from: Uint32Array.from(found),
        ids: found.map((j) => read.ids[taskOf[j]]),
        numbers: Float64Array.from(
          found.flatMap((j) => [...read.numbers.subarray(taskOf[j] * 3, taskOf[j] * 3 + 3)]),
        ),
      };
    };

    // Read early in file order, every put on file; then wanted at the live values in key order,
    // which lie anywhere: the same records as a read at those spans, in their order.
    it.each([
      ['in file order', [0, 1, 2, 3, 4, 5]],
      ['in another order, some left out', [5, 0, 2, 4]],
      ['reversed', [5, 4, 3, 2, 1, 0]],
    ])('takes the values read early at the spans wanted %s', (_, wanted) => {
      const early = readPackedTasks(bytes, inFileOrder);
      const at = Float64Array.from(
        wanted.flatMap((i) => [inFileOrder[i * 2], inFileOrder[i * 2 + 1]]),
      );
      expect(atSpans(early, tasksAtSpans(early, inFileOrder, at))).toEqual(
        readPackedTasks(bytes, at),
      );
      // A span that starts where a read one does but ends elsewhere was not read.
      const moved = at.slice();
      moved[1] -= 1;
      expect(tasksAtSpans(early, inFileOrder, moved)[0]).toBe(-1);
    });

    it('answers no share for no values', () => {
      expect(splitTaskSpans(bytes, new Float64Array(0), 4)).toEqual([]);
      expect(mergePackedTasks([]).ids).toEqual([]);
    });
  });
});

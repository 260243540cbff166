// Tasks read from stored bytes on another thread, handed back in a form that crosses cheaply:
// the ids in a list, the numbers the lists sort and count by in one buffer that is moved, not
// copied. The page's records read the rest from the same stored bytes when first asked.

import { FrameSource } from '../boxstore/frame_codec';
import { highLimit, orderOfPacked, placeScale } from '../utils/packed_order';
import type { RecordMap } from './map_reader';
import { type StoredTasks, TaskModel } from './task_model';

/** Numbers per task: created key (see `TaskModel.createdKey`), completed flag, completed ms. */
const FIELDS = 3;

export interface PackedTasks {
  /** For each task, the index of the value it was read from. */
  from: Uint32Array;
  ids: string[];
  /** FIELDS numbers a task; a completion time of NaN is none. */
  numbers: Float64Array;
}

/**
 * Reads the task maps stored in `bytes` at `spans` (start and end of each value in turn), each
 * strictly: one that is not a map or would need a repair is left out, for the reader on the
 * page, which reports it.
 */
export function readPackedTasks(bytes: Uint8Array, spans: Float64Array): PackedTasks {
  const source = new FrameSource(bytes);
  const tasks: TaskModel[] = [];
  const from: number[] = [];
  for (let i = 0; i * 2 < spans.length; i++) {
    try {
      const value = source.value(spans[i * 2], spans[i * 2 + 1]);
      if (!(value instanceof Map)) continue;
      tasks.push(TaskModel.fromMap(value));
      from.push(i);
    } catch {
      // Left to the page.
    }
  }
  return packTasks(tasks, from);
}

/** A share of the values to read: where in the bytes they lie, and where each lies. */
export interface TaskReadPart {
  /** The share's bytes are `bytes.subarray(start, end)` of the bytes that were split. */
  start: number;
  end: number;
  /** Start and end of each value in turn, from `start`. */
  spans: Float64Array;
  /** For each value, its index among the spans that were split. */
  indices: Uint32Array;
}

/**
 * The values at `spans` in `bytes` cut into at most `parts` shares, by where they lie, so that
 * several threads read them together. The shares' bytes together come to about the bytes once;
 * each is copied for its thread when it is sent (years of tasks are megabytes to copy).
 */
export function splitTaskSpans(
  bytes: Uint8Array,
  spans: Float64Array,
  parts: number,
): TaskReadPart[] {
  const count = spans.length / 2;
  const shares = Math.max(1, Math.min(Math.floor(parts), count));
  // Typed arrays, two passes: years of tasks are split on the page, in a frame of its own.
  const shareOf = new Uint32Array(count);
  const sizes = new Uint32Array(shares);
  const from = new Float64Array(shares).fill(Number.POSITIVE_INFINITY);
  const to = new Float64Array(shares);
  const width = bytes.length / shares;
  for (let i = 0; i < count; i++) {
    const start = spans[i * 2];
    const share = Math.min(shares - 1, Math.floor(start / width));
    shareOf[i] = share;
    sizes[share]++;
    if (start < from[share]) from[share] = start;
    if (spans[i * 2 + 1] > to[share]) to[share] = spans[i * 2 + 1];
  }
  const own = Array.from(sizes, (size) => new Float64Array(size * 2));
  const indices = Array.from(sizes, (size) => new Uint32Array(size));
  const filled = new Uint32Array(shares);
  for (let i = 0; i < count; i++) {
    const share = shareOf[i];
    const j = filled[share]++;
    own[share][j * 2] = spans[i * 2] - from[share];
    own[share][j * 2 + 1] = spans[i * 2 + 1] - from[share];
    indices[share][j] = i;
  }
  const answer: TaskReadPart[] = [];
  for (let share = 0; share < shares; share++) {
    if (sizes[share] === 0) continue;
    answer.push({ start: from[share], end: to[share], spans: own[share], indices: indices[share] });
  }
  return answer;
}

/** The shares' tasks as one answer over the spans that were split, in the shares' order. */
export function mergePackedTasks(
  read: readonly { packed: PackedTasks; indices: Uint32Array }[],
): PackedTasks {
  const total = read.reduce((sum, { packed }) => sum + packed.ids.length, 0);
  const from = new Uint32Array(total);
  const numbers = new Float64Array(total * FIELDS);
  const ids: string[] = [];
  let at = 0;
  for (const { packed, indices } of read) {
    for (let i = 0; i < packed.ids.length; i++) {
      from[at + i] = indices[packed.from[i]];
      ids.push(packed.ids[i]);
    }
    numbers.set(packed.numbers, at * FIELDS);
    at += packed.ids.length;
  }
  return { from, ids, numbers };
}

/**
 * The places of `spans` (two numbers a value: start and end) in order of their starts, as
 * `packedAtSpans` walks them; may be taken while the values are still being read elsewhere.
 * Throws a RangeError for values too far into the bytes to be ordered this way.
 */
export function spansByStart(spans: Float64Array): Uint32Array {
  const count = spans.length / 2;
  const limit = highLimit(count);
  const scale = placeScale(count);
  const starts = new Float64Array(count);
  for (let j = 0; j < count; j++) {
    const start = spans[j * 2];
    // Beyond petabytes of values: the caller reads them on the page instead.
    if (start >= limit) throw new RangeError('Values too far into the bytes to match');
    starts[j] = start * scale + j;
  }
  return orderOfPacked(starts);
}

/**
 * For each value at `spans`, the place in `packed` of the task read from the value at the same
 * span among `readSpans` (in order of their start, as a file's frames are), or -1 when none was
 * read there: the tasks stay where they were read, and their records take their other fields
 * from the value at that span. `byStart` is `spansByStart(spans)`, when already taken.
 */
export function tasksAtSpans(
  packed: PackedTasks,
  readSpans: Float64Array,
  spans: Float64Array,
  byStart: Uint32Array = spansByStart(spans),
): Int32Array {
  const readCount = readSpans.length / 2;
  const taskAt = tasksByValue(packed, readCount);
  // `spans` in key order lie anywhere in the file: in order of their starts, they are matched
  // to the read ones in one walk of both.
  const taskOf = new Int32Array(spans.length / 2).fill(-1);
  let r = 0;
  for (let k = 0; k < byStart.length; k++) {
    const j = byStart[k];
    const start = spans[j * 2];
    while (r < readCount && readSpans[r * 2] < start) r++;
    if (r < readCount && readSpans[r * 2] === start && readSpans[r * 2 + 1] === spans[j * 2 + 1]) {
      taskOf[j] = taskAt[r];
    }
  }
  return taskOf;
}

/** For each of `count` values, the place in `packed` of the task read from it, or -1. */
export function tasksByValue(packed: PackedTasks, count: number): Int32Array {
  const taskOf = new Int32Array(count).fill(-1);
  for (let i = 0; i < packed.from.length; i++) taskOf[packed.from[i]] = i;
  return taskOf;
}

export function packTasks(tasks: readonly TaskModel[], from: readonly number[]): PackedTasks {
  const numbers = new Float64Array(tasks.length * FIELDS);
  tasks.forEach((task, i) => {
    const at = i * FIELDS;
    numbers[at] = task.createdKey;
    numbers[at + 1] = task.isCompleted ? 1 : 0;
    numbers[at + 2] = task.completedMs ?? Number.NaN;
  });
  return { from: Uint32Array.from(from), ids: tasks.map((t) => t.id), numbers };
}

/** The packed tasks' numbers, and their values still in the stored bytes for the rest. */
class PackedStore implements StoredTasks {
  constructor(
    private readonly _source: FrameSource,
    private readonly _spans: Float64Array,
    private readonly _from: Uint32Array,
    private readonly _numbers: Float64Array,
  ) {}

  isCompleted(at: number): boolean {
    return this._numbers[at * FIELDS + 1] === 1;
  }

  createdKey(at: number): number {
    return this._numbers[at * FIELDS];
  }

  completedMs(at: number): number | null {
    const ms = this._numbers[at * FIELDS + 2];
    return Number.isNaN(ms) ? null : ms;
  }

  read(at: number): TaskModel {
    // Read strictly once already, on the other thread: the same bytes read the same again.
    const from = this._from[at];
    const value = this._source.value(this._spans[from * 2], this._spans[from * 2 + 1]);
    return TaskModel.fromMap(value as RecordMap);
  }
}

/**
 * The records packed, each with the index of the value it was read from; `idOf` may answer an
 * equal text already held for a task's id (its key), so that the id is not held twice. The
 * records read their other fields from `bytes` at `spans` (as given to `readPackedTasks`),
 * which must stay as they are.
 */
export function unpackTasks(
  packed: PackedTasks,
  bytes: Uint8Array,
  spans: Float64Array,
  idOf: (from: number, id: string) => string = (_, id) => id,
): { from: number; task: TaskModel }[] {
  const taskAt = unpackedTasks(packed, bytes, spans);
  return Array.from(packed.from, (from, i) => ({
    from,
    task: taskAt(i, idOf(from, packed.ids[i])),
  }));
}

/**
 * `unpackTasks` one record at a time, for a reader that lets the page draw between them:
 * `taskAt(i, id)` is the record packed at `i`, holding `id` (its id, or a text equal to it).
 */
export function unpackedTasks(
  packed: PackedTasks,
  bytes: Uint8Array,
  spans: Float64Array,
): (i: number, id: string) => TaskModel {
  const store = new PackedStore(new FrameSource(bytes), spans, packed.from, packed.numbers);
  return (i, id) => TaskModel.stored(id, store, i);
}

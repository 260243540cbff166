// Tasks read from stored bytes on another thread, handed back in a form that crosses cheaply:
// the texts in lists, every number in one buffer that is moved, not copied.

import { FrameSource } from '../boxstore/frame_codec';
import { AppDateTime } from '../utils/date_utils';
import { TaskModel } from './task_model';

/** Numbers per task: rewardExp, rewardCoin, created (ms, µs), completed flag, completed (ms, µs). */
const FIELDS = 7;

export interface PackedTasks {
  /** For each task, the index of the value it was read from. */
  from: Uint32Array;
  ids: string[];
  titles: string[];
  contents: string[];
  categories: string[];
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

export function packTasks(tasks: readonly TaskModel[], from: readonly number[]): PackedTasks {
  const numbers = new Float64Array(tasks.length * FIELDS);
  tasks.forEach((task, i) => {
    const at = i * FIELDS;
    numbers[at] = task.rewardExp;
    numbers[at + 1] = task.rewardCoin;
    numbers[at + 2] = task.createTime.epochMilliseconds;
    numbers[at + 3] = task.createTime.microsecond;
    numbers[at + 4] = task.isCompleted ? 1 : 0;
    numbers[at + 5] = task.completedTime?.epochMilliseconds ?? Number.NaN;
    numbers[at + 6] = task.completedTime?.microsecond ?? 0;
  });
  return {
    from: Uint32Array.from(from),
    ids: tasks.map((t) => t.id),
    titles: tasks.map((t) => t.title),
    contents: tasks.map((t) => t.content),
    categories: tasks.map((t) => t.category),
    numbers,
  };
}

/** The same number, as a small integer where it is one, not a heap cell read from the buffer. */
const small = (n: number): number => (n >= -0x40000000 && n <= 0x3fffffff ? n | 0 : n);

/**
 * The records packed, each with the index of the value it was read from; `idOf` may answer an
 * equal text already held for a task's id (its key), so that the id is not held twice.
 */
export function unpackTasks(
  packed: PackedTasks,
  idOf: (from: number, id: string) => string = (_, id) => id,
): { from: number; task: TaskModel }[] {
  return Array.from(eachUnpackedTask(packed, idOf));
}

/** `unpackTasks` one record at a time, for a reader that lets the page draw between them. */
export function* eachUnpackedTask(
  packed: PackedTasks,
  idOf: (from: number, id: string) => string = (_, id) => id,
): Generator<{ from: number; task: TaskModel }> {
  const { numbers } = packed;
  // Texts that cross threads arrive as copies each: the repeated ones (details, categories) are
  // held once, as reading them on the page would.
  const held = new Map<string, string>();
  const once = (text: string) => {
    const known = held.get(text);
    if (known !== undefined) return known;
    held.set(text, text);
    return text;
  };
  for (let i = 0; i < packed.ids.length; i++) {
    const id = packed.ids[i];
    const at = i * FIELDS;
    const completed = numbers[at + 5];
    const task = new TaskModel({
      id: idOf(packed.from[i], id),
      title: packed.titles[i],
      content: once(packed.contents[i]),
      category: once(packed.categories[i]),
      rewardExp: small(numbers[at]),
      rewardCoin: small(numbers[at + 1]),
      createTime: AppDateTime.fromEpochMilliseconds(numbers[at + 2], numbers[at + 3]),
      isCompleted: numbers[at + 4] === 1,
      completedTime: Number.isNaN(completed)
        ? null
        : AppDateTime.fromEpochMilliseconds(completed, numbers[at + 6]),
    });
    yield { from: packed.from[i], task };
  }
}

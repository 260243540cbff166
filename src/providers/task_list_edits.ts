// New task lists made by an operation, each remembering what it changed in the list it was made
// from: a view that followed the old list then follows the new one without walking years of tasks.

import type { TaskModel } from '../models/task_model';

/** The records one task list has and the other lacks. */
export interface TaskDiff {
  removed: TaskModel[];
  added: TaskModel[];
}

interface Edit {
  before: readonly TaskModel[];
  removed: readonly TaskModel[];
  added: readonly TaskModel[];
}

/** Lists are never changed once handed out, so an edit holds as long as its list lives. */
const edits = new WeakMap<readonly TaskModel[], Edit>();

function made(
  before: readonly TaskModel[],
  after: TaskModel[],
  removed: readonly TaskModel[],
  added: readonly TaskModel[],
): TaskModel[] {
  edits.set(after, { before, removed, added });
  return after;
}

/** `tasks` with `record` at the end. */
export function withAppended(tasks: readonly TaskModel[], record: TaskModel): TaskModel[] {
  return made(tasks, [...tasks, record], [], [record]);
}

/** `tasks` with the record at `index` replaced by `record`. */
export function withReplaced(
  tasks: readonly TaskModel[],
  index: number,
  record: TaskModel,
): TaskModel[] {
  const next = tasks.slice();
  next[index] = record;
  return made(tasks, next, [tasks[index]], [record]);
}

/** `tasks` without the records of that id. */
export function withoutId(tasks: readonly TaskModel[], id: string): TaskModel[] {
  const gone = tasks.filter((t) => t.id === id);
  return made(
    tasks,
    tasks.filter((t) => t.id !== id),
    gone,
    [],
  );
}

/**
 * What changed from `before` to `after` when `after` was made from `before` by at most `limit`
 * edits, each known; null otherwise. A record added and removed again on the way cancels out.
 */
export function knownDiff(
  before: readonly TaskModel[],
  after: readonly TaskModel[],
  limit: number,
): TaskDiff | null {
  const chain: Edit[] = [];
  let list = after;
  while (list !== before) {
    const edit = edits.get(list);
    if (edit === undefined || chain.length >= limit) return null;
    chain.push(edit);
    list = edit.before;
  }
  const removed: TaskModel[] = [];
  const added: TaskModel[] = [];
  // Oldest first: a record that a later edit takes out again leaves nothing behind.
  for (let i = chain.length - 1; i >= 0; i--) {
    for (const task of chain[i].removed) {
      const at = added.indexOf(task);
      if (at >= 0) added.splice(at, 1);
      else removed.push(task);
    }
    for (const task of chain[i].added) {
      const at = removed.indexOf(task);
      if (at >= 0) removed.splice(at, 1);
      else added.push(task);
    }
  }
  return { removed, added };
}

// The views the engine hands out, cached: reading them in every render of a 10,000-task list
// must not sort, copy or count again. A view holds until the part of the state it is made of is
// replaced (states are never changed in place, so identity marks a change) or the day turns.

import type { BadgeModel } from '../models/badge_model';
import type { DecorationModel } from '../models/decoration_model';
import type { TaskModel } from '../models/task_model';
import { sortByNumberDescending } from '../utils/sort_by_number';
import type { GrowthState } from './growth_state';
import type { RoutineBook } from './routine_book';
import { countsAsCompleted } from './routine_rules';
import { knownDiff, type TaskDiff } from './task_list_edits';

/**
 * Open tasks first, then by creation, newest first. A routine counts as open only on a day it
 * is open; done or resting, it goes with the completed tasks.
 */
const displayOrder =
  (routines: RoutineBook, today: string) =>
  (a: TaskModel, b: TaskModel): number => {
    const aDone = completedForDisplay(routines, a, today);
    const bDone = completedForDisplay(routines, b, today);
    if (aDone !== bDone) return aDone ? 1 : -1;
    return b.createdKey - a.createdKey;
  };

// By a number per task: a task read ahead answers it without being read in full.
const createdKeyOf = (task: TaskModel): number => task.createdKey;

/**
 * `tasks` split for display: the open ones and the completed ones, each in the order given.
 * Each task's place is judged once, not at every comparison.
 */
function splitForDisplay(
  tasks: readonly TaskModel[],
  routines: RoutineBook,
  today: string,
): { open: TaskModel[]; done: TaskModel[] } {
  const open: TaskModel[] = [];
  const done: TaskModel[] = [];
  for (const task of tasks) (completedForDisplay(routines, task, today) ? done : open).push(task);
  return { open, done };
}

/** The open tasks, then the completed ones, in one list made to its size. */
function joined(open: readonly TaskModel[], done: readonly TaskModel[]): TaskModel[] {
  const sorted: TaskModel[] = new Array(open.length + done.length);
  for (let i = 0; i < open.length; i++) sorted[i] = open[i];
  for (let i = 0; i < done.length; i++) sorted[open.length + i] = done[i];
  return sorted;
}

/**
 * `tasks` in display order: the open ones, then the completed ones, each sorted by creation; as
 * stable as one sort by `displayOrder`.
 */
function sortedForDisplay(
  tasks: readonly TaskModel[],
  routines: RoutineBook,
  today: string,
): TaskModel[] {
  const { open, done } = splitForDisplay(tasks, routines, today);
  sortByNumberDescending(open, createdKeyOf);
  sortByNumberDescending(done, createdKeyOf);
  return joined(open, done);
}

type TaskOrder = (a: TaskModel, b: TaskModel) => number;

/** The first place in the sorted `view` whose record does not come `before` it (binary search). */
function firstNotBefore(view: readonly TaskModel[], before: (other: TaskModel) => boolean): number {
  let low = 0;
  let high = view.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(view[middle])) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where `task` stands in the sorted `view`, found among the records that sort with it. */
function indexInView(view: readonly TaskModel[], task: TaskModel, order: TaskOrder): number {
  const low = firstNotBefore(view, (other) => order(other, task) < 0);
  for (let at = low; at < view.length && order(view[at], task) === 0; at++) {
    if (view[at] === task) return at;
  }
  return view.indexOf(task);
}

/** Where `task` goes in the sorted `view`: after every record that sorts before it or with it. */
function insertionPoint(view: readonly TaskModel[], task: TaskModel, order: TaskOrder): number {
  return firstNotBefore(view, (other) => order(other, task) <= 0);
}

// Ids compared by UTF-16 code units, as box keys are.
const byId = (a: TaskModel, b: TaskModel): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function inIdOrder(tasks: readonly TaskModel[]): boolean {
  for (let i = 1; i < tasks.length; i++) if (!(tasks[i - 1].id < tasks[i].id)) return false;
  return true;
}

/** The first place in `sorted` (by id) whose id is not below `id`. */
const firstWithId = (sorted: readonly TaskModel[], id: string): number =>
  firstNotBefore(sorted, (other) => other.id < id);

function withId(sorted: readonly TaskModel[], id: string): TaskModel | undefined {
  const found = sorted[firstWithId(sorted, id)];
  return found?.id === id ? found : undefined;
}

const completedForDisplay = (routines: RoutineBook, task: TaskModel, today: string): boolean => {
  const state = routines.stateOf(task.id, today);
  return state === null ? task.isCompleted : countsAsCompleted(state);
};

/** Whether a view of the tasks for a day was made of this state's tasks and routines, that day. */
function madeOf(
  made: { tasks: unknown; routines: unknown; day: string },
  state: GrowthState,
  today: string,
): boolean {
  return made.tasks === state.tasks && made.routines === state.routines && made.day === today;
}

/** An operation changes a task or two; beyond this many, sorting again is as cheap. */
const patchLimit = 8;

/**
 * What changed from `before` to `after`, by identity: told by the operations that made `after`,
 * else found in one walk (an operation appends a task, replaces one in place or leaves one out,
 * and keeps every other record and its order). At most a few, or null for a full rebuild.
 */
function diffTasks(before: readonly TaskModel[], after: readonly TaskModel[]): TaskDiff | null {
  const known = knownDiff(before, after, patchLimit);
  if (known !== null) return known.removed.length + known.added.length > patchLimit ? null : known;
  if (Math.abs(before.length - after.length) > patchLimit) return null;
  const removed: TaskModel[] = [];
  const added: TaskModel[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    if (removed.length + added.length > patchLimit) return null;
    if (i < before.length && j < after.length && before[i] === after[j]) {
      i += 1;
      j += 1;
    } else if (j >= after.length || (i + 1 < before.length && before[i + 1] === after[j])) {
      removed.push(before[i]);
      i += 1;
    } else if (i >= before.length || (j + 1 < after.length && before[i] === after[j + 1])) {
      added.push(after[j]);
      j += 1;
    } else {
      removed.push(before[i]);
      added.push(after[j]);
      i += 1;
      j += 1;
    }
  }
  return { removed, added };
}

/** A view made of one part of the state, kept while that part is the same object. */
class Cached<Of, View> {
  private _of: Of | undefined;
  private _view: View | undefined;

  constructor(private readonly _make: (of: Of) => View) {}

  of(part: Of): View {
    if (this._view === undefined || this._of !== part) {
      this._view = this._make(part);
      this._of = part;
    }
    return this._view;
  }
}

export class GrowthViews {
  private _tasks: {
    tasks: readonly TaskModel[];
    routines: RoutineBook;
    day: string;
    view: readonly TaskModel[];
  } | null = null;
  private readonly _badges = new Cached((badges: readonly BadgeModel[]) =>
    Object.freeze(badges.slice()),
  );
  private readonly _decorations = new Cached((items: readonly DecorationModel[]) =>
    Object.freeze(items.slice()),
  );
  /**
   * The tasks in id order, for `taskOf`. Loaded tasks come in key order, which is id order, so
   * the state's own list serves until a change; then a list of its own, patched in place.
   */
  private _byId: { tasks: readonly TaskModel[]; sorted: readonly TaskModel[] } | null = null;
  private _todayCount: { tasks: readonly TaskModel[]; today: string; count: number } | null = null;
  private _anyOpen: {
    tasks: readonly TaskModel[];
    routines: RoutineBook;
    day: string;
    open: boolean;
  } | null = null;

  /** All tasks in display order, sorted for `today`: a routine's place changes at midnight. */
  tasks(state: GrowthState, today: string): readonly TaskModel[] {
    const cached = this._tasks;
    if (cached !== null && madeOf(cached, state, today)) return cached.view;
    const order = displayOrder(state.routines, today);
    // An operation changes a task or two: those leave the sorted view and go back in at their
    // place, instead of years of tasks being sorted again at every tap.
    const diff =
      cached !== null && cached.routines === state.routines && cached.day === today
        ? diffTasks(cached.tasks, state.tasks)
        : null;
    let sorted: TaskModel[];
    if (cached !== null && diff !== null) {
      // Patched in a copy of the frozen list handed out; `concat` copies a frozen array about
      // as fast as `slice` copies a plain one (its `slice` is several times slower).
      sorted = ([] as TaskModel[]).concat(cached.view);
      for (const task of diff.removed) {
        const at = indexInView(sorted, task, order);
        if (at >= 0) sorted.splice(at, 1);
      }
      for (const task of diff.added) sorted.splice(insertionPoint(sorted, task, order), 0, task);
    } else {
      sorted = sortedForDisplay(state.tasks, state.routines, today);
    }
    // Handed out frozen; one list of years of tasks held, not two.
    const view = Object.freeze(sorted);
    this._tasks = { tasks: state.tasks, routines: state.routines, day: today, view };
    return view;
  }

  /**
   * Whether any task is open on `today`, as the first in display order would tell: from that
   * order once one has been sorted (an operation's change patches it, and the task list reads
   * it next), else from a walk that stops at the first open task, so that the first screen does
   * not sort years of tasks to know it.
   */
  anyOpen(state: GrowthState, today: string): boolean {
    if (this._tasks !== null) {
      const first = this.tasks(state, today)[0];
      return first !== undefined && !completedForDisplay(state.routines, first, today);
    }
    const cached = this._anyOpen;
    if (cached !== null && madeOf(cached, state, today)) return cached.open;
    const open = state.tasks.some((task) => !completedForDisplay(state.routines, task, today));
    this._anyOpen = { tasks: state.tasks, routines: state.routines, day: today, open };
    return open;
  }

  /**
   * Makes `tasks(state, today)` ready in parts, the split and each sort with `pause` before it:
   * for a reload of years of tasks that keeps every frame short.
   */
  async tasksInSlices(
    state: GrowthState,
    today: string,
    pause: () => Promise<void>,
  ): Promise<void> {
    const cached = this._tasks;
    if (cached !== null && madeOf(cached, state, today)) return;
    await pause();
    const { open, done } = splitForDisplay(state.tasks, state.routines, today);
    await pause();
    sortByNumberDescending(open, createdKeyOf);
    await pause();
    sortByNumberDescending(done, createdKeyOf);
    const view = Object.freeze(joined(open, done));
    this._tasks = { tasks: state.tasks, routines: state.routines, day: today, view };
  }

  badges(state: GrowthState): readonly BadgeModel[] {
    return this._badges.of(state.badges);
  }

  decorations(state: GrowthState): readonly DecorationModel[] {
    return this._decorations.of(state.decorations);
  }

  /** The task with that id, found in the tasks sorted by id once per task list. */
  taskOf(state: GrowthState, id: string): TaskModel | undefined {
    const cached = this._byId;
    if (cached?.tasks === state.tasks) return withId(cached.sorted, id);
    const diff = cached === null ? null : diffTasks(cached.tasks, state.tasks);
    let sorted: readonly TaskModel[];
    if (cached !== null && diff !== null) {
      // Only the latest list is kept, so it is brought up to date in place; the state's own
      // list is copied first.
      const own =
        cached.sorted === cached.tasks ? cached.sorted.slice() : (cached.sorted as TaskModel[]);
      for (const task of diff.removed) {
        const at = firstWithId(own, task.id);
        if (own[at] === task) own.splice(at, 1);
      }
      for (const task of diff.added) {
        const at = firstWithId(own, task.id);
        if (own[at]?.id === task.id) own[at] = task;
        else own.splice(at, 0, task);
      }
      sorted = own;
    } else {
      sorted = inIdOrder(state.tasks) ? state.tasks : [...state.tasks].sort(byId);
    }
    this._byId = { tasks: state.tasks, sorted };
    return withId(sorted, id);
  }

  /** How many tasks were completed on the local day of `now`. */
  todayCompleted(state: GrowthState, now: Date, today: string): number {
    const cached = this._todayCount;
    if (cached?.tasks === state.tasks && cached.today === today) return cached.count;
    // Today's local day as a span of instants: comparing numbers, not writing a day key for
    // each of years of completed tasks.
    const start = new Date(now);
    start.setHours(0, 0, 0, 0);
    const end = new Date(start);
    end.setDate(end.getDate() + 1);
    end.setHours(0, 0, 0, 0);
    const from = start.getTime();
    const until = end.getTime();
    const doneToday = (task: TaskModel) => {
      const at = task.completedMs;
      return at !== null && at >= from && at < until;
    };
    // The same day and a task or two changed: the count follows them, not a walk of every task.
    const diff = cached?.today === today ? diffTasks(cached.tasks, state.tasks) : null;
    let count = 0;
    if (cached !== null && diff !== null) {
      count = cached.count;
      for (const task of diff.removed) if (doneToday(task)) count -= 1;
      for (const task of diff.added) if (doneToday(task)) count += 1;
    } else {
      for (const task of state.tasks) if (doneToday(task)) count += 1;
    }
    this._todayCount = { tasks: state.tasks, today, count };
    return count;
  }
}

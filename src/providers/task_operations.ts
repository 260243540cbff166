// What the task operations touch: the task list, a routine's schedule and log, and for a
// completion the reward. Each answers the state it leads to and the changes that store it.

import { RoutineLogModel, weekdaysFrom } from '../models/routine_model';
import type { GrowthChange } from '../models/stored_records';
import { TaskModel } from '../models/task_model';
import { isPictureText } from '../models/task_picture';
import { AppDateTime, AppDateUtils } from '../utils/date_utils';
import { DayKeys } from '../utils/day_keys';
import { isBlankTitle, isReward } from './growth_rules';
import type { GrowthState, GrowthStep } from './growth_state';
import { appendEntry, openCompletion, rewardMoved, withoutCompletion } from './ledger_book';
import { addReward, resetDailyRewardsIfNeeded } from './reward_operations';
import { type RemovedRoutine, reopened } from './routine_book';
import type { Weekday } from './routine_rules';
import { withAppended, withoutId, withReplaced } from './task_list_edits';

export interface NewTask {
  title: string;
  content: string;
  category: string;
  rewardExp: number;
  rewardCoin: number;
  /** The weekdays the task comes back on; none (the default) for a task done once. */
  repeat?: readonly Weekday[] | null;
  /** The picture chosen in the form; none: the task shows its category's. */
  picture?: string | null;
}

/** A task the engine refuses: a blank title or a reward that is not a whole number 0 … 2^53 − 1. */
export class InvalidTaskError extends RangeError {
  override name = 'InvalidTaskError';
}

/** A random version-4 UUID; getRandomValues works outside secure contexts too. */
const randomUuid = (): string => {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
};

/** Fails with InvalidTaskError unless `picture` is none or a short text an emoji fits in. */
function checkPicture(picture: string | null | undefined): void {
  if (picture != null && !isPictureText(picture)) {
    throw new InvalidTaskError(`Not a task picture: ${JSON.stringify(picture)}`);
  }
}

/**
 * A task's chosen picture set, or removed with null; undefined leaves it. Answers the pictures
 * and the change that stores them, none when nothing changes.
 */
function withPicture(
  pictures: ReadonlyMap<string, string>,
  taskId: string,
  picture: string | null | undefined,
): { pictures: ReadonlyMap<string, string>; changes: GrowthChange[] } {
  if (picture === undefined || picture === (pictures.get(taskId) ?? null)) {
    return { pictures, changes: [] };
  }
  const next = new Map(pictures);
  if (picture === null) {
    next.delete(taskId);
    return { pictures: next, changes: [{ kind: 'deleteTaskPicture', taskId }] };
  }
  next.set(taskId, picture);
  return { pictures: next, changes: [{ kind: 'taskPicture', taskId, picture }] };
}

/** Fails with InvalidTaskError unless `repeat` is none, empty or weekdays 1 … 7. */
function checkRepeat(repeat: readonly Weekday[] | null | undefined): void {
  if (repeat == null || repeat.length === 0 || weekdaysFrom(repeat) !== null) return;
  throw new InvalidTaskError(`A repeat takes weekdays 1 … 7, not ${repeat.join(', ')}`);
}

/** Fails with InvalidTaskError naming the first field that cannot be stored as given. */
function checkTaskFields(fields: Pick<NewTask, 'title' | 'rewardExp' | 'rewardCoin'>): void {
  if (typeof fields.title !== 'string' || isBlankTitle(fields.title)) {
    throw new InvalidTaskError('A task needs a title that shows something');
  }
  for (const key of ['rewardExp', 'rewardCoin'] as const) {
    if (!isReward(fields[key])) {
      throw new InvalidTaskError(
        `${key} must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}, not ${String(fields[key])}`,
      );
    }
  }
}

/** The record to list: a routine that is open today is listed open, whatever its flag says. */
const openIfDue = (state: GrowthState, task: TaskModel, today: string): TaskModel =>
  state.routines.toReopen([task], today).length > 0 ? reopened(task) : task;

/** Fails with InvalidTaskError, changing nothing, on a blank title or a bad reward. */
export function addTask(state: GrowthState, fields: NewTask, clock: () => Date): GrowthStep {
  checkTaskFields(fields);
  checkRepeat(fields.repeat);
  checkPicture(fields.picture);
  const task = new TaskModel({
    id: randomUuid(),
    title: fields.title,
    content: fields.content,
    category: fields.category,
    rewardExp: fields.rewardExp,
    rewardCoin: fields.rewardCoin,
    createTime: AppDateTime.fromDate(clock()),
    isCompleted: false,
    completedTime: null,
  });
  const changes: GrowthChange[] = [{ kind: 'task', task }];
  const today = AppDateUtils.dayKey(clock());
  const { book, change } = state.routines.setSchedule(task, fields.repeat ?? null, today);
  if (change.routine) changes.push({ kind: 'routine', routine: change.routine });
  const pictured = withPicture(state.pictures, task.id, fields.picture);
  changes.push(...pictured.changes);
  return {
    state: {
      ...state,
      tasks: withAppended(state.tasks, task),
      routines: book,
      pictures: pictured.pictures,
    },
    changes,
  };
}

/**
 * Replaces the task with the same id, whole; null for an unknown id. With `repeat` given, the
 * task's schedule becomes that (none: it no longer repeats); without it the schedule stays. The
 * same for `picture` (none: the category's picture).
 */
export function updateTask(
  state: GrowthState,
  task: TaskModel,
  repeat: readonly Weekday[] | null | undefined,
  today: string,
  picture?: string | null,
): GrowthStep | null {
  checkTaskFields(task);
  checkRepeat(repeat);
  checkPicture(picture);
  const index = state.tasks.findIndex((t) => t.id === task.id);
  if (index < 0) return null;
  let routines = state.routines;
  const changes: GrowthChange[] = [];
  if (repeat !== undefined) {
    const { book, change } = routines.setSchedule(task, repeat, today);
    routines = book;
    if (change.log) changes.push({ kind: 'routineLog', month: change.log });
    if (change.routine) changes.push({ kind: 'routine', routine: change.routine });
    if (change.removed) changes.push({ kind: 'deleteRoutineSchedule', taskId: task.id });
  }
  const pictured = withPicture(state.pictures, task.id, picture);
  changes.push(...pictured.changes);
  const scheduled = { ...state, routines, pictures: pictured.pictures };
  // A task that just became a routine, completed on an earlier day, is open today.
  const record = openIfDue(scheduled, task, today);
  return {
    state: { ...scheduled, tasks: withReplaced(state.tasks, index, record) },
    changes: [{ kind: 'task', task: record }, ...changes],
  };
}

/** Removes the task, its routine and its picture; answers what they were, for an undo. */
export function deleteTask(
  state: GrowthState,
  id: string,
): { step: GrowthStep; removed: RemovedRoutine | null; picture: string | null } {
  const changes: GrowthChange[] = [{ kind: 'deleteTask', id }];
  const { book, removed } = state.routines.remove(id);
  // The log months come from the history: after a failed put the store's box may lack them.
  const months = removed?.history
    ? [...new Set(removed.history.days.map((day) => DayKeys.monthOf(day)))]
    : [];
  if (removed) changes.push({ kind: 'deleteRoutine', taskId: id, months });
  const picture = state.pictures.get(id) ?? null;
  const pictured = withPicture(state.pictures, id, null);
  changes.push(...pictured.changes);
  return {
    step: {
      state: {
        ...state,
        tasks: withoutId(state.tasks, id),
        routines: book,
        pictures: pictured.pictures,
      },
      changes,
    },
    removed,
    picture,
  };
}

/**
 * Puts a deleted task back exactly as it was, a routine with what its deletion took away, its
 * picture too; null when a task with its id is listed already.
 */
export function restoreTask(
  state: GrowthState,
  task: TaskModel,
  removed: RemovedRoutine | undefined,
  today: string,
  picture?: string,
): GrowthStep | null {
  if (state.tasks.some((t) => t.id === task.id)) return null;
  let routines = state.routines;
  const changes: GrowthChange[] = [];
  if (removed !== undefined) {
    const reinstated = routines.reinstate(task.id, removed);
    routines = reinstated.book;
    for (const routine of reinstated.records) {
      changes.push(
        routine instanceof RoutineLogModel
          ? { kind: 'routineLog', month: routine }
          : { kind: 'routine', routine },
      );
    }
  }
  const pictured = withPicture(state.pictures, task.id, picture);
  changes.push(...pictured.changes);
  const record = openIfDue({ ...state, routines }, task, today);
  return {
    state: {
      ...state,
      tasks: withAppended(state.tasks, record),
      routines,
      pictures: pictured.pictures,
    },
    changes: [{ kind: 'task', task: record }, ...changes],
  };
}

/**
 * Completes an open task: the task, its reward and any badge it unlocks, and for a routine its
 * log day, so a day is paid exactly when it is logged. Null when there is nothing to complete.
 */
export function completeTask(
  state: GrowthState,
  id: string,
  clock: () => Date,
): { step: GrowthStep; done: TaskModel } | null {
  const index = state.tasks.findIndex((t) => t.id === id);
  if (index < 0) return null;
  // One day key for the whole completion, so a tap at 23:59:59 logs the day it was judged on.
  const now = clock();
  const today = AppDateUtils.dayKey(now);
  // A routine is paid once per day, decided by its log; its record's flag may be yesterday's.
  const dayState = state.routines.stateOf(id, today);
  if (dayState === null ? state.tasks[index].isCompleted : dayState !== 'open') return null;
  const done = state.tasks[index].copyWith({
    isCompleted: true,
    completedTime: AppDateTime.fromDate(now),
  });
  let completed: GrowthState = { ...state, tasks: withReplaced(state.tasks, index, done) };
  const changes: GrowthChange[] = [{ kind: 'task', task: done }];
  if (dayState !== null) {
    const { book, month } = state.routines.logDay(id, today);
    completed = { ...completed, routines: book };
    changes.push({ kind: 'routineLog', month });
  }
  const reward = addReward(completed, done.rewardExp, done.rewardCoin, clock, {
    taskCompleted: true,
  });
  const { ledger, entry } = appendEntry(reward.state.ledger, today, {
    kind: 'task',
    at: done.completedTime,
    taskId: id,
    title: done.title,
    exp: done.rewardExp,
    coin: done.rewardCoin,
    ...rewardMoved(state.user, reward.state.user),
    routineDay: dayState !== null,
    before: state.tasks[index].completedTime,
  });
  return {
    step: {
      state: { ...reward.state, ledger },
      changes: [...changes, ...reward.changes, { kind: 'ledger', entry }],
    },
    done,
  };
}

/**
 * The task's completion on `today` that can be taken back: the task is completed today (a
 * routine's day logged), its ledger entry is in today's ledger, and no undo took it back.
 */
export function undoableCompletion(state: GrowthState, id: string, today: string) {
  const task = state.tasks.find((t) => t.id === id);
  if (task === undefined || state.ledger.day !== today) return null;
  const done = state.routines.scheduleOf(id)
    ? state.routines.historyOf(id).has(today)
    : task.isCompleted;
  return done ? openCompletion(state.ledger, id) : null;
}

/**
 * Takes back exactly what the task's completion today paid, read from its ledger entry: the
 * EXP, the coins and the level-up bonus, today's counts and one completed task; the task is
 * open again with its previous completion time (a routine's day unlogged). Badges stay
 * unlocked. 'coinsSpent', changing nothing, when the balance would fall below 0; null when
 * there is nothing to undo today.
 */
export function undoCompletion(
  state: GrowthState,
  id: string,
  clock: () => Date,
): GrowthStep | 'coinsSpent' | null {
  const now = clock();
  const today = AppDateUtils.dayKey(now);
  const paid = undoableCompletion(state, id, today);
  const index = state.tasks.findIndex((t) => t.id === id);
  if (paid === null || index < 0) return null;
  const user = withoutCompletion(resetDailyRewardsIfNeeded(state.user, today), paid);
  if (user === null) return 'coinsSpent';
  const task = state.tasks[index];
  const open = new TaskModel({
    ...task.toFields(),
    isCompleted: false,
    completedTime: paid.before,
  });
  let undone: GrowthState = { ...state, tasks: withReplaced(state.tasks, index, open), user };
  const changes: GrowthChange[] = [
    { kind: 'task', task: open },
    { kind: 'user', user },
  ];
  if (state.routines.historyOf(id).has(today)) {
    const { book, month } = state.routines.unlogDay(id, today);
    undone = { ...undone, routines: book };
    changes.push({ kind: 'routineLog', month });
  }
  const { ledger, entry } = appendEntry(state.ledger, today, {
    kind: 'undo',
    at: AppDateTime.fromDate(now),
    taskId: id,
    title: task.title,
    exp: paid.exp,
    gainedExp: paid.gainedExp,
    coin: paid.coin,
    bonus: paid.bonus,
    routineDay: paid.routineDay,
    undoes: paid.key,
  });
  return { state: { ...undone, ledger }, changes: [...changes, { kind: 'ledger', entry }] };
}

/**
 * Opens again every routine task stored completed on a day it is open. Computed from the log
 * and the schedule alone, so running it twice, or after a crash, answers the same records.
 */
export function reopenRoutines(state: GrowthState, today: string): GrowthStep {
  const due = new Set(state.routines.toReopen(state.tasks, today).map((task) => task.id));
  if (due.size === 0) return { state, changes: [] };
  const changes: GrowthChange[] = [];
  const tasks = state.tasks.map((task) => {
    if (!due.has(task.id)) return task;
    const open = reopened(task);
    changes.push({ kind: 'task', task: open });
    return open;
  });
  return { state: { ...state, tasks }, changes };
}

// The engine's memory of routines: each routine task's schedule and the days it was completed.
// It decides and remembers; the growth provider writes what it answers, in its own order.
import { RoutineLogModel, RoutineModel } from '../models/routine_model';
import { TaskModel } from '../models/task_model';
import { AppDateUtils } from '../utils/date_utils';
import { DayKeys } from '../utils/day_keys';
import {
  type HistoryDay,
  historyStrip,
  mustReopen,
  type RepeatKind,
  type RoutineDayState,
  RoutineHistory,
  repeatKindOf,
  routineStateOn,
  type Weekday,
} from './routine_rules';

/** What a tile shows of a routine. */
export interface RoutineView {
  readonly weekdays: readonly Weekday[];
  readonly kind: Exclude<RepeatKind, 'once'>;
  readonly today: RoutineDayState;
  /** The seven days before today, oldest first. */
  readonly history: readonly HistoryDay[];
}

/** What changing a task's repeat asks to be written, in this order. */
export interface ScheduleChange {
  /** A log month to write first: the task was completed today before it became a routine. */
  readonly log: RoutineLogModel | null;
  /** The new schedule, or null when the repeat was removed. */
  readonly routine: RoutineModel | null;
  /** Whether a stored schedule must be deleted. */
  readonly removed: boolean;
}

const sameWeekdays = (a: readonly Weekday[], b: readonly Weekday[]) =>
  a.length === b.length && a.every((day, i) => day === b[i]);

/** What a book holds at one moment; handed back to `restore` when a commit fails. */
export interface RoutineBookState {
  readonly schedules: ReadonlyMap<string, RoutineModel>;
  readonly histories: ReadonlyMap<string, RoutineHistory>;
}

// Every change replaces a map rather than changing it, so a state once taken stays as it was.
export class RoutineBook {
  private _schedules: ReadonlyMap<string, RoutineModel> = new Map();
  private _histories: ReadonlyMap<string, RoutineHistory> = new Map();
  // Views are asked for on every render of a tile; rebuilt when the day or the routine changes.
  private _views = new Map<string, RoutineView>();
  private _viewsDay = '';
  /** What deleting a task took away, so undoing the deletion can put it back. */
  private readonly _removed = new Map<
    string,
    { schedule: RoutineModel | undefined; history: RoutineHistory | undefined }
  >();

  /** Replaces everything with what the store holds. Log months of one task are merged. */
  load(routines: readonly RoutineModel[], logs: readonly RoutineLogModel[]): void {
    this._schedules = new Map(routines.map((routine) => [routine.taskId, routine]));
    const days = new Map<string, string[]>();
    for (const month of logs) {
      const list = days.get(month.taskId);
      if (list) list.push(...month.days);
      else days.set(month.taskId, [...month.days]);
    }
    this._histories = new Map([...days].map(([id, list]) => [id, RoutineHistory.of(list)]));
    this._views.clear();
  }

  clear(): void {
    this.load([], []);
    this._removed.clear();
  }

  get state(): RoutineBookState {
    return { schedules: this._schedules, histories: this._histories };
  }

  restore(state: RoutineBookState): void {
    this._schedules = state.schedules;
    this._histories = state.histories;
    this._views.clear();
  }

  private _setSchedule(taskId: string, routine: RoutineModel | null): void {
    const next = new Map(this._schedules);
    if (routine === null) next.delete(taskId);
    else next.set(taskId, routine);
    this._schedules = next;
    this._views.delete(taskId);
  }

  /** Whether any task repeats. */
  get hasAny(): boolean {
    return this._schedules.size > 0;
  }

  scheduleOf(taskId: string): RoutineModel | undefined {
    return this._schedules.get(taskId);
  }

  historyOf(taskId: string): RoutineHistory {
    return this._histories.get(taskId) ?? RoutineHistory.empty;
  }

  /** Today's state of a routine task; null for a task that does not repeat. */
  stateOf(taskId: string, today: string): RoutineDayState | null {
    const schedule = this._schedules.get(taskId);
    return schedule ? routineStateOn(schedule, this.historyOf(taskId), today) : null;
  }

  viewOf(taskId: string, today: string): RoutineView | null {
    const schedule = this._schedules.get(taskId);
    if (schedule === undefined) return null;
    if (this._viewsDay !== today) {
      this._views.clear();
      this._viewsDay = today;
    }
    let view = this._views.get(taskId);
    if (view === undefined) {
      const history = this.historyOf(taskId);
      view = Object.freeze({
        weekdays: schedule.weekdays,
        kind: repeatKindOf(schedule.weekdays) === 'everyDay' ? 'everyDay' : 'weekdays',
        today: routineStateOn(schedule, history, today),
        history: Object.freeze(historyStrip(schedule, history, today)),
      });
      this._views.set(taskId, view);
    }
    return view;
  }

  /** The tasks among `tasks` whose record must be written open again today. */
  toReopen(tasks: readonly TaskModel[], today: string): TaskModel[] {
    return tasks.filter((task) => {
      const schedule = this._schedules.get(task.id);
      return schedule !== undefined && mustReopen(task, schedule, this.historyOf(task.id), today);
    });
  }

  /** Records `day` as completed; answers the log month to write. */
  logDay(taskId: string, day: string): RoutineLogModel {
    const history = this.historyOf(taskId).withDay(day);
    this._histories = new Map(this._histories).set(taskId, history);
    this._views.delete(taskId);
    const month = DayKeys.monthOf(day);
    return new RoutineLogModel({ taskId, month, days: history.daysIn(month) });
  }

  /** Takes `day` off the routine's log (a completion undone); answers the log month to write. */
  unlogDay(taskId: string, day: string): RoutineLogModel {
    const history = this.historyOf(taskId).withoutDay(day);
    this._histories = new Map(this._histories).set(taskId, history);
    this._views.delete(taskId);
    const month = DayKeys.monthOf(day);
    return new RoutineLogModel({ taskId, month, days: history.daysIn(month) });
  }

  /**
   * Gives `task` the repeat `weekdays` (null: none). A new or changed schedule holds from today,
   * so earlier days are judged by no schedule rather than by one that did not exist then.
   * A task completed today before it became a routine has its day logged, so it is not paid
   * again today. The log is kept when the repeat is removed; deleting the task removes it.
   */
  setSchedule(task: TaskModel, weekdays: readonly Weekday[] | null, today: string): ScheduleChange {
    const old = this._schedules.get(task.id);
    if (weekdays === null || weekdays.length === 0) {
      if (old === undefined) return { log: null, routine: null, removed: false };
      this._setSchedule(task.id, null);
      return { log: null, routine: null, removed: true };
    }
    const routine = new RoutineModel({ taskId: task.id, weekdays, startDay: today });
    if (old !== undefined && sameWeekdays(old.weekdays, routine.weekdays)) {
      return { log: null, routine: null, removed: false };
    }
    let log: RoutineLogModel | null = null;
    const completedDay = task.completedTime && AppDateUtils.dayKey(task.completedTime);
    if (old === undefined && task.isCompleted && completedDay && completedDay >= today) {
      if (!this.historyOf(task.id).has(completedDay)) log = this.logDay(task.id, completedDay);
    }
    this._setSchedule(task.id, routine);
    return { log, routine, removed: false };
  }

  /** Forgets a deleted task's schedule and history; whether it had any. */
  remove(taskId: string): boolean {
    const had = this._schedules.has(taskId) || this._histories.has(taskId);
    if (!had) return false;
    this._removed.set(taskId, {
      schedule: this._schedules.get(taskId),
      history: this._histories.get(taskId),
    });
    this._setSchedule(taskId, null);
    const histories = new Map(this._histories);
    histories.delete(taskId);
    this._histories = histories;
    return true;
  }

  /**
   * Puts back what deleting the task took away; answers the schedule and the log months to
   * write again (none when it had no routine or nothing is left to undo).
   */
  reinstate(taskId: string): (RoutineModel | RoutineLogModel)[] {
    const removed = this._removed.get(taskId);
    if (removed === undefined) return [];
    this._removed.delete(taskId);
    const records: (RoutineModel | RoutineLogModel)[] = [];
    if (removed.schedule) {
      this._setSchedule(taskId, removed.schedule);
      records.push(removed.schedule);
    }
    if (removed.history) {
      this._histories = new Map(this._histories).set(taskId, removed.history);
      const months = new Set(removed.history.days.map((day) => DayKeys.monthOf(day)));
      for (const month of [...months].sort()) {
        records.push(new RoutineLogModel({ taskId, month, days: removed.history.daysIn(month) }));
      }
    }
    return records;
  }
}

/** The task record written open again. copyWith cannot clear a completion time, so it is built whole. */
export const reopened = (task: TaskModel): TaskModel =>
  new TaskModel({ ...task, isCompleted: false, completedTime: null });

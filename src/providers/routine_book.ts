// The engine's memory of routines: each routine task's schedule and the days it was completed.
// It decides and answers new books; the engine writes what they answer, in its own order.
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

/** What deleting a task took away from its routine, so undoing the deletion can put it back. */
export interface RemovedRoutine {
  readonly schedule: RoutineModel | undefined;
  readonly history: RoutineHistory | undefined;
}

/**
 * The engine's routines at one moment: an immutable value. Every change answers a new book, so
 * a book once taken (the state on file, a state to roll back to) stays as it was.
 */
export class RoutineBook {
  static readonly empty = new RoutineBook(new Map(), new Map());

  // Views are asked for on every render of a tile; a book's views hold for as long as the day.
  private readonly _views = new Map<string, RoutineView>();
  private _viewsDay = '';

  private constructor(
    private readonly _schedules: ReadonlyMap<string, RoutineModel>,
    private readonly _histories: ReadonlyMap<string, RoutineHistory>,
  ) {}

  /** The book of what the store holds. Log months of one task are merged. */
  static of(routines: readonly RoutineModel[], logs: readonly RoutineLogModel[]): RoutineBook {
    const days = new Map<string, string[]>();
    for (const month of logs) {
      const list = days.get(month.taskId);
      if (list) list.push(...month.days);
      else days.set(month.taskId, [...month.days]);
    }
    return new RoutineBook(
      new Map(routines.map((routine) => [routine.taskId, routine])),
      new Map([...days].map(([id, list]) => [id, RoutineHistory.of(list)])),
    );
  }

  private _withSchedule(taskId: string, routine: RoutineModel | null): RoutineBook {
    const next = new Map(this._schedules);
    if (routine === null) next.delete(taskId);
    else next.set(taskId, routine);
    return new RoutineBook(next, this._histories);
  }

  private _withHistory(taskId: string, history: RoutineHistory | null): RoutineBook {
    const next = new Map(this._histories);
    if (history === null) next.delete(taskId);
    else next.set(taskId, history);
    return new RoutineBook(this._schedules, next);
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

  /** Records `day` as completed; answers the new book and the log month to write. */
  logDay(taskId: string, day: string): { book: RoutineBook; month: RoutineLogModel } {
    const history = this.historyOf(taskId).withDay(day);
    const month = DayKeys.monthOf(day);
    return {
      book: this._withHistory(taskId, history),
      month: new RoutineLogModel({ taskId, month, days: history.daysIn(month) }),
    };
  }

  /** Takes `day` off the routine's log (a completion undone); answers the new book and month. */
  unlogDay(taskId: string, day: string): { book: RoutineBook; month: RoutineLogModel } {
    const history = this.historyOf(taskId).withoutDay(day);
    const month = DayKeys.monthOf(day);
    return {
      book: this._withHistory(taskId, history),
      month: new RoutineLogModel({ taskId, month, days: history.daysIn(month) }),
    };
  }

  /** Every schedule, for the history screen. */
  get schedules(): RoutineModel[] {
    return [...this._schedules.values()];
  }

  /** Each routine task's logged days, ascending, for the history screen. */
  get loggedDays(): Map<string, string[]> {
    return new Map([...this._histories].map(([id, history]) => [id, history.days]));
  }

  /**
   * Gives `task` the repeat `weekdays` (null: none). A new or changed schedule holds from today,
   * so earlier days are judged by no schedule rather than by one that did not exist then.
   * A task completed today before it became a routine has its day logged, so it is not paid
   * again today. The log is kept when the repeat is removed; deleting the task removes it.
   */
  setSchedule(
    task: TaskModel,
    weekdays: readonly Weekday[] | null,
    today: string,
  ): { book: RoutineBook; change: ScheduleChange } {
    const unchanged = { book: this, change: { log: null, routine: null, removed: false } };
    const old = this._schedules.get(task.id);
    if (weekdays === null || weekdays.length === 0) {
      if (old === undefined) return unchanged;
      return {
        book: this._withSchedule(task.id, null),
        change: { log: null, routine: null, removed: true },
      };
    }
    const routine = new RoutineModel({ taskId: task.id, weekdays, startDay: today });
    if (old !== undefined && sameWeekdays(old.weekdays, routine.weekdays)) return unchanged;
    let book: RoutineBook = this;
    let log: RoutineLogModel | null = null;
    const completedDay = task.completedTime && AppDateUtils.dayKey(task.completedTime);
    if (old === undefined && task.isCompleted && completedDay && completedDay >= today) {
      if (!this.historyOf(task.id).has(completedDay)) {
        ({ book, month: log } = this.logDay(task.id, completedDay));
      }
    }
    return { book: book._withSchedule(task.id, routine), change: { log, routine, removed: false } };
  }

  /** Forgets a deleted task's schedule and history; what it took away, null when nothing. */
  remove(taskId: string): { book: RoutineBook; removed: RemovedRoutine | null } {
    if (!this._schedules.has(taskId) && !this._histories.has(taskId)) {
      return { book: this, removed: null };
    }
    return {
      book: this._withSchedule(taskId, null)._withHistory(taskId, null),
      removed: { schedule: this._schedules.get(taskId), history: this._histories.get(taskId) },
    };
  }

  /**
   * Puts back what deleting the task took away; answers the new book and the schedule and log
   * months to write again.
   */
  reinstate(
    taskId: string,
    removed: RemovedRoutine,
  ): { book: RoutineBook; records: (RoutineModel | RoutineLogModel)[] } {
    let book: RoutineBook = this;
    const records: (RoutineModel | RoutineLogModel)[] = [];
    if (removed.schedule) {
      book = book._withSchedule(taskId, removed.schedule);
      records.push(removed.schedule);
    }
    if (removed.history) {
      book = book._withHistory(taskId, removed.history);
      const months = new Set(removed.history.days.map((day) => DayKeys.monthOf(day)));
      for (const month of [...months].sort()) {
        records.push(new RoutineLogModel({ taskId, month, days: removed.history.daysIn(month) }));
      }
    }
    return { book, records };
  }
}

/** The task record written open again. copyWith cannot clear a completion time, so it is built whole. */
export const reopened = (task: TaskModel): TaskModel =>
  new TaskModel({ ...task.toFields(), isCompleted: false, completedTime: null });

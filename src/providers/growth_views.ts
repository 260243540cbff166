// The views the engine hands out, cached: reading them in every render of a 10,000-task list
// must not sort, copy or count again. A view holds until the part of the state it is made of is
// replaced (states are never changed in place, so identity marks a change) or the day turns.

import type { BadgeModel } from '../models/badge_model';
import type { DecorationModel } from '../models/decoration_model';
import type { TaskModel } from '../models/task_model';
import type { GrowthState } from './growth_state';
import type { RoutineBook } from './routine_book';
import { countsAsCompleted } from './routine_rules';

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
    return b.createTime.compareTo(a.createTime);
  };

const completedForDisplay = (routines: RoutineBook, task: TaskModel, today: string): boolean => {
  const state = routines.stateOf(task.id, today);
  return state === null ? task.isCompleted : countsAsCompleted(state);
};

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
  private readonly _byId = new Cached(
    (tasks: readonly TaskModel[]) => new Map(tasks.map((task) => [task.id, task])),
  );
  private _todayCount: { tasks: readonly TaskModel[]; today: string; count: number } | null = null;

  /** All tasks in display order, sorted for `today`: a routine's place changes at midnight. */
  tasks(state: GrowthState, today: string): readonly TaskModel[] {
    const cached = this._tasks;
    if (
      cached?.tasks === state.tasks &&
      cached.routines === state.routines &&
      cached.day === today
    ) {
      return cached.view;
    }
    const view = Object.freeze(state.tasks.slice().sort(displayOrder(state.routines, today)));
    this._tasks = { tasks: state.tasks, routines: state.routines, day: today, view };
    return view;
  }

  badges(state: GrowthState): readonly BadgeModel[] {
    return this._badges.of(state.badges);
  }

  decorations(state: GrowthState): readonly DecorationModel[] {
    return this._decorations.of(state.decorations);
  }

  /** The task with that id, looked up in an index built once per task list. */
  taskOf(state: GrowthState, id: string): TaskModel | undefined {
    return this._byId.of(state.tasks).get(id);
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
    let count = 0;
    for (const task of state.tasks) {
      const at = task.completedTime?.epochMilliseconds;
      if (at !== undefined && at >= from && at < until) count += 1;
    }
    this._todayCount = { tasks: state.tasks, today, count };
    return count;
  }
}

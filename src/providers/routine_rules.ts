// Routines: tasks that come back every day or on chosen weekdays. Everything here is decided
// from three things only (the schedule, the log of completed days and today's day key), never
// from the task record or the time of day, so a restart, a clock set back or a crash between
// two writes gives the same answer again.
import type { RoutineModel } from '../models/routine_model';
import { DayKeys, type Weekday } from '../utils/day_keys';

export type { Weekday };

/** Monday … Sunday, the order of the form's toggles and of every schedule. */
export const allWeekdays: readonly Weekday[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

export type RoutineSchedule = Pick<RoutineModel, 'weekdays' | 'startDay'>;

/** What the form offers: no repeat, every day, or chosen weekdays. */
export type RepeatKind = 'once' | 'everyDay' | 'weekdays';

/** All seven weekdays are "every day", whichever way they were chosen. */
export const repeatKindOf = (weekdays: readonly Weekday[] | null): RepeatKind => {
  if (weekdays === null || weekdays.length === 0) return 'once';
  return allWeekdays.every((day) => weekdays.includes(day)) ? 'everyDay' : 'weekdays';
};

/** The days on which one routine was completed; immutable. */
export class RoutineHistory {
  static readonly empty = new RoutineHistory(new Set(), null);

  private constructor(
    private readonly _days: ReadonlySet<string>,
    /** The latest completed day, or null. */
    readonly latest: string | null,
  ) {}

  static of(days: Iterable<string>): RoutineHistory {
    const set = new Set(days);
    let latest: string | null = null;
    for (const day of set) if (latest === null || day > latest) latest = day;
    return new RoutineHistory(set, latest);
  }

  get size(): number {
    return this._days.size;
  }

  has(day: string): boolean {
    return this._days.has(day);
  }

  withDay(day: string): RoutineHistory {
    if (this._days.has(day)) return this;
    const latest = this.latest === null || day > this.latest ? day : this.latest;
    return new RoutineHistory(new Set([...this._days, day]), latest);
  }

  withoutDay(day: string): RoutineHistory {
    if (!this._days.has(day)) return this;
    const days = [...this._days].filter((other) => other !== day);
    return RoutineHistory.of(days);
  }

  /** Every completed day, ascending. */
  get days(): string[] {
    return [...this._days].sort();
  }

  /** The completed days of one month ("yyyy-MM"), ascending: what one log frame holds. */
  daysIn(month: string): string[] {
    return [...this._days].filter((day) => day.startsWith(month)).sort();
  }
}

export const isScheduledOn = (schedule: RoutineSchedule, day: string): boolean =>
  day >= schedule.startDay && schedule.weekdays.includes(DayKeys.weekdayOf(day));

/**
 * Today's state of a routine:
 * - rest: not scheduled today (its circle is disabled);
 * - done: completed today, or on a later day than today. A later day means the clock was set
 *   back or the time zone moved west; paying again would pay a day that was already paid;
 * - open: scheduled and not yet completed; the only state in which a completion is paid.
 */
export type RoutineDayState = 'open' | 'done' | 'rest';

export const routineStateOn = (
  schedule: RoutineSchedule,
  history: RoutineHistory,
  today: string,
): RoutineDayState => {
  if (!isScheduledOn(schedule, today)) return 'rest';
  if (history.latest !== null && history.latest >= today) return 'done';
  return 'open';
};

/**
 * Whether the task record must be written open again: it is stored completed (from an earlier
 * day, or by a completion whose log day never reached the file) while today is open.
 */
export const mustReopen = (
  task: { readonly isCompleted: boolean },
  schedule: RoutineSchedule,
  history: RoutineHistory,
  today: string,
): boolean => task.isCompleted && routineStateOn(schedule, history, today) === 'open';

/** For the display order a routine is completed unless it is open today. */
export const countsAsCompleted = (state: RoutineDayState): boolean => state !== 'open';

export type HistoryMark = 'done' | 'missed' | 'unscheduled';

export interface HistoryDay {
  readonly day: string;
  readonly weekday: Weekday;
  readonly mark: HistoryMark;
}

/** How many past days the strip shows. */
export const historyLength = 7;

/**
 * The seven days before today, oldest first. Today is left out: its state is the circle, and a
 * day still open is neither done nor missed. A logged day is done even outside the schedule (it
 * was done under an earlier one).
 */
export const historyStrip = (
  schedule: RoutineSchedule,
  history: RoutineHistory,
  today: string,
): HistoryDay[] => {
  const strip: HistoryDay[] = [];
  for (let back = historyLength; back >= 1; back--) {
    const day = DayKeys.addDays(today, -back);
    const mark: HistoryMark = history.has(day)
      ? 'done'
      : isScheduledOn(schedule, day)
        ? 'missed'
        : 'unscheduled';
    strip.push({ day, weekday: DayKeys.weekdayOf(day), mark });
  }
  return strip;
};

/**
 * The first instant of the next local calendar day. Built from the calendar, not by adding
 * 24 hours, so days of 23 or 25 hours and a midnight skipped by daylight saving still land on
 * the next day's start.
 */
export const nextLocalMidnight = (now: Date): Date =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);

/**
 * The wait until the next local midnight. Never 0: a timer that fires a little early (or in an
 * hour repeated by daylight saving) finds the same day and arms itself again.
 */
export const msUntilNextMidnight = (now: Date): number =>
  Math.max(1, nextLocalMidnight(now).getTime() - now.getTime());

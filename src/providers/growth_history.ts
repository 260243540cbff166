// What the history screen shows, computed from the ledger and, for the days before the ledger
// existed, from what the other records still tell: check-in records, completed tasks'
// completion times and rewards, routine log days with the task's current reward. Those entries
// are marked reconstructed and never written. Pure: no React, no browser.
import type { CheckInModel } from '../models/check_in_model';
import { LedgerEntry, type LedgerFields } from '../models/ledger_model';
import type { RoutineModel } from '../models/routine_model';
import type { TaskModel } from '../models/task_model';
import { AppDateUtils } from '../utils/date_utils';
import { DayKeys } from '../utils/day_keys';
import { isScheduledOn } from './routine_rules';

/** The records the history is made from. */
export interface HistorySource {
  /** The stored ledger, in key order (by day, then sequence). */
  readonly ledger: readonly LedgerEntry[];
  readonly tasks: readonly TaskModel[];
  readonly checkIns: readonly CheckInModel[];
  readonly routines: readonly RoutineModel[];
  /** Each routine task's logged days. */
  readonly routineDays: ReadonlyMap<string, readonly string[]>;
}

/**
 * The entries for what happened before the ledger's first entry, oldest first. A day-only
 * record (a check-in, a routine's logged day) on the ledger's first day counts as earlier only
 * when the ledger holds no entry for it that day: from then on every one is in the ledger.
 */
export function reconstructPreLedger(source: HistorySource): LedgerEntry[] {
  const first = source.ledger[0];
  const startDay = first?.day ?? null;
  const startMs = first?.at?.epochMilliseconds ?? null;
  const ledgered = new Set<string>();
  for (const entry of source.ledger) {
    if (entry.kind === 'checkIn') ledgered.add(`checkIn ${entry.day}`);
    if (entry.kind === 'task') ledgered.add(`task ${entry.taskId} ${entry.day}`);
  }
  const dayIsEarlier = (day: string, mark: string) =>
    startDay === null || day < startDay || (day === startDay && !ledgered.has(mark));

  const found: Omit<LedgerFields, 'seq'>[] = [];
  for (const record of source.checkIns) {
    if (!DayKeys.isDayKey(record.date) || !dayIsEarlier(record.date, `checkIn ${record.date}`)) {
      continue;
    }
    found.push({
      day: record.date,
      kind: 'checkIn',
      at: null,
      exp: record.rewardExp,
      coin: record.rewardCoin,
      reconstructed: true,
    });
  }
  for (const task of source.tasks) {
    const logged = source.routineDays.get(task.id) ?? [];
    for (const day of logged) {
      if (!dayIsEarlier(day, `task ${task.id} ${day}`)) continue;
      found.push(completion(task, day, null));
    }
    const time = task.completedTime;
    if (time === null || !task.isCompleted) continue;
    const day = AppDateUtils.dayKey(time);
    // A routine's completion time is the latest of its logged days, already counted.
    if (logged.includes(day)) continue;
    if (startMs !== null && time.epochMilliseconds >= startMs) continue;
    found.push(completion(task, day, time));
  }
  // By day; in a day the check-in first, then completions by time, untimed ones last.
  const order = (e: (typeof found)[number]) =>
    e.kind === 'checkIn' ? -1 : (e.at?.epochMilliseconds ?? Number.MAX_SAFE_INTEGER);
  found.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : order(a) - order(b)));
  const seqs = new Map<string, number>();
  return found.map((fields) => {
    const seq = seqs.get(fields.day) ?? 0;
    seqs.set(fields.day, seq + 1);
    return new LedgerEntry({ ...fields, seq });
  });
}

const completion = (task: TaskModel, day: string, at: LedgerEntry['at']) => ({
  day,
  kind: 'task' as const,
  at,
  taskId: task.id,
  title: task.title,
  exp: task.rewardExp,
  coin: task.rewardCoin,
  reconstructed: true,
});

/** One line of a day's list: the entry, and whether a later undo took it back. */
export interface HistoryLine {
  readonly entry: LedgerEntry;
  readonly undone: boolean;
}

/** What one calendar cell and one bar of the chart show. */
export interface DaySummary {
  readonly day: string;
  readonly checkedIn: boolean;
  /** Completions that were not taken back. */
  readonly completed: number;
  /** EXP and coins (bonuses included) earned, less what undos took back. */
  readonly exp: number;
  readonly coin: number;
}

export interface PeriodTotal {
  /** The day, or the Monday a week starts on. */
  readonly start: string;
  readonly exp: number;
  readonly coin: number;
}

/** One routine's month: the scheduled days done and missed, up to today. */
export interface RoutineMonth {
  readonly taskId: string;
  readonly title: string;
  readonly done: number;
  readonly missed: number;
}

/** The Monday of the week `day` is in. */
export const weekStartOf = (day: string): string =>
  DayKeys.addDays(day, 1 - DayKeys.weekdayOf(day));

/** The ledger and its reconstructed past, by day. */
export class GrowthHistory {
  private readonly _byDay = new Map<string, LedgerEntry[]>();
  private readonly _undone = new Set<string>();
  private readonly _checkInDays: string[];
  private readonly _source: HistorySource;

  constructor(source: HistorySource) {
    this._source = source;
    for (const entry of [...reconstructPreLedger(source), ...source.ledger]) {
      const list = this._byDay.get(entry.day);
      if (list) list.push(entry);
      else this._byDay.set(entry.day, [entry]);
      if (entry.kind === 'undo' && entry.undoes !== null) this._undone.add(entry.undoes);
    }
    const days = new Set(source.checkIns.map((record) => record.date));
    for (const entry of source.ledger) if (entry.kind === 'checkIn') days.add(entry.day);
    this._checkInDays = [...days].filter((day) => DayKeys.isDayKey(day)).sort();
  }

  /** Whether nothing at all is on record. */
  get isEmpty(): boolean {
    return this._byDay.size === 0;
  }

  /** Whether any shown day was reconstructed. */
  get hasReconstructed(): boolean {
    for (const list of this._byDay.values()) if (list.some((e) => e.reconstructed)) return true;
    return false;
  }

  /** The day's entries in order, each with whether it was taken back. */
  linesOn(day: string): HistoryLine[] {
    return (this._byDay.get(day) ?? []).map((entry) => ({
      entry,
      undone: !entry.reconstructed && this._undone.has(entry.key),
    }));
  }

  summaryOf(day: string): DaySummary {
    let checkedIn = false;
    let completed = 0;
    let exp = 0;
    let coin = 0;
    for (const { entry, undone } of this.linesOn(day)) {
      if (undone) continue;
      if (entry.kind === 'checkIn') checkedIn = true;
      if (entry.kind === 'task') completed += 1;
      if (entry.kind === 'task' || entry.kind === 'checkIn') {
        exp += entry.exp;
        coin += entry.coin + entry.bonus;
      }
    }
    return { day, checkedIn, completed, exp, coin };
  }

  /** The `count` days up to and including `today`, oldest first. */
  dailyTotals(today: string, count: number): PeriodTotal[] {
    return Array.from({ length: count }, (_, i) => {
      const { day, exp, coin } = this.summaryOf(DayKeys.addDays(today, i - count + 1));
      return { start: day, exp, coin };
    });
  }

  /** The `count` weeks (Monday first) up to and including this one, oldest first. */
  weeklyTotals(today: string, count: number): PeriodTotal[] {
    const thisWeek = weekStartOf(today);
    return Array.from({ length: count }, (_, i) => {
      const start = DayKeys.addDays(thisWeek, 7 * (i - count + 1));
      let exp = 0;
      let coin = 0;
      for (let d = 0; d < 7; d++) {
        const day = this.summaryOf(DayKeys.addDays(start, d));
        exp += day.exp;
        coin += day.coin;
      }
      return { start, exp, coin };
    });
  }

  /**
   * The longest run of check-in days, and the current one: the run ending today, or yesterday
   * while today's check-in is still open.
   */
  streaks(today: string): { longest: number; current: number } {
    let longest = 0;
    let run = 0;
    let previous: string | null = null;
    for (const day of this._checkInDays) {
      if (day > today) break;
      run = previous !== null && DayKeys.addDays(previous, 1) === day ? run + 1 : 1;
      longest = Math.max(longest, run);
      previous = day;
    }
    const endsNow = previous === today || previous === DayKeys.addDays(today, -1);
    return { longest, current: endsNow ? run : 0 };
  }

  /**
   * Each routine's month ("yyyy-MM"): days logged, and scheduled days before today that were
   * not. Today is not missed while it is still open.
   */
  routineMonths(month: string, today: string): RoutineMonth[] {
    const titles = new Map(this._source.tasks.map((task) => [task.id, task.title]));
    const days = monthDays(month);
    return this._source.routines
      .filter((routine) => titles.has(routine.taskId))
      .map((routine) => {
        const logged = new Set(this._source.routineDays.get(routine.taskId) ?? []);
        let done = 0;
        let missed = 0;
        for (const day of days) {
          if (logged.has(day)) done += 1;
          else if (day < today && isScheduledOn(routine, day)) missed += 1;
        }
        return { taskId: routine.taskId, title: titles.get(routine.taskId) ?? '', done, missed };
      });
  }
}

/** Every day key of a month ("yyyy-MM"), in order. */
export function monthDays(month: string): string[] {
  const days: string[] = [];
  for (let day = `${month}-01`; day.startsWith(month); day = DayKeys.addDays(day, 1)) {
    days.push(day);
  }
  return days;
}

/** The month's weeks, Monday first: day keys, null for the cells outside the month. */
export function monthWeeks(month: string): (string | null)[][] {
  const days = monthDays(month);
  const cells: (string | null)[] = Array(DayKeys.weekdayOf(days[0]) - 1).fill(null);
  cells.push(...days);
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));
}

/** The month `delta` months after "yyyy-MM". */
export function addMonths(month: string, delta: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + delta;
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

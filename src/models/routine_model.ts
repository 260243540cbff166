import type { BoxValue } from '../boxstore/types';
import { DayKeys, type Weekday } from '../utils/day_keys';
import { MapReader, RecordFormatError, type RecordMap } from './map_reader';

/**
 * The weekdays as a schedule holds them: distinct, ascending, at least one. Null for anything
 * else (an empty list, 0, 8, 2.5, a text), so a form and a stored map are judged alike.
 */
export function weekdaysFrom(list: readonly unknown[]): Weekday[] | null {
  const days = new Set<Weekday>();
  for (const value of list) {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 7) {
      return null;
    }
    days.add(value as Weekday);
  }
  if (days.size === 0) return null;
  return [...days].sort((a, b) => a - b);
}

export interface RoutineFields {
  taskId: string;
  weekdays: readonly Weekday[];
  startDay: string;
}

/**
 * The schedule of a task that comes back: on which weekdays, and from which day on. Stored in
 * its own box under the task's id, so the task record itself keeps its nine keys.
 */
export class RoutineModel implements RoutineFields {
  readonly taskId: string;
  readonly weekdays: readonly Weekday[];
  /** The day key from which the schedule holds; earlier days were not scheduled by it. */
  readonly startDay: string;

  constructor(fields: RoutineFields) {
    const weekdays = weekdaysFrom(fields.weekdays);
    if (weekdays === null) throw new RangeError(`Bad weekdays: ${fields.weekdays.join(',')}`);
    if (!DayKeys.isDayKey(fields.startDay)) throw new RangeError(`Bad day: ${fields.startDay}`);
    this.taskId = fields.taskId;
    this.weekdays = Object.freeze(weekdays);
    this.startDay = fields.startDay;
  }

  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['weekdays', [...this.weekdays]],
      ['startDay', this.startDay],
    ]);
  }

  static fromMap(taskId: string, map: RecordMap): RoutineModel {
    const read = new MapReader('RoutineModel', map);
    const list = map.get('weekdays');
    const weekdays = Array.isArray(list) ? weekdaysFrom(list) : null;
    if (weekdays === null) {
      throw new RecordFormatError('RoutineModel: "weekdays" must be a list of 1 … 7');
    }
    const startDay = read.requiredText('startDay');
    if (!DayKeys.isDayKey(startDay)) {
      throw new RecordFormatError(
        `RoutineModel: "startDay" must be a day key, found "${startDay}"`,
      );
    }
    return new RoutineModel({ taskId, weekdays, startDay });
  }
}

export interface RoutineLogFields {
  taskId: string;
  /** "yyyy-MM". */
  month: string;
  /** Day keys of that month on which the routine was completed. */
  days: readonly string[];
}

/**
 * One month of one routine's completions: the unit the log box stores. A completion rewrites
 * only its month, so it appends at most about 600 bytes (a year per frame would append up to
 * 5 KB, and leave as much dead), and years of history open as a few hundred small frames.
 */
export class RoutineLogModel implements RoutineLogFields {
  readonly taskId: string;
  readonly month: string;
  readonly days: readonly string[];

  constructor(fields: RoutineLogFields) {
    if (!DayKeys.isDayKey(`${fields.month}-01`)) throw new RangeError(`Bad month: ${fields.month}`);
    for (const day of fields.days) {
      if (!DayKeys.isDayKey(day) || DayKeys.monthOf(day) !== fields.month) {
        throw new RangeError(`Day ${day} is not in month ${fields.month}`);
      }
    }
    this.taskId = fields.taskId;
    this.month = fields.month;
    this.days = Object.freeze([...new Set(fields.days)].sort());
  }

  /** The log box key: the task id, then the month, so one routine's months sort together. */
  static keyOf(taskId: string, month: string): string {
    return `${taskId}/${month}`;
  }

  /** The prefix every log key of one routine starts with. */
  static keyPrefixOf(taskId: string): string {
    return `${taskId}/`;
  }

  get key(): string {
    return RoutineLogModel.keyOf(this.taskId, this.month);
  }

  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['taskId', this.taskId],
      ['month', this.month],
      ['days', [...this.days]],
    ]);
  }

  static fromMap(map: RecordMap): RoutineLogModel {
    const read = new MapReader('RoutineLogModel', map);
    const taskId = read.requiredText('taskId');
    const month = read.requiredText('month');
    const list = map.get('days');
    if (!Array.isArray(list) || !list.every((day) => typeof day === 'string')) {
      throw new RecordFormatError('RoutineLogModel: "days" must be a list of day keys');
    }
    try {
      return new RoutineLogModel({ taskId, month, days: list as string[] });
    } catch (error) {
      throw new RecordFormatError(`RoutineLogModel: ${(error as Error).message}`);
    }
  }
}

/*
 * Pins down the date rules of repeating tasks with tables of fixed days and expected answers. A
 * RoutineModel gives the scheduled weekdays (1 is Monday, 7 is Sunday) and a start day, and a
 * RoutineHistory gives the completed days. The rules combine the two with a day to find a state, a
 * reopening or a strip of marks. Those days are passed in as text keys, so the cases do not depend
 * on the real clock. The midnight cases take a Date instead and set the TZ variable of the
 * process.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { RoutineModel } from '../../src/models/routine_model';
import {
  countsAsCompleted,
  historyStrip,
  msUntilNextMidnight,
  mustReopen,
  nextLocalMidnight,
  RoutineHistory,
  repeatKindOf,
  routineStateOn,
} from '../../src/providers/routine_rules';
import { AppDateUtils } from '../../src/utils/date_utils';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

// 2026-12-21 is a Monday.
const everyDay = new RoutineModel({
  taskId: 't',
  weekdays: [1, 2, 3, 4, 5, 6, 7],
  startDay: '2026-12-21',
});
/**
 * The weekdays are out of order on purpose of coverage: the answers must not depend on a sorted
 * list.
 */
const monWedFri = new RoutineModel({ taskId: 't', weekdays: [5, 1, 3], startDay: '2026-12-21' });
/**
 * 19 December 2026 is a Saturday, so the start day is itself a scheduled day.
 */
const weekend = new RoutineModel({ taskId: 't', weekdays: [6, 7], startDay: '2026-12-19' });

describe("a routine's state on a day", () => {
  // The days from the 22nd to the 24th are not logged, yet they lie before the latest completed
  // day, the 25th. A scheduled day up to the latest one reads as done, whether or not it was
  // logged itself.
  const doneOn = RoutineHistory.of(['2026-12-21', '2026-12-25']);
  it.each([
    // schedule, day, completed days, state
    ['every day', everyDay, '2026-12-20', RoutineHistory.empty, 'rest'], // before its start
    ['every day', everyDay, '2026-12-21', RoutineHistory.empty, 'open'],
    ['every day', everyDay, '2026-12-21', doneOn, 'done'],
    ['every day', everyDay, '2026-12-22', doneOn, 'done'], // a later day is logged
    ['every day', everyDay, '2026-12-26', doneOn, 'open'],
    ['Mon/Wed/Fri', monWedFri, '2026-12-21', RoutineHistory.empty, 'open'],
    ['Mon/Wed/Fri', monWedFri, '2026-12-22', RoutineHistory.empty, 'rest'],
    ['Mon/Wed/Fri', monWedFri, '2026-12-23', doneOn, 'done'], // clock set back below Fri
    ['Mon/Wed/Fri', monWedFri, '2026-12-25', doneOn, 'done'],
    ['Mon/Wed/Fri', monWedFri, '2026-12-26', doneOn, 'rest'],
    ['Mon/Wed/Fri', monWedFri, '2026-12-27', doneOn, 'rest'],
    ['Mon/Wed/Fri', monWedFri, '2026-12-28', doneOn, 'open'], // the next week's Monday
    ['weekend', weekend, '2026-12-27', RoutineHistory.empty, 'open'], // Sunday ends the week
    ['weekend', weekend, '2026-12-28', RoutineHistory.empty, 'rest'],
    ['weekend', weekend, '2027-01-02', RoutineHistory.empty, 'open'], // across the year
  ] as const)('%s on %s is %s', (_name, schedule, day, history, expected) => {
    expect(routineStateOn(schedule, history, day)).toBe(expected);
  });

  it('pays only an open day, so a day later than the latest completed one', () => {
    // Completed Friday; the clock goes back to Wednesday, then forward to Saturday and Monday.
    const history = RoutineHistory.of(['2026-12-25']);
    // The 23rd is before the completed 25th and the 25th equals it, so both are done. The 26th is
    // a Saturday and rests. The 28th is scheduled and later than the 25th, so it alone is open.
    const payable = ['2026-12-23', '2026-12-25', '2026-12-26', '2026-12-28'].filter(
      (day) => routineStateOn(monWedFri, history, day) === 'open',
    );
    expect(payable).toEqual(['2026-12-28']);
  });

  it('counts rest and done as completed for the display order', () => {
    // The array literal widens to plain strings, and the cast lets them pass as states.
    expect(['open', 'done', 'rest'].map((s) => countsAsCompleted(s as never))).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('reopening', () => {
  const history = RoutineHistory.of(['2026-12-21']);
  it.each([
    ['completed Monday, Wednesday is open', true, '2026-12-23', true],
    ['completed Monday, still Monday', true, '2026-12-21', false],
    ['completed, Tuesday is a rest day', true, '2026-12-22', false],
    ['already open', false, '2026-12-23', false],
  ])('%s: reopen %s', (_name, isCompleted, day, expected) => {
    // Two things must hold together: the task is stored as completed, and its state on the day is
    // open. Monday the 21st is done, Tuesday rests, and Wednesday the 23rd is open again.
    expect(mustReopen({ isCompleted }, monWedFri, history, day)).toBe(expected);
  });

  it('reopens a task stored completed whose log day never reached the file', () => {
    // With no logged day, Monday the 21st is open under the schedule, so the stored flag alone
    // does not keep the task completed.
    expect(mustReopen({ isCompleted: true }, monWedFri, RoutineHistory.empty, '2026-12-21')).toBe(
      true,
    );
  });
});

describe('the seven-day strip', () => {
  // Shortens each day to its weekday number and the first letter of its mark: d for done, m for
  // missed, u for unscheduled.
  const marks = (schedule: RoutineModel, days: string[], today: string) =>
    historyStrip(schedule, RoutineHistory.of(days), today)
      .map((d) => `${d.weekday}${d.mark[0]}`)
      .join(' ');

  it('shows the seven days before today, oldest first, as done, missed or unscheduled', () => {
    // Today is Tuesday 29th; the strip runs from Tuesday 22nd to Monday 28th.
    expect(marks(monWedFri, ['2026-12-23', '2026-12-28'], '2026-12-29')).toBe(
      '2u 3d 4u 5m 6u 7u 1d',
    );
  });

  it('marks days before the schedule started as unscheduled, unless they were done', () => {
    // The schedule holds from Monday 21st; the 19th was done under an earlier one.
    expect(marks(everyDay, ['2026-12-19'], '2026-12-23')).toBe('3u 4u 5u 6d 7u 1m 2m');
  });

  it('names each day by its key', () => {
    // Today, 2 January, is left out, and the seven days before it cross both a month and a year.
    const strip = historyStrip(everyDay, RoutineHistory.empty, '2027-01-02');
    expect(strip.map((d) => d.day)).toEqual([
      '2026-12-26',
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
    ]);
  });
});

describe('the completed days', () => {
  it('keeps the latest day whatever order days are added in', () => {
    // Both added days are earlier than the first, so taking the last one added as the latest would
    // fail here.
    const history = RoutineHistory.of(['2026-12-23']).withDay('2026-11-30').withDay('2026-12-01');
    expect(history.latest).toBe('2026-12-23');
    // The November day is held too but belongs to another month, and the December days come back
    // sorted.
    expect(history.daysIn('2026-12')).toEqual(['2026-12-01', '2026-12-23']);
    // Adding a day already held returns the same object, not an equal copy.
    expect(history.withDay('2026-12-01')).toBe(history);
  });
});

describe('the next local midnight', () => {
  it.each([
    ['an ordinary day', 'Europe/Berlin', new Date(2026, 11, 20, 15, 30)],
    ['the last second of a year', 'Europe/Berlin', new Date(2026, 11, 31, 23, 59, 59, 999)],
    ['the day clocks go forward', 'America/New_York', new Date(2024, 2, 10, 12, 0)],
    ['the day clocks go back', 'America/New_York', new Date(2024, 10, 3, 0, 30)],
    // In Santiago 2024-09-08 00:00 does not exist: clocks jump from 24:00 to 01:00.
    ['the eve of a skipped midnight', 'America/Santiago', new Date(2024, 8, 7, 20, 0)],
  ])('on %s (%s) is the first instant of the next day', (_name, zone, made) => {
    process.env.TZ = zone;
    // Made again in the zone, as the clock would read it there.
    const now = new Date(
      made.getFullYear(),
      made.getMonth(),
      made.getDate(),
      made.getHours(),
      made.getMinutes(),
      made.getSeconds(),
      made.getMilliseconds(),
    );
    const midnight = nextLocalMidnight(now);
    const today = AppDateUtils.dayKey(now);
    // The day keys on both sides of the instant are compared, not its hour, because a day whose
    // midnight is skipped begins at 01:00.
    expect(AppDateUtils.dayKey(new Date(midnight.getTime() - 1))).toBe(today);
    expect(AppDateUtils.dayKey(midnight)).not.toBe(today);
    // A day on which clocks go back one hour lasts 25 hours, the longest wait these cases allow.
    expect(midnight.getTime() - now.getTime()).toBeLessThanOrEqual(25 * 3_600_000);
    expect(msUntilNextMidnight(now)).toBe(midnight.getTime() - now.getTime());
  });
});

describe('repeat kinds', () => {
  it.each([
    [null, 'once'],
    [[], 'once'],
    [[1, 2, 3, 4, 5, 6, 7], 'everyDay'],
    [[7, 6, 5, 4, 3, 2, 1], 'everyDay'],
    [[1, 3, 5], 'weekdays'],
    [[1, 2, 3, 4, 5, 6], 'weekdays'],
  ] as const)('%j is %s', (weekdays, kind) => {
    // Null and an empty list both mean no repetition. All seven days count as every day in either
    // order, while six days are still a choice of weekdays.
    expect(repeatKindOf(weekdays)).toBe(kind);
  });
});

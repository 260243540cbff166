/*
 * Checks how growth history is derived from stored records, with fixed dates and no engine or
 * store. GrowthHistory takes a source of ledger entries, tasks, check-ins and routine days, and
 * answers with day lines, summaries, totals, streaks and routine counts. For days before the
 * ledger, reconstructPreLedger builds entries from the other records, and the two are joined
 * without counting a completion twice. The month helpers at the end work on plain 'yyyy-MM' text.
 */
import { describe, expect, it } from 'vitest';
import { CheckInModel } from '../../src/models/check_in_model';
import { LedgerEntry, type LedgerFields } from '../../src/models/ledger_model';
import { RoutineModel } from '../../src/models/routine_model';
import {
  addMonths,
  GrowthHistory,
  type HistorySource,
  monthWeeks,
  reconstructPreLedger,
} from '../../src/providers/growth_history';
import { AppDateTime } from '../../src/utils/date_utils';
import { task } from '../support/builders';

const at = (text: string) => AppDateTime.parse(text);
/**
 * An entry without a time of its own gets 09:00 on its day, so cases spell out the instant only
 * where it matters.
 */
const entry = (fields: Omit<LedgerFields, 'at'> & { at?: string }) =>
  new LedgerEntry({ ...fields, at: at(fields.at ?? `${fields.day}T09:00:00.000`) });
const checkIn = (date: string) => new CheckInModel({ date, rewardExp: 5, rewardCoin: 10 });

/**
 * Starts from an empty history, so a test names just the records it depends on.
 */
const source = (parts: Partial<HistorySource>): HistorySource => ({
  ledger: [],
  tasks: [],
  checkIns: [],
  routines: [],
  routineDays: new Map(),
  ...parts,
});

describe('a store from before the ledger', () => {
  // Two weeks of use without a ledger: check-ins, a once-task done, an open one, and a daily
  // routine whose record carries its latest logged day as its completion time.
  const brush = task({
    id: 'brush',
    title: '刷牙',
    rewardExp: 10,
    rewardCoin: 20,
    completedTime: '2024-03-05T08:00:00.000',
  });
  const read = task({
    id: 'read',
    title: '读书',
    rewardExp: 15,
    rewardCoin: 5,
    completedTime: '2024-03-04T18:30:00.000',
  });
  // Has no completion time, so it must not appear in any reconstructed line.
  const open = task({ id: 'open', title: '跳绳' });
  const preLedger = source({
    tasks: [brush, read, open],
    checkIns: [checkIn('2024-03-04'), checkIn('2024-03-05')],
    routines: [
      new RoutineModel({
        taskId: 'brush',
        weekdays: [1, 2, 3, 4, 5, 6, 7],
        startDay: '2024-03-01',
      }),
    ],
    routineDays: new Map([['brush', ['2024-03-01', '2024-03-04', '2024-03-05']]]),
  });

  // Within a day the check-in comes first, then once-tasks, then routines, and the number in the
  // key restarts at 0000. The time is null where the records give just a day. "brush" is read from
  // its routine days, not its completion time as well; otherwise the 5th would list it twice.
  it('is shown from its records, every entry marked reconstructed, paid at today’s rewards', () => {
    const entries = reconstructPreLedger(preLedger);
    expect(
      entries.map((e) => [
        e.key,
        e.kind,
        e.title,
        e.exp,
        e.coin,
        e.at?.toText() ?? null,
        e.reconstructed,
      ]),
    ).toEqual([
      ['2024-03-01/0000', 'task', '刷牙', 10, 20, null, true],
      ['2024-03-04/0000', 'checkIn', null, 5, 10, null, true],
      ['2024-03-04/0001', 'task', '读书', 15, 5, '2024-03-04T18:30:00.000', true],
      ['2024-03-04/0002', 'task', '刷牙', 10, 20, null, true],
      ['2024-03-05/0000', 'checkIn', null, 5, 10, null, true],
      ['2024-03-05/0001', 'task', '刷牙', 10, 20, null, true],
    ]);
  });

  it('stops where the ledger starts, its first day shared without counting twice', () => {
    // The ledger began on the 5th at noon, after that morning's check-in and routine: only a
    // later completion of "read" is in it.
    const ledger = [
      entry({
        day: '2024-03-05',
        seq: 0,
        kind: 'task',
        taskId: 'read',
        title: '读书',
        exp: 15,
        coin: 5,
        at: '2024-03-05T12:00:00.000',
      }),
    ];
    // "read" now carries the same completion as the ledger entry, noon on the 5th. Reconstructing
    // it too would give that day a third completion.
    const later = {
      ...preLedger,
      ledger,
      tasks: [brush, task({ ...read, completedTime: '2024-03-05T12:00:00.000' }), open],
    };
    const history = new GrowthHistory(later);
    expect(
      history
        .linesOn('2024-03-05')
        .map((l) => [l.entry.kind, l.entry.title, l.entry.reconstructed]),
    ).toEqual([
      ['checkIn', null, true],
      ['task', '刷牙', true],
      ['task', '读书', false],
    ]);
    // The check-in adds 5 EXP and 10 coins, brush 10 and 20, read 15 and 5: 30 EXP and 35 coins. A
    // check-in is not a completion, hence 2.
    expect(history.summaryOf('2024-03-05')).toEqual({
      day: '2024-03-05',
      checkedIn: true,
      completed: 2,
      exp: 30,
      coin: 35,
    });
  });

  it('leaves the stored records as they were', () => {
    // Each map is spread into key and value pairs first, because JSON.stringify writes a Map as {}
    // and would hide any change.
    const before = JSON.stringify(
      [...preLedger.tasks.map((t) => t.toMap()), ...preLedger.checkIns.map((c) => c.toMap())].map(
        (m) => [...m],
      ),
    );
    new GrowthHistory(preLedger).summaryOf('2024-03-05');
    const after = JSON.stringify(
      [...preLedger.tasks.map((t) => t.toMap()), ...preLedger.checkIns.map((c) => c.toMap())].map(
        (m) => [...m],
      ),
    );
    expect(after).toBe(before);
  });
});

describe('days, weeks and streaks', () => {
  // The undo points at its target by key, the day and the four-digit sequence number:
  // '2024-03-04/0003' is the "b" completion just before it. The entry on the 11th falls in the
  // following week.
  const ledger = [
    entry({ day: '2024-03-04', seq: 0, kind: 'checkIn', exp: 5, coin: 10 }),
    entry({
      day: '2024-03-04',
      seq: 1,
      kind: 'task',
      taskId: 'a',
      title: '刷牙',
      exp: 10,
      coin: 20,
      bonus: 50,
    }),
    entry({ day: '2024-03-04', seq: 2, kind: 'purchase', decorationId: 'pet_cat', price: 160 }),
    entry({ day: '2024-03-04', seq: 3, kind: 'task', taskId: 'b', title: '读书', exp: 7, coin: 3 }),
    entry({
      day: '2024-03-04',
      seq: 4,
      kind: 'undo',
      taskId: 'b',
      title: '读书',
      exp: 7,
      coin: 3,
      undoes: '2024-03-04/0003',
    }),
    entry({ day: '2024-03-05', seq: 0, kind: 'checkIn', exp: 5, coin: 10 }),
    entry({
      day: '2024-03-11',
      seq: 0,
      kind: 'task',
      taskId: 'a',
      title: '刷牙',
      exp: 10,
      coin: 20,
    }),
  ];
  const history = new GrowthHistory(source({ ledger }));

  it('counts a day’s completions and earnings without what was taken back or spent', () => {
    // EXP is 5 + 10 = 15, and coins are 10 + 20 + 50 bonus = 80. The undone task's 7 and 3 drop
    // out, and the 160 spent on the pet does not lower what was earned.
    expect(history.summaryOf('2024-03-04')).toEqual({
      day: '2024-03-04',
      checkedIn: true,
      completed: 1,
      exp: 15,
      coin: 80,
    });
    // The flag sits on the completion that was taken back, at sequence 3, not on the undo entry
    // that follows it.
    expect(history.linesOn('2024-03-04').map((l) => l.undone)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
  });

  it('sums the last days and the weeks from Monday', () => {
    // The given day is the last of the three, the oldest comes first, and a day without entries
    // still gets a row of zeros.
    expect(history.dailyTotals('2024-03-05', 3)).toEqual([
      { start: '2024-03-03', exp: 0, coin: 0 },
      { start: '2024-03-04', exp: 15, coin: 80 },
      { start: '2024-03-05', exp: 5, coin: 10 },
    ]);
    // 2024-03-11 is a Monday; the 4th and 5th are in the week before.
    expect(history.weeklyTotals('2024-03-13', 2)).toEqual([
      { start: '2024-03-04', exp: 20, coin: 90 },
      { start: '2024-03-11', exp: 10, coin: 20 },
    ]);
  });

  // Streaks are asked for on 6 March. A run that ends on the 5th is still current, since today's
  // check-in may yet come; one that ends on the 4th has missed a whole day, so current falls to 0
  // while longest stays 4.
  it.each([
    [
      'today checked in',
      ['2024-03-01', '2024-03-02', '2024-03-04', '2024-03-05', '2024-03-06'],
      { longest: 3, current: 3 },
    ],
    [
      'only yesterday so far',
      ['2024-03-03', '2024-03-04', '2024-03-05'],
      { longest: 3, current: 3 },
    ],
    [
      'the run broken',
      ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'],
      { longest: 4, current: 0 },
    ],
    ['nothing', [], { longest: 0, current: 0 }],
  ])('streaks with %s', (_, days, expected) => {
    const made = new GrowthHistory(source({ checkIns: days.map(checkIn) }));
    expect(made.streaks('2024-03-06')).toEqual(expected);
  });

  it('counts a routine’s done and missed days in the month, today not missed yet', () => {
    // The 9th is a Saturday, outside the schedule, yet it counts as done, giving 2 with the 4th.
    // Missed are the 6th, 8th and 11th; the 13th is a scheduled Wednesday but is not over.
    const made = new GrowthHistory(
      source({
        tasks: [task({ id: 'r', title: '跳绳' })],
        // Mondays, Wednesdays and Fridays from 2024-03-04.
        routines: [new RoutineModel({ taskId: 'r', weekdays: [1, 3, 5], startDay: '2024-03-04' })],
        routineDays: new Map([['r', ['2024-03-04', '2024-03-09']]]),
      }),
    );
    // Scheduled before the 13th: 4, 6, 8, 11; the 13th is today.
    expect(made.routineMonths('2024-03', '2024-03-13')).toEqual([
      { taskId: 'r', title: '跳绳', done: 2, missed: 3 },
    ]);
  });
});

describe('the calendar', () => {
  // Days outside the month are null. March 2024 needs 4 of them in front, and 4 + 31 = 35 fills
  // five rows.
  it.each([
    // March 2024 starts on a Friday and has 31 days: five rows.
    ['2024-03', 5, [null, null, null, null, '2024-03-01', '2024-03-02', '2024-03-03']],
    // February 2021 starts on a Monday and has 28 days: exactly four rows.
    [
      '2021-02',
      4,
      [
        '2021-02-01',
        '2021-02-02',
        '2021-02-03',
        '2021-02-04',
        '2021-02-05',
        '2021-02-06',
        '2021-02-07',
      ],
    ],
  ])('lays out %s in weeks from Monday', (month, rows, firstRow) => {
    const weeks = monthWeeks(month);
    expect(weeks).toHaveLength(rows);
    expect(weeks[0]).toEqual(firstRow);
    // Date counts months from 0 and treats day 0 as the last day of the month before, so '2024-03'
    // becomes (2024, 3, 0), which is 31 March.
    expect(weeks.flat().filter(Boolean)).toHaveLength(
      new Date(Number(month.slice(0, 4)), Number(month.slice(5)), 0).getDate(),
    );
  });

  // Crossing a year must carry both ways. For -14, one year and two months back from March 2024 is
  // January 2023; a single-step borrow would not cover it.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2024-03', -14, '2023-01'],
  ])('moves from %s by %i months to %s', (month, delta, expected) => {
    expect(addMonths(month, delta)).toBe(expected);
  });
});

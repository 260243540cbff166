/*
 * Checks the stored forms of a routine's schedule and of its monthly log. Models are written to
 * maps, sent through the value codec and read back, and must come out equal. Days and weekdays may
 * be given unsorted and with duplicates, but are stored ascending and once each. Stored data that
 * breaks the rules for weekdays, days or months must throw RecordFormatError instead of being
 * repaired.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeFrame, encodeValue } from '../../src/boxstore/frame_codec';
import type { BoxValue } from '../../src/boxstore/types';
import { RecordFormatError } from '../../src/models/map_reader';
import { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';

const map = (entries: Record<string, BoxValue>) =>
  new Map<BoxValue, BoxValue>(Object.entries(entries));

/** Through the frame codec and back, as the box stores it. */
const stored = (value: BoxValue) => decodeValue(encodeValue(value)) as Map<BoxValue, BoxValue>;

describe('routine schedule map', () => {
  it('stores the weekdays as an ascending integer list and the start day', () => {
    // Out of order and with 3 given twice, so [5, 1, 3, 3] must become [1, 3, 5].
    const routine = new RoutineModel({
      taskId: 't1',
      weekdays: [5, 1, 3, 3],
      startDay: '2026-12-21',
    });
    expect([...routine.toMap()]).toEqual([
      ['weekdays', [1, 3, 5]],
      ['startDay', '2026-12-21'],
    ]);
    // The map does not hold the task id, so the reader has to be given it separately.
    const back = RoutineModel.fromMap('t1', stored(routine.toMap()));
    // One side was built from the raw list and the other from the stored one, so they are equal
    // only if the model tidies the weekdays when it is built.
    expect(back).toEqual(routine);
  });

  // Weekdays run from 1 to 7, and 0 and 8 lie just outside. The list [0, 1] shows that one bad
  // entry spoils the whole schedule. '2026-02-30' has the right shape but is not in the calendar.
  it.each([
    ['no weekdays', { startDay: '2026-12-21' }],
    ['an empty list', { weekdays: [], startDay: '2026-12-21' }],
    ['weekday 0', { weekdays: [0, 1], startDay: '2026-12-21' }],
    ['weekday 8', { weekdays: [8], startDay: '2026-12-21' }],
    ['a text weekday', { weekdays: ['1'], startDay: '2026-12-21' }],
    ['no start day', { weekdays: [1] }],
    ['a start day that is no day', { weekdays: [1], startDay: '2026-02-30' }],
  ])('refuses a stored schedule with %s', (_name, entries) => {
    expect(() => RoutineModel.fromMap('t1', map(entries as Record<string, BoxValue>))).toThrow(
      RecordFormatError,
    );
  });
});

describe('routine log map', () => {
  it('keeps one month of one routine under "<task id>/<yyyy-MM>", days ascending', () => {
    const month = new RoutineLogModel({
      taskId: 'a1b2',
      month: '2026-12',
      days: ['2026-12-23', '2026-12-01', '2026-12-23'],
    });
    expect(month.key).toBe('a1b2/2026-12');
    // The prefix depends on the task id alone, so it matches the keys of that task's logs whatever
    // their month.
    expect(month.key.startsWith(RoutineLogModel.keyPrefixOf('a1b2'))).toBe(true);
    expect([...month.toMap()]).toEqual([
      ['taskId', 'a1b2'],
      ['month', '2026-12'],
      ['days', ['2026-12-01', '2026-12-23']],
    ]);
    expect(RoutineLogModel.fromMap(stored(month.toMap()))).toEqual(month);
  });

  it('keeps a full month under a kilobyte per frame', () => {
    // Index 0 gives '2026-12-01' and index 30 gives '2026-12-31', the most days a month can have.
    const days = Array.from({ length: 31 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`);
    const month = new RoutineLogModel({ taskId: crypto.randomUUID(), month: '2026-12', days });
    // The frame holds the key as well as the map, so the 36-character task id is counted twice.
    expect(encodeFrame(month.key, month.toMap()).length).toBeLessThan(1024);
  });

  // '2026-11-30' is a real day and is refused only because it does not belong to the log's own
  // month.
  it.each([
    ['a day of another month', { taskId: 't', month: '2026-12', days: ['2026-11-30'] }],
    ['a day that is no day', { taskId: 't', month: '2026-02', days: ['2026-02-30'] }],
    ['a month that is no month', { taskId: 't', month: '2026-13', days: [] }],
    ['a number for a day', { taskId: 't', month: '2026-12', days: [20261201] }],
    ['no task id', { month: '2026-12', days: [] }],
  ])('refuses a stored month with %s', (_name, entries) => {
    expect(() => RoutineLogModel.fromMap(map(entries as Record<string, BoxValue>))).toThrow(
      RecordFormatError,
    );
  });
});

/*
 * Holds the day-key functions to tables of weekdays, sums and valid dates, then to a long walk
 * beside a UTC Date. Weekdays run from 1 for Monday to 7 for Sunday. A text that is no real date,
 * or not in padded ASCII digits, must fail the check and make the adding function throw.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DayKeys } from '../../src/utils/day_keys';

// Day keys carry no zone; a zone with daylight saving shows that counting days ignores it.
const savedTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('day keys', () => {
  it.each([
    ['2026-12-20', 7],
    ['2026-12-21', 1],
    ['2026-12-27', 7],
    ['2026-12-28', 1],
    ['2026-12-31', 4],
    ['2027-01-01', 5],
    ['2024-02-29', 4],
    ['2024-03-10', 7], // 23 hours long in New York
    ['1970-01-01', 4],
    ['0099-01-02', 5],
  ])('%s is weekday %i', (key, weekday) => {
    expect(DayKeys.weekdayOf(key)).toBe(weekday);
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-09', 2, '2024-03-11'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2026-12-20', -7, '2026-12-13'],
    ['2026-12-20', 0, '2026-12-20'],
    ['2024-01-01', 366, '2025-01-01'],
  ])('%s plus %i days is %s', (key, days, expected) => {
    expect(DayKeys.addDays(key, days)).toBe(expected);
  });

  it.each([
    ['2000-02-29', true],
    ['0400-02-29', true],
    ['0000-02-29', true],
    ['1900-02-29', false],
    ['2100-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-12-32', false],
  ])('%s is a day key: %s', (key, valid) => {
    expect(DayKeys.isDayKey(key)).toBe(valid);
  });

  it.each(['1899-12-01', '1999-12-01', '0000-01-01', '9998-08-01'])(
    'counts day after day from %s as the calendar does',
    (start) => {
      const pad = (value: number, width: number) => String(value).padStart(width, '0');
      const reference = new Date(0);
      // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999, so the year is set
      // on an existing Date. The walk from 0000-01-01 needs this.
      reference.setUTCFullYear(Number(start.slice(0, 4)), Number(start.slice(5, 7)) - 1, 1);
      let key = start;
      // From 1899-12-01 the walk passes February 1900, which has 28 days; from 1999-12-01 it
      // passes 2000-02-29. From 9998-08-01 it ends in December 9999, so years keep four digits.
      for (let i = 0; i < 500; i++) {
        const expected = `${pad(reference.getUTCFullYear(), 4)}-${pad(reference.getUTCMonth() + 1, 2)}-${pad(reference.getUTCDate(), 2)}`;
        expect(key).toBe(expected);
        // getUTCDay gives 0 for Sunday, where a day key gives 7; the other days agree.
        expect(DayKeys.weekdayOf(key)).toBe(
          reference.getUTCDay() === 0 ? 7 : reference.getUTCDay(),
        );
        key = DayKeys.addDays(key, 1);
        reference.setUTCDate(reference.getUTCDate() + 1);
      }
    },
  );

  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-3-7',
    '',
    '２０２４-01-01',
  ])('refuses %j as a day key', (text) => {
    expect(DayKeys.isDayKey(text)).toBe(false);
    // A bad key must throw, not roll over: 2024-02-30 may not count as 2024-03-01.
    expect(() => DayKeys.addDays(text, 1)).toThrow(RangeError);
  });
});

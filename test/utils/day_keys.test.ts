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
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-3-7',
    '',
    '２０２４-01-01',
  ])('refuses %j as a day key', (text) => {
    expect(DayKeys.isDayKey(text)).toBe(false);
    expect(() => DayKeys.addDays(text, 1)).toThrow(RangeError);
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { AppDateTime, AppDateUtils, FormatError } from '../../src/utils/date_utils';

// A zone with daylight saving, where 86,400 s back is not always yesterday.
// Set before any Date of this file is made, and put back for the files that follow.
const savedTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('date-time text', () => {
  it.each([
    ['2024-03-07T20:15:30.123456', '2024-03-07T20:15:30.123456'],
    ['2024-03-07T20:15:30.123', '2024-03-07T20:15:30.123'],
    ['2024-03-07T20:15:30.000', '2024-03-07T20:15:30.000'],
    ['2024-03-07T20:15:30.000007', '2024-03-07T20:15:30.000007'],
    ['2024-03-07T20:15:30.123000', '2024-03-07T20:15:30.123'],
    ['2024-03-07T20:15:30', '2024-03-07T20:15:30.000'],
    ['2024-03-07T20:15:30.5', '2024-03-07T20:15:30.500'],
    ['0099-01-02T03:04:05.006', '0099-01-02T03:04:05.006'],
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
  ])('reads %s as a local instant and writes %s', (text, written) => {
    expect(AppDateTime.parse(text).toText()).toBe(written);
  });

  it('reads the text as local wall-clock time', () => {
    const parsed = AppDateTime.parse('2024-07-01T09:30:00.250').toDate();
    expect(parsed.getTime()).toBe(new Date(2024, 6, 1, 9, 30, 0, 250).getTime());
  });

  it('writes a Date in local time, not in UTC', () => {
    // 23:30 in New York is already the next day in UTC.
    const date = new Date(2024, 0, 31, 23, 30, 5, 7);
    expect(AppDateTime.fromDate(date).toText()).toBe('2024-01-31T23:30:05.007');
  });

  it.each([
    '',
    '2024-03-07',
    '2024-3-7T20:15:30.123',
    '2024-03-07 20:15:30.123',
    '2024-03-07T20:15:30.123Z',
    '2024-03-07T20:15:30.1234567',
    '2024-02-30T10:00:00.000',
    '2023-02-29T10:00:00.000',
    '2024-04-31T10:00:00.000',
    '2024-03-00T10:00:00.000',
    '2024-03-07T20:15:30.',
    '2024-03-07T20:15:60.000',
    '2024-03-07T20:15:30.12a',
    '2024-13-01T10:00:00.000',
    '2024-03-07T24:00:00.000',
    '２０２４-03-07T20:15:30.123',
  ])('refuses %j', (text) => {
    expect(AppDateTime.tryParse(text)).toBeNull();
    expect(() => AppDateTime.parse(text)).toThrow(FormatError);
  });

  it('orders instants by their microseconds within one millisecond', () => {
    const a = AppDateTime.parse('2024-03-07T20:15:30.123001');
    const b = AppDateTime.parse('2024-03-07T20:15:30.123002');
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.compareTo(AppDateTime.parse(a.toText()))).toBe(0);
  });
});

describe('day keys', () => {
  const now = new Date(2024, 2, 7, 0, 5);

  it('pads month and day with ASCII zeros', () => {
    expect(AppDateUtils.dayKey(now)).toBe('2024-03-07');
    expect(AppDateUtils.dayKey(AppDateTime.parse('2024-12-31T23:59:59.999'))).toBe('2024-12-31');
  });

  it.each([
    [null, false, false],
    [undefined, false, false],
    ['', false, false],
    ['2024-03-07', true, false],
    ['2024-03-06', false, true],
    ['2024-3-7', false, false],
    ['2024-3-6', false, false],
    ['2024-03-05', false, false],
  ])('%j: today %s, yesterday %s', (key, today, yesterday) => {
    expect(AppDateUtils.isTodayKey(key, now)).toBe(today);
    expect(AppDateUtils.isYesterdayKey(key, now)).toBe(yesterday);
  });

  it.each([
    // Clocks in New York went forward on 2024-03-10 (a 23-hour day): 24 h before 00:30 on the
    // 11th is the 9th, but yesterday is the 10th.
    [new Date(2024, 2, 11, 0, 30), '2024-03-10', '2024-03-09'],
    // They went back on 2024-11-03 (a 25-hour day): 24 h before 23:30 on the 3rd is the 3rd.
    [new Date(2024, 10, 3, 23, 30), '2024-11-02', '2024-11-03'],
    [new Date(2024, 2, 1, 8), '2024-02-29', '2024-02-28'],
    [new Date(2025, 0, 1, 0, 0), '2024-12-31', '2025-01-01'],
  ])('takes yesterday by calendar day at %s: %s, not %s', (now, yesterday, not) => {
    expect(AppDateUtils.isYesterdayKey(yesterday, now)).toBe(true);
    expect(AppDateUtils.isYesterdayKey(not, now)).toBe(false);
  });
});

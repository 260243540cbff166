// Calendar arithmetic on day keys ("yyyy-MM-dd"). A day key names a local calendar day, so
// counting days needs no time zone: the key is read as that date in UTC, which has no
// daylight-saving gaps, and the standard Date does the calendar.

/** ISO weekday: 1 = Monday … 7 = Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const dayMilliseconds = 86_400_000;
const keyShape = /^\d{4}-\d{2}-\d{2}$/;
/** Always at 00:00 UTC: only its date is ever set. */
const midnight = new Date(0);

/** Milliseconds of the key's date at 00:00 UTC, or NaN when the key names no date. */
function utcOf(key: string): number {
  if (!keyShape.test(key)) return Number.NaN;
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  const day = Number(key.slice(8, 10));
  // A key must name the day it says: no 2024-02-30 rolled over into March.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  // One Date set again for each key, not one built: years of stored keys are checked as read.
  return midnight.setUTCFullYear(year, month - 1, day);
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

function keyOfUtc(ms: number): string {
  const d = new Date(ms);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

function requireUtc(key: string): number {
  const ms = utcOf(key);
  if (Number.isNaN(ms)) throw new RangeError(`Not a day key: "${key}"`);
  return ms;
}

export const DayKeys = {
  /** Whether `text` is a day key of a date that exists, ASCII digits zero-padded. */
  isDayKey(text: string): boolean {
    return !Number.isNaN(utcOf(text));
  },

  /** The key `days` calendar days after `key` (before, when negative). */
  addDays(key: string, days: number): string {
    return keyOfUtc(requireUtc(key) + days * dayMilliseconds);
  },

  weekdayOf(key: string): Weekday {
    const sundayFirst = new Date(requireUtc(key)).getUTCDay();
    return (sundayFirst === 0 ? 7 : sundayFirst) as Weekday;
  },

  /** "yyyy-MM" of a day key. */
  monthOf(key: string): string {
    requireUtc(key);
    return key.slice(0, 7);
  },
} as const;

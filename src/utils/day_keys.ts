// Calendar arithmetic on day keys ("yyyy-MM-dd"). A day key names a local calendar day, so
// counting days needs no time zone: the key is read as that date in UTC, which has no
// daylight-saving gaps, and the standard Date does the calendar.

/** ISO weekday: 1 = Monday … 7 = Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const dayMilliseconds = 86_400_000;
const keyShape = /^\d{4}-\d{2}-\d{2}$/;

/** Milliseconds of the key's date at 00:00 UTC, or NaN when the key names no date. */
function utcOf(key: string): number {
  if (!keyShape.test(key)) return Number.NaN;
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  const day = Number(key.slice(8, 10));
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  // Date.UTC rolls 2024-02-30 over into March; a key must name the day it says.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return Number.NaN;
  return date.getTime();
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

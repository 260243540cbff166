// Day keys and date-time texts, always in local time and always with ASCII digits.

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The number written by `count` ASCII digits at `start`, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * A local instant with microsecond precision. A JS Date holds milliseconds only, so the
 * microseconds below the millisecond are kept beside it; a stored text that carries them is
 * written out again digit for digit.
 */
export class AppDateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMilliseconds: number,
    /** Microseconds within the millisecond, 0..999. */
    readonly microsecond: number,
  ) {}

  static fromDate(date: Date, microsecond = 0): AppDateTime {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    return new AppDateTime(ms, microsecond);
  }

  /** The instant `epochMilliseconds` after the epoch, with `microsecond` more (0..999). */
  static fromEpochMilliseconds(epochMilliseconds: number, microsecond = 0): AppDateTime {
    if (!Number.isFinite(epochMilliseconds)) throw new RangeError('Invalid date');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    return new AppDateTime(epochMilliseconds, microsecond);
  }

  /**
   * Reads "yyyy-MM-ddTHH:mm:ss.SSS" with an optional three more microsecond digits (shorter
   * fractions and none at all are accepted too), as a local date and time. Returns null when the
   * text is not of that form or names a date or time that does not exist.
   */
  static tryParse(text: string): AppDateTime | null {
    // Read by hand rather than by a regular expression and Date getters: a store holds
    // thousands of these and all are read at start-up. The shape is
    // ^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$ with ASCII digits only.
    const length = text.length;
    if (length !== 19 && (length < 21 || length > 26)) return null;
    if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
    if (text[13] !== ':' || text[16] !== ':' || (length > 19 && text[19] !== '.')) return null;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    // The fraction, right-padded with zeros to six digits.
    let fraction = 0;
    for (let i = 20; i < 26; i++) {
      const digit = i < length ? digitsAt(text, i, 1) : 0;
      if (digit < 0) return null;
      fraction = fraction * 10 + digit;
    }
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      return null;
    }
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
      return null;
    }
    const millisecond = Math.floor(fraction / 1000);
    // Years 0..99 need setFullYear, because the Date constructor maps them to 1900..1999.
    const date =
      year >= 100
        ? new Date(year, month - 1, day, hour, minute, second, millisecond)
        : new Date(2000, 0, 1, hour, minute, second, millisecond);
    if (year < 100) date.setFullYear(year, month - 1, day);
    return new AppDateTime(date.getTime(), fraction % 1000);
  }

  /** Like `tryParse`, but fails with a FormatError naming the text. */
  static parse(text: string): AppDateTime {
    const parsed = AppDateTime.tryParse(text);
    if (parsed === null) throw new FormatError(`Invalid date-time text: "${text}"`);
    return parsed;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** Negative when this is earlier than `other`, positive when later, 0 when the same. */
  compareTo(other: AppDateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  /**
   * ISO-8601 local date and time without zone; microseconds only when not zero. Fails with a
   * RangeError for a year outside 0..9999, whose text could not be read back.
   */
  toText(): string {
    const d = this.toDate();
    const year = d.getFullYear();
    if (year < 0 || year > 9999) {
      throw new RangeError(`A date-time text holds years 0 to 9999, not ${year}`);
    }
    const text =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
      `.${pad(d.getMilliseconds(), 3)}`;
    return this.microsecond === 0 ? text : text + pad(this.microsecond, 3);
  }

  toString(): string {
    return this.toText();
  }
}

/** A text that does not have the form it must have. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const AppDateUtils = {
  /** The calendar day of `instant` in local time, "yyyy-MM-dd". */
  dayKey(instant: Date | AppDateTime): string {
    const d = instant instanceof AppDateTime ? instant.toDate() : instant;
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  },

  isTodayKey(key: string | null | undefined, now: Date = new Date()): boolean {
    if (key == null || key === '') return false;
    return key === AppDateUtils.dayKey(now);
  },

  /**
   * Yesterday is the calendar day before today's, found by date and not by going back 86,400 s,
   * which next to a daylight-saving change can land two days back or on the same day.
   */
  isYesterdayKey(key: string | null | undefined, now: Date = new Date()): boolean {
    if (key == null || key === '') return false;
    // Noon: no zone moves its clock across the middle of the day.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    if (now.getFullYear() < 100)
      yesterday.setFullYear(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return key === AppDateUtils.dayKey(yesterday);
  },
} as const;

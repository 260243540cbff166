// Day keys and date-time texts, always in local time and always with ASCII digits.

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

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

  /**
   * Reads "yyyy-MM-ddTHH:mm:ss.SSS" with an optional three more microsecond digits (shorter
   * fractions and none at all are accepted too), as a local date and time. Returns null when the
   * text is not of that form or names a date or time that does not exist.
   */
  static tryParse(text: string): AppDateTime | null {
    const match = dateTimePattern.exec(text);
    if (match === null) return null;
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
    const fraction = (match[7] ?? '').padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3));
    if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
    // One constructor call is the quick path (a store holds thousands of these); years 0..99
    // need setFullYear, because the constructor maps them to 1900..1999.
    const date =
      year >= 100
        ? new Date(year, month - 1, day, hour, minute, second, millisecond)
        : new Date(2000, 0, 1, hour, minute, second, millisecond);
    if (year < 100) date.setFullYear(year, month - 1, day);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      return null;
    }
    return new AppDateTime(date.getTime(), microsecond);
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

  /** ISO-8601 local date and time without zone; microseconds only when not zero. */
  toText(): string {
    const d = this.toDate();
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

const dayMilliseconds = 86_400_000;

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
   * Yesterday is the day of the instant exactly 86,400 s before now. Next to a daylight-saving
   * change that can be two days back or the same day; that is accepted, not corrected.
   */
  isYesterdayKey(key: string | null | undefined, now: Date = new Date()): boolean {
    if (key == null || key === '') return false;
    return key === AppDateUtils.dayKey(new Date(now.getTime() - dayMilliseconds));
  },
} as const;

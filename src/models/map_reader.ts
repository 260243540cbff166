import type { BoxValue } from '../boxstore/types';
import { AppDateTime } from '../utils/date_utils';

/** A stored map that lacks a required key or holds a value of the wrong kind. */
export class RecordFormatError extends TypeError {
  override name = 'RecordFormatError';
}

export type RecordMap = ReadonlyMap<BoxValue, BoxValue>;

const describe = (value: BoxValue | undefined): string => {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return `${typeof value} ${String(value)}`;
  }
  if (value instanceof Map) return 'a map';
  if (Array.isArray(value)) return 'a list';
  return (value as object).constructor?.name ?? 'an object';
};

/**
 * Reads the keys of one record's map form; every failure names the record and the key.
 *
 * Given a list of `repairs`, the reader mends what has one obvious meaning and notes each choice
 * in the list: 0 or 1 where a boolean belongs, a text of decimal digits where an integer belongs,
 * a date-time text with a zone mark (read as that instant in local time). An optional key whose
 * value cannot be mended reads as if it were missing. A required key still fails.
 */
export class MapReader {
  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
    private readonly repairs: string[] | null = null,
  ) {}

  private message(key: string, kind: string): string {
    return `${this.record}: "${key}" must be ${kind}, found ${describe(this.map.get(key))}`;
  }

  private fail(key: string, kind: string): never {
    throw new RecordFormatError(this.message(key, kind));
  }

  /** In repair mode: `mended` when there is one, else the fallback; both noted. */
  private mend<T>(key: string, kind: string, mended: T | undefined, fallback: T): T {
    if (this.repairs === null) this.fail(key, kind);
    if (mended !== undefined) {
      this.repairs.push(`${this.message(key, kind)}; read as ${String(mended)}`);
      return mended;
    }
    this.repairs.push(`${this.message(key, kind)}; read as if missing`);
    return fallback;
  }

  /** The raw value, undefined for a missing key and a none entry alike. */
  private raw(key: string): BoxValue | undefined {
    const value = this.map.get(key);
    return value === null ? undefined : value;
  }

  requiredText(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  text(key: string, fallback: string): string;
  text(key: string, fallback: null): string | null;
  text(key: string, fallback: string | null): string | null {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') return this.mend(key, 'text', undefined, fallback);
    return value;
  }

  int(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    // A big integer is still an integer; beyond the safe range it saturates like every count.
    if (typeof value === 'bigint') {
      const max = BigInt(Number.MAX_SAFE_INTEGER);
      return Number(value > max ? max : value < -max ? -max : value);
    }
    const digits =
      typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : undefined;
    return this.mend(key, 'an integer', digits, fallback);
  }

  bool(key: string, fallback: boolean): boolean;
  bool(key: string, fallback: null): boolean | null;
  bool(key: string, fallback: boolean | null): boolean | null {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    const flag = value === 1 ? true : value === 0 ? false : undefined;
    return this.mend(key, 'a boolean', flag, fallback);
  }

  requiredDateTime(key: string): AppDateTime {
    const value = this.raw(key);
    const parsed = typeof value === 'string' ? AppDateTime.tryParse(value) : null;
    if (parsed !== null) return parsed;
    const zoned = typeof value === 'string' ? zonedInstant(value) : undefined;
    if (this.repairs === null || zoned === undefined) this.fail(key, 'a date-time text');
    return this.mend(key, 'a date-time text', zoned, zoned);
  }

  dateTime(key: string): AppDateTime | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    const parsed = typeof value === 'string' ? AppDateTime.tryParse(value) : null;
    if (parsed !== null) return parsed;
    const zoned = typeof value === 'string' ? zonedInstant(value) : undefined;
    return this.mend<AppDateTime | null>(key, 'a date-time text', zoned, null);
  }
}

/** A date-time text that carries a zone mark ("Z" or "+08:00"), as that instant; else undefined. */
function zonedInstant(text: string): AppDateTime | undefined {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?)(Z|[+-]\d{2}:?\d{2})$/i.exec(
    text,
  );
  if (!match || AppDateTime.tryParse(match[1]) === null) return undefined;
  // Date reads milliseconds only; the microseconds of the text are kept beside them.
  const [whole, fraction = ''] = match[1].split('.');
  const micros = Number(fraction.padEnd(6, '0').slice(3, 6));
  const zone = match[2].length === 5 ? `${match[2].slice(0, 3)}:${match[2].slice(3)}` : match[2];
  const date = new Date(`${whole}.${fraction.padEnd(3, '0').slice(0, 3) || '000'}${zone}`);
  return Number.isNaN(date.getTime()) ? undefined : AppDateTime.fromDate(date, micros);
}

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

/** Reads the keys of one record's map form; every failure names the record and the key. */
export class MapReader {
  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
  ) {}

  private fail(key: string, kind: string): never {
    throw new RecordFormatError(
      `${this.record}: "${key}" must be ${kind}, found ${describe(this.map.get(key))}`,
    );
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
    if (typeof value !== 'string') this.fail(key, 'text');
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
    return this.fail(key, 'an integer');
  }

  bool(key: string, fallback: boolean): boolean;
  bool(key: string, fallback: null): boolean | null;
  bool(key: string, fallback: boolean | null): boolean | null {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  requiredDateTime(key: string): AppDateTime {
    const value = this.raw(key);
    const parsed = typeof value === 'string' ? AppDateTime.tryParse(value) : null;
    if (parsed === null) this.fail(key, 'a date-time text');
    return parsed;
  }

  dateTime(key: string): AppDateTime | null {
    if (this.raw(key) === undefined) return null;
    return this.requiredDateTime(key);
  }
}

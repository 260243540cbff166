import type { BoxValue } from '../boxstore/types';
import { MapReader, RecordFormatError, type RecordMap } from './map_reader';

/** A parent PIN as stored: never the PIN itself, only its PBKDF2-SHA-256 hash and salt. */
export interface StoredPin {
  /** The derived key, 32 bytes. */
  readonly hash: Uint8Array;
  /** Random, 16 bytes, new for every PIN set. */
  readonly salt: Uint8Array;
  readonly iterations: number;
}

export interface SettingsFields {
  /** Whether the parent check guards the parent's actions. */
  parentLock: boolean;
  pin: StoredPin | null;
  reminderOn: boolean;
  /** Local time of day, 0–23 and 0–59. */
  reminderHour: number;
  reminderMinute: number;
  sound: boolean;
  vibration: boolean;
}

/** What a family meets first: the app as it was before there were settings. */
export const defaultSettings: Readonly<SettingsFields> = {
  parentLock: false,
  pin: null,
  reminderOn: true,
  reminderHour: 20,
  reminderMinute: 0,
  sound: true,
  vibration: true,
};

/** "HH:mm" for a time of day. */
export const timeOfDayText = (hour: number, minute: number): string =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/** Hour and minute of an "HH:mm" text; null for anything else. */
export function parseTimeOfDay(text: string): { hour: number; minute: number } | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

const isBytes = (value: BoxValue | undefined, length: number): value is Uint8Array =>
  value instanceof Uint8Array && value.length === length;

/** The family's settings, one record in its own box. Immutable: a change is a `copyWith`. */
export class SettingsModel implements SettingsFields {
  static readonly defaults = new SettingsModel(defaultSettings);

  readonly parentLock: boolean;
  readonly pin: StoredPin | null;
  readonly reminderOn: boolean;
  readonly reminderHour: number;
  readonly reminderMinute: number;
  readonly sound: boolean;
  readonly vibration: boolean;

  constructor(fields: SettingsFields) {
    this.parentLock = fields.parentLock;
    this.pin = fields.pin;
    this.reminderOn = fields.reminderOn;
    this.reminderHour = fields.reminderHour;
    this.reminderMinute = fields.reminderMinute;
    this.sound = fields.sound;
    this.vibration = fields.vibration;
  }

  copyWith(fields: Partial<SettingsFields>): SettingsModel {
    return new SettingsModel({ ...this, ...fields });
  }

  get reminderTime(): string {
    return timeOfDayText(this.reminderHour, this.reminderMinute);
  }

  toMap(): Map<string, BoxValue> {
    const map = new Map<string, BoxValue>([
      ['parentLock', this.parentLock],
      ['reminderOn', this.reminderOn],
      ['reminderTime', this.reminderTime],
      ['sound', this.sound],
      ['vibration', this.vibration],
    ]);
    if (this.pin !== null) {
      map.set('pinHash', this.pin.hash);
      map.set('pinSalt', this.pin.salt);
      map.set('pinIterations', this.pin.iterations);
    }
    return map;
  }

  /**
   * A missing key reads as its default. A PIN whose parts do not fit is refused rather than
   * dropped: reading it as "no PIN" would open the lock.
   */
  static fromMap(map: RecordMap, repairs?: string[]): SettingsModel {
    const read = new MapReader('SettingsModel', map, repairs);
    const d = defaultSettings;
    const time = parseTimeOfDay(
      read.text('reminderTime', timeOfDayText(d.reminderHour, d.reminderMinute)),
    );
    if (time === null) {
      throw new RecordFormatError(
        `SettingsModel: "reminderTime" must be a time "HH:mm", found ${String(map.get('reminderTime'))}`,
      );
    }
    let pin: StoredPin | null = null;
    const hash = map.get('pinHash');
    if (hash !== undefined && hash !== null) {
      const salt = map.get('pinSalt');
      const iterations = read.int('pinIterations', 0);
      if (!isBytes(hash, 32) || !isBytes(salt, 16) || iterations < 1) {
        throw new RecordFormatError(
          'SettingsModel: the PIN needs a 32-byte hash, a 16-byte salt and its iterations',
        );
      }
      pin = { hash, salt, iterations };
    }
    return new SettingsModel({
      parentLock: read.bool('parentLock', d.parentLock),
      pin,
      reminderOn: read.bool('reminderOn', d.reminderOn),
      reminderHour: time.hour,
      reminderMinute: time.minute,
      sound: read.bool('sound', d.sound),
      vibration: read.bool('vibration', d.vibration),
    });
  }
}

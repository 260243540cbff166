/*
 * Checks the map form of the settings. What is written must read back equal, and a missing key
 * takes its default, but a value that is present and malformed throws. The PIN's three keys stand
 * or fall together. Given a list for repairs, the reader accepts 0 and 1 as switches and notes
 * each change there.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../../src/boxstore/types';
import { RecordFormatError } from '../../src/models/map_reader';
import { SettingsModel } from '../../src/models/settings_model';

/**
 * Hash and salt differ in both length and fill, so swapping them could not go unnoticed.
 */
const pin = {
  hash: new Uint8Array(32).fill(7),
  salt: new Uint8Array(16).fill(3),
  iterations: 150_000,
};
const map = (entries: [string, BoxValue][]) => new Map<BoxValue, BoxValue>(entries);

describe('SettingsModel map form', () => {
  it('reads back what it writes, with and without a PIN', () => {
    const chosen = SettingsModel.defaults.copyWith({
      parentLock: true,
      reminderOn: false,
      reminderHour: 6,
      reminderMinute: 5,
      sound: false,
    });
    // The second round adds the PIN to the same settings, so both forms of the map are covered.
    for (const settings of [chosen, chosen.copyWith({ pin })]) {
      expect(SettingsModel.fromMap(settings.toMap())).toEqual(settings);
    }
    // Hour 6 and minute 5 are stored as one padded text, '06:05'.
    expect(chosen.toMap().get('reminderTime')).toBe('06:05');
    // Without a PIN its keys are left out entirely, not written as null.
    expect([...chosen.toMap().keys()]).toEqual([
      'parentLock',
      'reminderOn',
      'reminderTime',
      'sound',
      'vibration',
    ]);
  });

  it('reads a missing key as its default', () => {
    expect(SettingsModel.fromMap(map([]))).toEqual(SettingsModel.defaults);
    expect(SettingsModel.fromMap(map([['sound', false]])).vibration).toBe(true);
  });

  it.each<[string, [string, BoxValue][]]>([
    ['a time that is no time', [['reminderTime', '24:00']]],
    ['a time that is not text', [['reminderTime', 2000]]],
    [
      'a PIN hash without its salt',
      [
        ['pinHash', pin.hash],
        ['pinIterations', 150_000],
      ],
    ],
    [
      'a PIN salt of the wrong length',
      [
        ['pinHash', pin.hash],
        ['pinSalt', new Uint8Array(8)],
        ['pinIterations', 1],
      ],
    ],
    [
      'a PIN without iterations',
      [
        ['pinHash', pin.hash],
        ['pinSalt', pin.salt],
      ],
    ],
    [
      'a PIN hash as text',
      [
        ['pinHash', '1234'],
        ['pinSalt', pin.salt],
        ['pinIterations', 1],
      ],
    ],
  ])('refuses %s rather than read it as no PIN or the default', (_, entries) => {
    // No repairs list is passed here, so the read is strict. Falling back to a default would drop
    // a PIN that had been set.
    expect(() => SettingsModel.fromMap(map(entries))).toThrow(RecordFormatError);
  });

  it('mends 0 and 1 for a switch when asked to', () => {
    // Filled by the reader with one entry for each mended value, hence two for the two switches.
    const repairs: string[] = [];
    const settings = SettingsModel.fromMap(
      map([
        ['parentLock', 1],
        ['sound', 0],
      ]),
      repairs,
    );
    expect([settings.parentLock, settings.sound]).toEqual([true, false]);
    expect(repairs).toHaveLength(2);
  });
});

/*
 * Pins down which texts the two reward parsers accept. The first reads decimal or hexadecimal
 * whole numbers into a bigint within the signed 64-bit range; the second gives a plain number from
 * 0 to Number.MAX_SAFE_INTEGER. Both answer null for a text they refuse instead of throwing, so a
 * caller has to tell null from a valid 0.
 */
import { describe, expect, it } from 'vitest';
import { parseReward, parseWholeNumber } from '../../../src/pages/tasks/reward_number';

describe('parseWholeNumber', () => {
  it.each([
    ['0', 0n],
    ['42', 42n],
    ['+42', 42n],
    ['-42', -42n],
    ['-0', 0n],
    [' \t7 \n', 7n],
    ['0x1F', 31n],
    ['0XfF', 255n],
    ['-0x10', -16n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7fffffffffffffff', 9223372036854775807n],
  ])('reads %j as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    'abc',
    '1.5',
    '1e3',
    '1_000',
    '1 000',
    '+-1',
    '0x',
    'x10',
    '0b101',
    '١٢',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
  ])('refuses %j', (text) => {
    expect(parseWholeNumber(text)).toBeNull();
  });

  it('treats a missing text as the empty text', () => {
    expect(parseWholeNumber(undefined)).toBeNull();
    expect(parseWholeNumber(null)).toBeNull();
  });
});

describe('parseReward', () => {
  it.each([
    ['0', 0],
    [' 7 ', 7],
    ['-0', 0],
    ['0x10', 16],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('accepts %j as %d', (text, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so '-0' has to come out as plain 0.
    expect(parseReward(text)).toBe(expected);
  });

  it.each(['-1', '-0x1', String(Number.MAX_SAFE_INTEGER + 1), '9223372036854775807', ''])(
    'refuses %j',
    (text) => {
      expect(parseReward(text)).toBeNull();
    },
  );
});

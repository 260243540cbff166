// Reading the reward amounts typed into the task form. Pure logic: no React, no DOM.

import { isReward } from '../../providers/growth_rules';

const wholeNumber = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Reads a whole number the way the form accepts it: an optional sign, then decimal digits or
 * "0x" and hexadecimal digits, with white space around it ignored. Answers null when the text
 * is not such a number or the number does not fit a signed 64-bit integer.
 */
export function parseWholeNumber(text: string | null | undefined): bigint | null {
  const match = wholeNumber.exec((text ?? '').trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal as string);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? null : value;
}

/**
 * A reward amount, or null when the text is not one. Rewards are whole numbers of at least 0.
 * Stored numbers are binary64, so amounts past 2^53 - 1 would be saved as a different number;
 * they are refused rather than silently rounded.
 */
export function parseReward(text: string | null | undefined): number | null {
  const value = parseWholeNumber(text);
  // Past 2^53 - 1 the conversion rounds to a number that is no longer a safe integer.
  const amount = value === null ? null : Number(value);
  return isReward(amount) ? amount : null;
}

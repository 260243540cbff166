/*
 * Checks PIN hashing, PIN validation and byte comparison with the real key derivation, nothing
 * mocked. hashPin yields a record of hash, salt and iteration count, and pinMatches takes such a
 * record with a guess. One test repeats the derivation through Node's own PBKDF2, so the record
 * must hold all that is needed besides the PIN.
 */
import { describe, expect, it } from 'vitest';
import {
  hashPin,
  isPin,
  pinIterations,
  pinMatches,
  sameBytes,
} from '../../src/services/parent_pin';

describe('the parent PIN hash', () => {
  it('derives 32 bytes with a fresh 16-byte salt and at least 100,000 iterations', async () => {
    const a = await hashPin('1234');
    const b = await hashPin('1234');
    expect(a.hash).toHaveLength(32);
    expect(a.salt).toHaveLength(16);
    expect(a.iterations).toBe(pinIterations);
    expect(a.iterations).toBeGreaterThanOrEqual(100_000);
    // The same PIN twice: other salt, other hash, so equal PINs do not show as equal hashes.
    expect(sameBytes(a.salt, b.salt)).toBe(false);
    expect(sameBytes(a.hash, b.hash)).toBe(false);
  });

  it('is the PBKDF2-SHA-256 key of the PIN with the stored salt and iterations', async () => {
    const stored = await hashPin('0420');
    const { pbkdf2Sync } = await import('node:crypto');
    const expected = pbkdf2Sync('0420', stored.salt, stored.iterations, 32, 'sha256');
    expect(Buffer.from(stored.hash).equals(expected)).toBe(true);
  });

  it.each([
    ['1234', true],
    ['1243', false],
    ['123', false],
    ['12345', false],
    ['', false],
  ])('matches %j against the PIN 1234: %s', async (guess, matches) => {
    const stored = await hashPin('1234');
    expect(await pinMatches(guess, stored)).toBe(matches);
  });

  // The full-width digits and the leading space show that input is neither normalised nor trimmed.
  // hashPin reports the refusal as a rejected promise.
  it.each(['123', '12345', 'abcd', '１２３４', ' 1234'])(
    'refuses to set %j as a PIN',
    async (pin) => {
      expect(isPin(pin)).toBe(false);
      await expect(hashPin(pin)).rejects.toThrow(RangeError);
    },
  );

  // The differing byte comes last, then first; [1, 2] against [1, 2, 0] shows that an extra zero
  // byte still counts as a difference.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 0], false],
    [[], [], true],
  ])('compares %j and %j as equal: %s', (a, b, equal) => {
    expect(sameBytes(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});

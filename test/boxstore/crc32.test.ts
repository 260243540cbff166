/*
 * Checks `crc32` against the known check value for `123456789`, and against a slow bitwise
 * calculation over random subranges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/boxstore/crc32';

describe('CRC-32', () => {
  it('computes zlib CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('computes the same CRC-32 as the bit-at-a-time definition over any range', () => {
    const bitwise = (b: Uint8Array, start: number, end: number) => {
      let c = 0xffffffff;
      for (let i = start; i < end; i++) {
        c ^= b[i];
        for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(), fc.nat(), (b, x, y) => {
        const start = b.length === 0 ? 0 : x % b.length;
        // The `+ 1` lets `end` reach `b.length`, so empty ranges and ranges up to the last byte
        // both occur: with 5 bytes and `start` 2, `end` is 2 to 5.
        const end = start + (y % (b.length - start + 1));
        expect(crc32(b, start, end)).toBe(bitwise(b, start, end));
      }),
    );
  });
});

// CRC-32 as zlib computes it: reflected polynomial 0xEDB88320, initial register and final XOR
// 0xFFFFFFFF. Every frame carries one over its own bytes.

// Slicing by 8: table k (at k * 256) is the CRC register after byte n and then k zero bytes,
// so eight bytes fold into the register with eight independent lookups.
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 256; k < t.length; k++) t[k] = (t[k - 256] >>> 8) ^ t[t[k - 256] & 0xff];
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = CRC_TABLES;
  let crc = -1;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) crc = (crc >>> 8) ^ t[(crc ^ bytes[i]) & 0xff];
  return (crc ^ -1) >>> 0;
}

/** a(x)·b(x) mod the CRC polynomial, in the reflected form (x^0 is bit 31), as zlib's multmodp. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return product;
}

/** A byte table costs 1,024 multiplications: built for a length after this many uses. */
const TABLE_AFTER_USES = 256;
const TABLES_MAX = 64;

/**
 * The CRC-32 of any range of bytes[base, end) in constant time, after one pass over them: the
 * register after each byte is kept, and a range's CRC is the register at its end with the
 * register at its start shifted out (a multiplication by x^(8 × length)). Resync after damage
 * tests a candidate frame at every offset; this keeps each test from costing its length.
 */
export class CrcRanges {
  /** The register (before the final XOR) after bytes[base, base + i). */
  private readonly _state: Int32Array;
  /** x^(8i) mod the polynomial. */
  private readonly _shift: Int32Array;

  constructor(
    bytes: Uint8Array,
    private readonly _base: number,
  ) {
    const t = CRC_TABLES;
    const n = bytes.length - _base;
    const state = new Int32Array(n + 1);
    const shift = new Int32Array(n + 1);
    let crc = -1;
    let x = 0x80000000 | 0;
    state[0] = crc;
    shift[0] = x;
    for (let i = 0; i < n; i++) {
      crc = (crc >>> 8) ^ t[(crc ^ bytes[_base + i]) & 0xff];
      x = (x >>> 8) ^ t[x & 0xff];
      state[i + 1] = crc;
      shift[i + 1] = x;
    }
    this._state = state;
    this._shift = shift;
  }

  /**
   * For range lengths met often (damage that repeats a pattern declares the same lengths over
   * and over), the shift by x^(8 × length) as four byte tables: four look-ups for the 32 steps.
   */
  private readonly _tables = new Map<number, Int32Array>();
  private readonly _uses = new Map<number, number>();

  /** crc32(bytes, start, end) for base <= start <= end <= bytes.length. */
  of(start: number, end: number): number {
    const a = start - this._base;
    const b = end - this._base;
    const v = this._state[a] ^ -1;
    const t = this._tables.get(b - a) ?? this._tableFor(b - a);
    const shifted =
      t === undefined
        ? multiplyModP(this._shift[b - a], v)
        : t[v & 0xff] ^
          t[256 + ((v >>> 8) & 0xff)] ^
          t[512 + ((v >>> 16) & 0xff)] ^
          t[768 + (v >>> 24)];
    return (this._state[b] ^ shifted ^ -1) >>> 0;
  }

  /** The byte tables for a length once it has been asked for often enough to pay for them. */
  private _tableFor(length: number): Int32Array | undefined {
    const uses = (this._uses.get(length) ?? 0) + 1;
    this._uses.set(length, uses);
    if (uses < TABLE_AFTER_USES || this._tables.size >= TABLES_MAX) return undefined;
    const x = this._shift[length];
    const t = new Int32Array(1024);
    for (let k = 0; k < 4; k++) {
      for (let i = 0; i < 256; i++) t[k * 256 + i] = multiplyModP(x, i << (8 * k));
    }
    this._tables.set(length, t);
    return t;
  }
}

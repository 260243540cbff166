// The box data file: an append-only log of frames, no header. A frame is
//   length L (u32) | key | value (absent in a deletion frame) | CRC-32 of the first L - 4 bytes
// with every integer little-endian. A frame that fails its length or checksum test is damage; a
// frame that passes them but cannot be decoded is a format error, because something wrote bytes
// this codec does not know.

import { crc32 } from './crc32';
import { BoxDateTime, type BoxKey, BoxReferenceList, type BoxValue } from './types';
import { decodeUtf8Cached, refuseLoneSurrogates, utf8Encoder } from './utf8';

/** A frame that passed its length and checksum tests but holds bytes that cannot be decoded. */
export class BoxFormatError extends Error {
  /** Offset of the frame in the data file, once known. */
  offset: number | null = null;

  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** One intact frame as read from a data file. */
export interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  /** The value; null for a deletion frame. */
  value: BoxValue;
}

export interface FileFrames {
  frames: Frame[];
  /** Where the first damaged frame starts; null when the file is intact to its end. */
  damagedAt: number | null;
}

/** Bytes [start, end) of a data file in which no intact frame starts. */
export interface DamagedRegion {
  start: number;
  end: number;
}

export interface ScannedFrames {
  /** Every intact frame, in file order, those behind damage included. */
  frames: Frame[];
  /** The damaged regions in file order; empty when the file is intact. */
  damaged: DamagedRegion[];
}

const FRAME_MIN_LENGTH = 8;
const MAX_U32 = 0xffffffff;

// --- Encoding ---

class ByteWriter {
  bytes = new Uint8Array(128);
  private _view = new DataView(this.bytes.buffer);
  length = 0;

  private _reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this._view = new DataView(next.buffer);
  }

  uint8(v: number): void {
    this._reserve(1);
    this.bytes[this.length++] = v;
  }

  uint32(v: number): void {
    this._reserve(4);
    this._view.setUint32(this.length, v, true);
    this.length += 4;
  }

  setUint32(at: number, v: number): void {
    this._view.setUint32(at, v, true);
  }

  float64(v: number): void {
    this._reserve(8);
    this._view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  raw(b: Uint8Array): void {
    this._reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  /** A u32 byte count followed by the UTF-8 bytes. */
  text(s: string): void {
    refuseLoneSurrogates(s);
    this._reserve(4 + s.length * 3);
    const { written } = utf8Encoder.encodeInto(s, this.bytes.subarray(this.length + 4));
    this.uint32(written);
    this.length += written;
  }
}

function cannotWrite(value: unknown): never {
  const kind = value === null ? 'null' : typeof value === 'object' ? value.constructor?.name : '';
  throw new TypeError(`Cannot write a value of type ${kind || typeof value} to a box.`);
}

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new RangeError(`Integer box keys must be whole numbers from 0 to 4294967295: ${key}.`);
    }
    w.uint8(0);
    w.uint32(key);
  } else if (typeof key === 'string') {
    refuseLoneSurrogates(key);
    const bytes = utf8Encoder.encode(key);
    if (bytes.length > 255) {
      throw new RangeError(
        `Text box keys may hold at most 255 bytes of UTF-8; this one has ${bytes.length}.`,
      );
    }
    w.uint8(1);
    w.uint8(bytes.length);
    w.raw(bytes);
  } else {
    throw new TypeError(`Box keys must be text or integers, not ${typeof key}.`);
  }
}

/** The typed list tag for an array whose elements all share one kind, else the mixed list. */
function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return 10;
  if (list.every((e) => Number.isSafeInteger(e))) return 6;
  if (list.every((e) => typeof e === 'number')) return 7;
  if (list.every((e) => typeof e === 'boolean')) return 8;
  if (list.every((e) => typeof e === 'string')) return 9;
  return 10;
}

function writeValue(w: ByteWriter, value: BoxValue | undefined): void {
  if (value === null || value === undefined) {
    w.uint8(0);
  } else if (typeof value === 'number') {
    w.uint8(Number.isSafeInteger(value) ? 1 : 2);
    w.float64(value);
  } else if (typeof value === 'boolean') {
    w.uint8(3);
    w.uint8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    w.uint8(4);
    w.text(value);
  } else if (typeof value === 'bigint') {
    const digits = value.toString();
    if (digits.length > 255) throw new RangeError('A big integer may have at most 255 characters.');
    w.uint8(17);
    w.uint8(digits.length);
    for (let i = 0; i < digits.length; i++) w.uint8(digits.charCodeAt(i));
  } else if (value instanceof Uint8Array) {
    w.uint8(5);
    w.uint32(value.length);
    w.raw(value);
  } else if (value instanceof BoxReferenceList) {
    writeReferenceList(w, value);
  } else if (Array.isArray(value)) {
    writeList(w, value);
  } else if (value instanceof Map) {
    w.uint8(11);
    w.uint32(value.size);
    for (const [k, v] of value) {
      writeValue(w, k);
      writeValue(w, v);
    }
  } else if (value instanceof BoxDateTime) {
    const ms = value.millisecondsSinceEpoch;
    if (!Number.isFinite(ms)) throw new RangeError(`Cannot write a date-time at ${ms} ms.`);
    w.uint8(value.withoutZoneFlag ? 16 : 18);
    // Read back as an integer: a fraction (microseconds) would not survive, so whole
    // milliseconds are written, those of the millisecond the instant lies in.
    w.float64(Math.floor(ms));
    if (!value.withoutZoneFlag) w.uint8(value.isUtc ? 1 : 0);
  } else {
    cannotWrite(value);
  }
}

function writeList(w: ByteWriter, list: readonly BoxValue[]): void {
  // every() skips holes, so a sparse list would pass as typed and write each hole as garbage.
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) throw new TypeError(`Cannot write a list with a hole at index ${i}.`);
  }
  const tag = listTag(list);
  w.uint8(tag);
  w.uint32(list.length);
  for (const e of list) {
    if (tag === 6 || tag === 7) w.float64(e as number);
    else if (tag === 8) w.uint8(e ? 1 : 0);
    else if (tag === 9) w.text(e as string);
    else writeValue(w, e);
  }
}

function writeReferenceList(w: ByteWriter, list: BoxReferenceList): void {
  const name = list.boxName;
  let latin1 = true;
  for (let i = 0; i < name.length; i++) latin1 &&= name.charCodeAt(i) <= 0xff;
  if (name.length > 255 || !latin1) {
    throw new RangeError('A reference list box name must be at most 255 Latin-1 characters.');
  }
  w.uint8(12);
  w.uint32(list.keys.length);
  w.uint8(name.length);
  for (let i = 0; i < name.length; i++) w.uint8(name.charCodeAt(i));
  for (const key of list.keys) writeKey(w, key);
}

function finishFrame(w: ByteWriter): Uint8Array {
  w.setUint32(0, w.length + 4);
  w.uint32(crc32(w.bytes, 0, w.length));
  return w.bytes.slice(0, w.length);
}

/**
 * The frame recording that key holds value. Throws, having written nothing anywhere, for a key
 * outside the key encoding or a value of a kind the format cannot hold.
 */
export function encodeFrame(key: BoxKey, value: BoxValue): Uint8Array {
  const w = new ByteWriter();
  w.uint32(0);
  writeKey(w, key);
  writeValue(w, value);
  return finishFrame(w);
}

/** The frame recording that key was removed. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  const w = new ByteWriter();
  w.uint32(0);
  writeKey(w, key);
  return finishFrame(w);
}

/** The value encoding alone (tag and payload), as it appears inside a frame. */
export function encodeValue(value: BoxValue): Uint8Array {
  const w = new ByteWriter();
  writeValue(w, value);
  return w.bytes.slice(0, w.length);
}

// --- Decoding ---

function invalidUtf8(): never {
  throw new BoxFormatError('Text is not valid UTF-8. Frame might be corrupted.');
}

class ByteReader {
  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _view: DataView,
    public pos: number,
    readonly end: number,
  ) {}

  need(n: number): void {
    if (n > this.end - this.pos) throw new BoxFormatError('Not enough bytes available.');
  }

  uint8(): number {
    this.need(1);
    return this._bytes[this.pos++];
  }

  uint32(): number {
    this.need(4);
    const v = this._view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this._view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** Integers are stored as binary64 and read back truncated toward zero. */
  integer(): number {
    const v = this.float64();
    if (!Number.isFinite(v)) {
      throw new BoxFormatError('Integer value is not a finite number. Frame might be corrupted.');
    }
    return Math.trunc(v);
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    // A copy, so a value does not keep the whole file's buffer alive.
    const b = this._bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8Cached(this._bytes, start, this.pos) ?? invalidUtf8();
  }

  latin1(n: number): string {
    this.need(n);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this._bytes[this.pos + i]);
    this.pos += n;
    return s;
  }

  /** A count of elements that each take at least size bytes; refuses counts past the frame. */
  count(size: number): number {
    const n = this.uint32();
    this.need(n * size);
    return n;
  }
}

function readKey(r: ByteReader): BoxKey {
  const tag = r.uint8();
  if (tag === 0) return r.uint32();
  if (tag === 1) return r.utf8(r.uint8());
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

function readValue(r: ByteReader): BoxValue {
  const tag = r.uint8();
  switch (tag) {
    case 0:
      return null;
    case 1:
      return r.integer();
    case 2:
      return r.float64();
    case 3:
      return r.uint8() !== 0;
    case 4:
      return r.utf8(r.uint32());
    case 5:
      return r.bytes(r.uint32());
    case 6:
      return Array.from({ length: r.count(8) }, () => r.integer());
    case 7:
      return Array.from({ length: r.count(8) }, () => r.float64());
    case 8:
      return Array.from({ length: r.count(1) }, () => r.uint8() !== 0);
    case 9:
      return Array.from({ length: r.count(4) }, () => r.utf8(r.uint32()));
    case 10:
      return Array.from({ length: r.count(1) }, () => readValue(r));
    case 11: {
      const n = r.count(2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r);
        map.set(k, readValue(r));
      }
      return map;
    }
    case 12: {
      const n = r.count(1);
      const boxName = r.latin1(r.uint8());
      return new BoxReferenceList(
        boxName,
        Array.from({ length: n }, () => readKey(r)),
      );
    }
    case 16:
      return new BoxDateTime(r.integer(), false, true);
    case 17: {
      const digits = r.latin1(r.uint8());
      if (!/^-?[0-9]+$/.test(digits)) {
        throw new BoxFormatError('Big integer is not decimal text. Frame might be corrupted.');
      }
      return BigInt(digits);
    }
    case 18: {
      const ms = r.integer();
      return new BoxDateTime(ms, r.uint8() !== 0);
    }
    default:
      throw new BoxFormatError(`Unsupported value type ${tag}. Frame might be corrupted.`);
  }
}

/** Decodes one value encoding (tag and payload) that fills bytes exactly or is followed by slack. */
export function decodeValue(bytes: Uint8Array): BoxValue {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return readValue(new ByteReader(bytes, view, 0, bytes.length));
}

/** The length of the frame at p when it passes the length and checksum tests, else 0. */
function intactLength(bytes: Uint8Array, view: DataView, p: number): number {
  const remaining = bytes.length - p;
  if (remaining < 4) return 0;
  const length = view.getUint32(p, true);
  if (length < FRAME_MIN_LENGTH || length > remaining) return 0;
  const checksumAt = p + length - 4;
  return crc32(bytes, p, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

function decodeFrame(bytes: Uint8Array, view: DataView, p: number, length: number): Frame {
  const r = new ByteReader(bytes, view, p + 4, p + length - 4);
  try {
    const key = readKey(r);
    // Bytes between a value and the checksum are skipped, as the format allows.
    const deleted = r.pos === r.end;
    const value = deleted ? null : readValue(r);
    return { offset: p, length, key, deleted, value };
  } catch (error) {
    if (error instanceof BoxFormatError) error.offset = p;
    throw error;
  }
}

/**
 * Every intact frame of a data file, in file order, and where the first damaged frame starts.
 * Reading stops there.
 */
export function readFrames(bytes: Uint8Array): FileFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let p = 0;
  while (p < bytes.length) {
    const length = intactLength(bytes, view, p);
    if (length === 0) return { frames, damagedAt: p };
    frames.push(decodeFrame(bytes, view, p, length));
    p += length;
  }
  return { frames, damagedAt: null };
}

/**
 * Every intact frame of a data file, also those behind damage: after a damaged frame, reading
 * goes on at the next offset where a length and its checksum check out. A frame met that way
 * passed the same tests as any other; a torn tail simply has none behind it.
 */
export function scanFrames(bytes: Uint8Array): ScannedFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  const damaged: DamagedRegion[] = [];
  let p = 0;
  while (p < bytes.length) {
    const length = intactLength(bytes, view, p);
    if (length === 0) {
      let q = p + 1;
      while (q < bytes.length && intactLength(bytes, view, q) === 0) q++;
      damaged.push({ start: p, end: q });
      p = q;
      continue;
    }
    frames.push(decodeFrame(bytes, view, p, length));
    p += length;
  }
  return { frames, damaged };
}

// The box data file: an append-only log of frames, no header. A frame is
//   length L (u32) | key | value (absent in a deletion frame) | CRC-32 of the first L - 4 bytes
// with every integer little-endian. A frame that fails its length or checksum test is damage; a
// frame that passes them but cannot be decoded is a format error, because something wrote bytes
// this codec does not know.

import { CrcRanges, crc32 } from './crc32';
import {
  BoxDateTime,
  type BoxKey,
  BoxReferenceList,
  type BoxValue,
  type CheckedFrame,
  type DamagedRegion,
  type FrameList,
  type ScannedFrames,
} from './types';
import {
  decodeUtf8,
  decodeUtf8Cached,
  isUtf8,
  loneSurrogate,
  refuseLoneSurrogates,
  SHORT_TEXT,
  textCache,
  utf8Encoder,
} from './utf8';

export type { CheckedFrame, DamagedRegion, ScannedFrames } from './types';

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

/**
 * The format's tags, named once: the first byte of a key, and the first byte of a value. The
 * writer, the reader, the checker and the box tool all take them from here.
 */
export const Tag = {
  key: { int: 0, text: 1 },
  value: {
    null: 0,
    int: 1,
    double: 2,
    bool: 3,
    text: 4,
    bytes: 5,
    intList: 6,
    doubleList: 7,
    boolList: 8,
    textList: 9,
    list: 10,
    map: 11,
    references: 12,
    /** A date-time written before the zone flag existed: read as UTC, written back the same. */
    dateTimeNoZone: 16,
    bigInt: 17,
    dateTime: 18,
  },
} as const;

const K = Tag.key;
const V = Tag.value;
/** Which value tags exist, by tag. */
const knownValueTag = new Uint8Array(256);
for (const tag of Object.values(V)) knownValueTag[tag] = 1;

const FRAME_MIN_LENGTH = 8;
const MAX_U32 = 0xffffffff;

// --- Encoding ---

/** Texts up to this many UTF-16 units are encoded here: an encodeInto call costs more than that. */
const JS_ENCODE_MAX = 256;

class ByteWriter {
  bytes: Uint8Array;
  private _view: DataView;
  length = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this._view = new DataView(this.bytes.buffer);
  }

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
    const at = this.length;
    this.uint32(0);
    this.setUint32(at, this.utf8(s));
  }

  /** The UTF-8 bytes of s, refusing a lone surrogate; answers how many were written. */
  utf8(s: string): number {
    const n = s.length;
    this._reserve(n * 3);
    const b = this.bytes;
    const start = this.length;
    if (n > JS_ENCODE_MAX) {
      refuseLoneSurrogates(s);
      const { written } = utf8Encoder.encodeInto(s, b.subarray(start));
      this.length += written;
      return written;
    }
    let p = start;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        b[p++] = c;
      } else if (c < 0x800) {
        b[p++] = 0xc0 | (c >> 6);
        b[p++] = 0x80 | (c & 0x3f);
      } else if (c < 0xd800 || c > 0xdfff) {
        b[p++] = 0xe0 | (c >> 12);
        b[p++] = 0x80 | ((c >> 6) & 0x3f);
        b[p++] = 0x80 | (c & 0x3f);
      } else {
        // NaN past the end, which fails the test as a missing low surrogate does.
        const d = s.charCodeAt(i + 1);
        if (c > 0xdbff || !(d >= 0xdc00 && d <= 0xdfff)) loneSurrogate();
        i++;
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        b[p++] = 0xf0 | (cp >> 18);
        b[p++] = 0x80 | ((cp >> 12) & 0x3f);
        b[p++] = 0x80 | ((cp >> 6) & 0x3f);
        b[p++] = 0x80 | (cp & 0x3f);
      }
    }
    this.length = p;
    return p - start;
  }
}

/**
 * One writer serves every encoding, which runs to its end without waiting, so a frame costs no
 * buffer of its own until its bytes are copied out. A writer grown past this is let go.
 */
const WRITER_KEEP_MAX = 64 * 1024;
let sharedWriter: ByteWriter | null = new ByteWriter(1024);

function encodeWith(write: (w: ByteWriter) => void): Uint8Array {
  // Taken while in use: an encoding started from inside another one gets its own writer.
  const w = sharedWriter ?? new ByteWriter(1024);
  sharedWriter = null;
  try {
    w.length = 0;
    write(w);
    return w.bytes.slice(0, w.length);
  } finally {
    sharedWriter = w.bytes.length > WRITER_KEEP_MAX ? new ByteWriter(1024) : w;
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
    w.uint8(K.int);
    w.uint32(key);
  } else if (typeof key === 'string') {
    w.uint8(K.text);
    const at = w.length;
    w.uint8(0);
    const length = w.utf8(key);
    if (length > 255) {
      throw new RangeError(
        `Text box keys may hold at most 255 bytes of UTF-8; this one has ${length}.`,
      );
    }
    w.bytes[at] = length;
  } else {
    throw new TypeError(`Box keys must be text or integers, not ${typeof key}.`);
  }
}

/** The typed list tag for an array whose elements all share one kind, else the mixed list. */
function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return V.list;
  if (list.every((e) => Number.isSafeInteger(e))) return V.intList;
  if (list.every((e) => typeof e === 'number')) return V.doubleList;
  if (list.every((e) => typeof e === 'boolean')) return V.boolList;
  if (list.every((e) => typeof e === 'string')) return V.textList;
  return V.list;
}

function writeValue(w: ByteWriter, value: BoxValue | undefined): void {
  if (value === null || value === undefined) {
    w.uint8(V.null);
  } else if (typeof value === 'number') {
    w.uint8(Number.isSafeInteger(value) ? V.int : V.double);
    w.float64(value);
  } else if (typeof value === 'boolean') {
    w.uint8(V.bool);
    w.uint8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    w.uint8(V.text);
    w.text(value);
  } else if (typeof value === 'bigint') {
    const digits = value.toString();
    if (digits.length > 255) throw new RangeError('A big integer may have at most 255 characters.');
    w.uint8(V.bigInt);
    w.uint8(digits.length);
    for (let i = 0; i < digits.length; i++) w.uint8(digits.charCodeAt(i));
  } else if (value instanceof Uint8Array) {
    w.uint8(V.bytes);
    w.uint32(value.length);
    w.raw(value);
  } else if (value instanceof BoxReferenceList) {
    writeReferenceList(w, value);
  } else if (Array.isArray(value)) {
    writeList(w, value);
  } else if (value instanceof Map) {
    w.uint8(V.map);
    w.uint32(value.size);
    for (const [k, v] of value) {
      writeValue(w, k);
      writeValue(w, v);
    }
  } else if (value instanceof BoxDateTime) {
    const ms = value.millisecondsSinceEpoch;
    if (!Number.isFinite(ms)) throw new RangeError(`Cannot write a date-time at ${ms} ms.`);
    w.uint8(value.withoutZoneFlag ? V.dateTimeNoZone : V.dateTime);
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
    if (tag === V.intList || tag === V.doubleList) w.float64(e as number);
    else if (tag === V.boolList) w.uint8(e ? 1 : 0);
    else if (tag === V.textList) w.text(e as string);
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
  w.uint8(V.references);
  w.uint32(list.keys.length);
  w.uint8(name.length);
  for (let i = 0; i < name.length; i++) w.uint8(name.charCodeAt(i));
  for (const key of list.keys) writeKey(w, key);
}

function finishFrame(w: ByteWriter): void {
  w.setUint32(0, w.length + 4);
  w.uint32(crc32(w.bytes, 0, w.length));
}

/**
 * The frame recording that key holds value. Throws, having written nothing anywhere, for a key
 * outside the key encoding or a value of a kind the format cannot hold.
 */
export function encodeFrame(key: BoxKey, value: BoxValue): Uint8Array {
  return encodeWith((w) => {
    w.uint32(0);
    writeKey(w, key);
    writeValue(w, value);
    finishFrame(w);
  });
}

/** The frame recording that key was removed. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  return encodeWith((w) => {
    w.uint32(0);
    writeKey(w, key);
    finishFrame(w);
  });
}

/** The value encoding alone (tag and payload), as it appears inside a frame. */
export function encodeValue(value: BoxValue): Uint8Array {
  return encodeWith((w) => writeValue(w, value));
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

  /** The next byte, not read past; -1 at the end. */
  peek(): number {
    return this.pos < this.end ? this._bytes[this.pos] : -1;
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

  /**
   * The text of a map's value at position i: looked up in the cache of repeated texts only
   * while the values at that position repeat, since a miss costs a hash and a copy besides the
   * decoding. Ids and times differ in every record; one lookup in 32 notices when they start
   * repeating again.
   */
  fieldUtf8(n: number, i: number): string {
    // The cache holds no long texts: they neither hit nor miss.
    if (n > SHORT_TEXT) return this.uniqueUtf8(n);
    const misses = fieldMisses[i];
    if (misses >= 4 && (misses & 31) !== 0) {
      fieldMisses[i] = misses + 1;
      return this.uniqueUtf8(n);
    }
    const hits = textCache.hits;
    const text = this.utf8(n);
    fieldMisses[i] = textCache.hits === hits ? misses + 1 : 0;
    return text;
  }

  /** A text met once per frame, such as the frame's key: the cache of repeated texts would only cost. */
  uniqueUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this._bytes, start, this.pos) ?? invalidUtf8();
  }

  /**
   * The map key here when it is the text remembered for position i, read past; else null,
   * having read nothing. The bytes matched were decoded once already, so they are UTF-8.
   */
  fieldName(i: number): string | null {
    const n = fieldLengths[i];
    const p = this.pos;
    if (n < 0 || this.end - p < 5 + n) return null;
    const b = this._bytes;
    if (b[p] !== V.text || this._view.getUint32(p + 1, true) !== n) return null;
    const base = i * FIELD_MAX;
    for (let j = 0; j < n; j++) if (b[p + 5 + j] !== fieldBytes[base + j]) return null;
    this.pos = p + 5 + n;
    return fieldNames[i];
  }

  /** A view of bytes already read, for copying. */
  bytesAt(start: number, end: number): Uint8Array {
    return this._bytes.subarray(start, end);
  }

  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  skipUtf8(n: number): void {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    if (!isUtf8(this._bytes, start, this.pos)) invalidUtf8();
  }

  /** Checks n bytes as `-?[0-9]+`, the big integer's decimal text. */
  skipDecimal(n: number): void {
    this.need(n);
    const b = this._bytes;
    let i = this.pos;
    const end = i + n;
    if (i < end && b[i] === 0x2d) i++;
    let ok = i < end;
    for (; i < end && ok; i++) ok = b[i] >= 0x30 && b[i] <= 0x39;
    if (!ok) notDecimal();
    this.pos = end;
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

function notDecimal(): never {
  throw new BoxFormatError('Big integer is not decimal text. Frame might be corrupted.');
}

function readKey(r: ByteReader): BoxKey {
  const tag = r.uint8();
  if (tag === K.int) return r.uint32();
  if (tag === K.text) return r.uniqueUtf8(r.uint8());
  return unsupportedKey();
}

function readValue(r: ByteReader): BoxValue {
  const tag = r.uint8();
  switch (tag) {
    case V.null:
      return null;
    case V.int:
      return r.integer();
    case V.double:
      return r.float64();
    case V.bool:
      return r.uint8() !== 0;
    case V.text:
      return r.utf8(r.uint32());
    case V.bytes:
      return r.bytes(r.uint32());
    case V.intList:
      return Array.from({ length: r.count(8) }, () => r.integer());
    case V.doubleList:
      return Array.from({ length: r.count(8) }, () => r.float64());
    case V.boolList:
      return Array.from({ length: r.count(1) }, () => r.uint8() !== 0);
    case V.textList:
      return Array.from({ length: r.count(4) }, () => r.utf8(r.uint32()));
    case V.list:
      return Array.from({ length: r.count(1) }, () => readValue(r));
    case V.map: {
      const n = r.count(2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = i < FIELDS ? (r.fieldName(i) ?? readField(r, i)) : readValue(r);
        map.set(k, i < FIELDS ? readFieldValue(r, i) : readValue(r));
      }
      return map;
    }
    case V.references: {
      const n = r.count(1);
      const boxName = r.latin1(r.uint8());
      return new BoxReferenceList(
        boxName,
        Array.from({ length: n }, () => readKey(r)),
      );
    }
    case V.dateTimeNoZone:
      return new BoxDateTime(r.integer(), false, true);
    case V.bigInt: {
      const digits = r.latin1(r.uint8());
      if (!/^-?[0-9]+$/.test(digits)) notDecimal();
      return BigInt(digits);
    }
    case V.dateTime: {
      const ms = r.integer();
      return new BoxDateTime(ms, r.uint8() !== 0);
    }
    default:
      throw new BoxFormatError(`Unsupported value type ${tag}. Frame might be corrupted.`);
  }
}

/**
 * The text keys of the maps decoded last, by position: records of one kind repeat their field
 * names in the same order, so each is compared with the bytes it had last time instead of being
 * decoded again.
 */
const FIELDS = 32;
const FIELD_MAX = 32;
const fieldBytes = new Uint8Array(FIELDS * FIELD_MAX);
const fieldLengths = new Int16Array(FIELDS).fill(-1);
const fieldNames: string[] = new Array(FIELDS).fill('');

/** By position: how many texts in a row the cache of repeated texts did not answer. */
const fieldMisses = new Int32Array(FIELDS);

/** A map value at position i, as readValue reads it. */
function readFieldValue(r: ByteReader, i: number): BoxValue {
  if (r.peek() !== V.text) return readValue(r);
  r.pos++;
  return r.fieldUtf8(r.uint32(), i);
}

/** A map key at position i read as readValue reads it, and remembered when it is a short text. */
function readField(r: ByteReader, i: number): BoxValue {
  const at = r.pos;
  const key = readValue(r);
  if (typeof key === 'string') {
    const n = r.pos - at - 5;
    if (n <= FIELD_MAX) {
      fieldBytes.set(r.bytesAt(at + 5, r.pos), i * FIELD_MAX);
      fieldLengths[i] = n;
      fieldNames[i] = key;
    }
  }
  return key;
}

function unsupportedKey(): never {
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

/**
 * Reads past one value as readValue would, refusing with readValue's errors the same bytes at
 * the same point, and builds nothing. Kept case for case beside readValue; a test holds the two
 * to each other on random and damaged encodings.
 */
function checkValue(r: ByteReader): void {
  const tag = r.uint8();
  switch (tag) {
    case V.null:
      return;
    case V.int:
    case V.dateTimeNoZone:
      r.integer();
      return;
    case V.double:
      r.skip(8);
      return;
    case V.bool:
      r.skip(1);
      return;
    case V.text:
      r.skipUtf8(r.uint32());
      return;
    case V.bytes:
      r.skip(r.uint32());
      return;
    case V.intList:
      for (let n = r.count(8); n > 0; n--) r.integer();
      return;
    case V.doubleList:
      r.skip(8 * r.count(8));
      return;
    case V.boolList:
      r.skip(r.count(1));
      return;
    case V.textList:
      for (let n = r.count(4); n > 0; n--) r.skipUtf8(r.uint32());
      return;
    case V.list:
      for (let n = r.count(1); n > 0; n--) checkValue(r);
      return;
    case V.map:
      for (let n = r.count(2); n > 0; n--) {
        checkValue(r);
        checkValue(r);
      }
      return;
    case V.references: {
      let n = r.count(1);
      r.skip(r.uint8());
      for (; n > 0; n--) {
        const keyTag = r.uint8();
        if (keyTag === K.int) r.skip(4);
        else if (keyTag === K.text) r.skipUtf8(r.uint8());
        else unsupportedKey();
      }
      return;
    }
    case V.bigInt:
      r.skipDecimal(r.uint8());
      return;
    case V.dateTime:
      r.integer();
      r.skip(1);
      return;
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

/**
 * Whether the bytes at p look like the start of a frame this codec writes: a length that fits,
 * a known key tag with a key that fits, and a known value tag when a value follows. Costs a few
 * byte reads, so that resync tests a checksum only where a frame may start.
 */
function plausibleHeader(bytes: Uint8Array, view: DataView, p: number): number {
  const remaining = bytes.length - p;
  if (remaining < FRAME_MIN_LENGTH + 1) return 0;
  const length = view.getUint32(p, true);
  if (length < FRAME_MIN_LENGTH + 1 || length > remaining) return 0;
  const tag = bytes[p + 4];
  const keyEnd = tag === K.int ? p + 9 : tag === K.text ? p + 6 + bytes[p + 5] : -1;
  const checksumAt = p + length - 4;
  if (keyEnd < 0 || keyEnd > checksumAt) return 0;
  if (keyEnd < checksumAt && knownValueTag[bytes[keyEnd]] === 0) return 0;
  return length;
}

/** Frames' key and value bytes, read into what a reading answers (decoded, or only checked). */
type FrameBody<F> = (r: ByteReader, offset: number, length: number, key: BoxKey) => F;

const decodedBody: FrameBody<Frame> = (r, offset, length, key) => {
  // Bytes between a value and the checksum are skipped, as the format allows.
  const deleted = r.pos === r.end;
  return { offset, length, key, deleted, value: deleted ? null : readValue(r) };
};

const checkedBody: FrameBody<CheckedFrame> = (r, offset, length, key) => {
  const valueAt = r.pos;
  const deleted = valueAt === r.end;
  if (!deleted) checkValue(r);
  return { offset, length, key, deleted, valueAt };
};

function frameAt<F>(
  bytes: Uint8Array,
  view: DataView,
  p: number,
  length: number,
  body: FrameBody<F>,
): F {
  const r = new ByteReader(bytes, view, p + 4, p + length - 4);
  try {
    return body(r, p, length, readKey(r));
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
  const { frames, damaged } = scan(bytes, decodedBody, true);
  return { frames, damagedAt: damaged[0]?.start ?? null };
}

/**
 * Every intact frame of a data file, also those behind damage: after a damaged frame, reading
 * goes on at the next offset where a frame passes its length and checksum tests (see `resync`).
 */
export function scanFrames(bytes: Uint8Array): ScannedFrames<Frame> {
  return scan(bytes, decodedBody, false);
}

/**
 * scanFrames with each value checked instead of built: the same frames, the same damage and the
 * same error for a frame that cannot be decoded, at a fraction of the work and garbage.
 */
export function scanCheckedFrames(bytes: Uint8Array): ScannedFrames<CheckedFrame> {
  return scan(bytes, checkedBody, false);
}

/** Checked frames as a list read by place. */
export function frameListOf(frames: readonly CheckedFrame[]): FrameList {
  return {
    count: frames.length,
    key: (i) => frames[i].key,
    offset: (i) => frames[i].offset,
    length: (i) => frames[i].length,
    valueAt: (i) => frames[i].valueAt,
    deleted: (i) => frames[i].deleted,
  };
}

function scan<F>(bytes: Uint8Array, body: FrameBody<F>, stopAtDamage: boolean): ScannedFrames<F> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: F[] = [];
  const damaged: DamagedRegion[] = [];
  let resync: Resync | null = null;
  let p = 0;
  while (p < bytes.length) {
    const length = intactLength(bytes, view, p);
    if (length === 0) {
      resync ??= new Resync(bytes, view, p);
      const q = resync.next(p);
      damaged.push({ start: p, end: q });
      if (stopAtDamage) break;
      p = q;
      continue;
    }
    frames.push(frameAt(bytes, view, p, length, body));
    p += length;
  }
  return { frames, damaged };
}

/** How long a declared frame may be and still stand for a torn tail when it passes the end. */
const TORN_TAIL_MAX_LENGTH = 1 << 24;

/**
 * Finding where intact frames start again after a damaged frame at p. A value may hold bytes
 * shaped like a frame (a task's details may quote one), so a frame found inside the damaged
 * frame's declared extent is not trusted alone: it counts only when the run of intact frames
 * that starts there reaches the extent's end (or the file's end, for a tail cut short). A
 * frame quoted in a value ends inside that value. When the declared length is not plausible,
 * the first intact frame counts, as before.
 *
 * Every test is cheap: a look at the header first, then a checksum in constant time from the
 * registers kept for the bytes behind the first damage, and each run of frames is followed once.
 */
class Resync {
  private readonly _crc: CrcRanges;
  /** Where the run of intact frames starting at base + i ends; 0 while unknown. */
  private readonly _runEnd: Int32Array;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _view: DataView,
    private readonly _base: number,
  ) {
    this._crc = new CrcRanges(_bytes, _base);
    this._runEnd = new Int32Array(_bytes.length - _base + 1);
  }

  /** The offset past the damaged bytes that start at p: an intact frame's start, or the end. */
  next(p: number): number {
    const bytes = this._bytes;
    const n = bytes.length;
    const declared = n - p >= 4 ? this._view.getUint32(p, true) : 0;
    let extentEnd = p + 1;
    if (declared >= FRAME_MIN_LENGTH) {
      if (declared <= n - p) extentEnd = p + declared;
      else if (declared <= TORN_TAIL_MAX_LENGTH) extentEnd = n;
    }
    for (let q = p + 1; q < n; q++) {
      if (this._intact(q) === 0) continue;
      if (this._runFrom(q) >= extentEnd) return q;
    }
    return n;
  }

  private _intact(q: number): number {
    const length = plausibleHeader(this._bytes, this._view, q);
    if (length === 0) return 0;
    const checksumAt = q + length - 4;
    return this._crc.of(q, checksumAt) === this._view.getUint32(checksumAt, true) ? length : 0;
  }

  /** The end of the run of intact frames that starts at q (q itself when none starts there). */
  private _runFrom(q: number): number {
    const memo = this._runEnd;
    const base = this._base;
    const path: number[] = [];
    let at = q;
    let end = 0;
    while (at < this._bytes.length) {
      const known = memo[at - base];
      if (known !== 0) {
        end = known;
        break;
      }
      const length = this._intact(at);
      if (length === 0) break;
      path.push(at);
      at += length;
    }
    if (end === 0) end = at;
    for (const visited of path) memo[visited - base] = end;
    return end;
  }
}

/** The bytes of a data file as read at opening, whose checked values are decoded from them. */
export class FrameSource {
  private readonly _view: DataView;

  constructor(private readonly _bytes: Uint8Array) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  /** The bytes, to be read elsewhere (another thread); never to be changed. */
  get bytes(): Uint8Array {
    return this._bytes;
  }

  /** The value of a checked frame, encoded from `at` up to `end`, where its checksum starts. */
  value(at: number, end: number): BoxValue {
    return readValue(new ByteReader(this._bytes, this._view, at, end));
  }
}

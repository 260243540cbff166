// UTF-8 for frame keys and texts. Decoding refuses what a fatal TextDecoder refuses, and answers
// null for it, so that the codec decides which error that is.

export const utf8Encoder = new TextEncoder();
// fatal: invalid UTF-8 is refused, not a silent U+FFFD; ignoreBOM: a leading U+FEFF is text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 cannot hold a lone surrogate; the encoder would store U+FFFD in its place. */
export function refuseLoneSurrogates(s: string): void {
  if (/\p{Cs}/u.test(s)) loneSurrogate();
}

export function loneSurrogate(): never {
  throw new TypeError('Text with a lone surrogate cannot be written as UTF-8.');
}

/** Texts up to this many bytes are decoded here: a TextDecoder call costs more than that. */
const JS_DECODE_MAX = 256;
// Plain arrays of small integers: V8 spreads one into fromCharCode much faster than a typed
// array. One of each length, reused, so a text allocates nothing but its string.
const codeUnits: number[] = new Array(JS_DECODE_MAX).fill(0);
const exactUnits: number[][] = [];

function unitsOf(length: number): number[] {
  let units = exactUnits[length];
  if (units === undefined) {
    units = new Array(length).fill(0);
    exactUnits[length] = units;
  }
  return units;
}

/**
 * The text of b[start..end), or null when it is not UTF-8: stray continuation bytes, overlong
 * forms, surrogates, code points past U+10FFFF and cut-off sequences. A leading BOM is text.
 */
export function decodeUtf8(b: Uint8Array, start: number, end: number): string | null {
  const length = end - start;
  if (length > JS_DECODE_MAX) {
    try {
      return utf8Decoder.decode(b.subarray(start, end));
    } catch {
      return null;
    }
  }
  if (length === 0) return '';
  // ASCII first (ids, times, numbers): its bytes are its code units.
  const ascii = unitsOf(length);
  let j = 0;
  for (; j < length; j++) {
    const c = b[start + j];
    if (c >= 0x80) break;
    ascii[j] = c;
  }
  if (j === length) return String.fromCharCode.apply(null, ascii);
  const units = codeUnits;
  for (let k = 0; k < j; k++) units[k] = ascii[k];
  let n = j;
  let i = start + j;
  while (i < end) {
    const c = b[i++];
    if (c < 0x80) {
      units[n++] = c;
      continue;
    }
    let cp: number;
    let more: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) {
      cp = c & 0x1f;
      more = 1;
    } else if (c >= 0xe0 && c <= 0xef) {
      if (c === 0xe0) lower = 0xa0;
      else if (c === 0xed) upper = 0x9f;
      cp = c & 0x0f;
      more = 2;
    } else if (c >= 0xf0 && c <= 0xf4) {
      if (c === 0xf0) lower = 0x90;
      else if (c === 0xf4) upper = 0x8f;
      cp = c & 0x07;
      more = 3;
    } else {
      return null;
    }
    if (end - i < more) return null;
    for (; more > 0; more--) {
      const cc = b[i++];
      if (cc < lower || cc > upper) return null;
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (cc & 0x3f);
    }
    if (cp < 0x10000) {
      units[n++] = cp;
    } else {
      units[n++] = 0xd7c0 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    }
  }
  const exact = unitsOf(n);
  for (let k = 0; k < n; k++) exact[k] = units[k];
  return String.fromCharCode.apply(null, exact);
}

export const SHORT_TEXT = 32;
/** How many lookups the cache answered, for a caller that learns which of its texts repeat. */
export const textCache = { hits: 0 };
const TEXT_CACHE_SIZE = 1024;
// The cached bytes live in one slab, SHORT_TEXT bytes a slot, so a miss allocates nothing but
// the decoded string.
const cacheBytes = new Uint8Array(TEXT_CACHE_SIZE * SHORT_TEXT);
const cacheLengths = new Int16Array(TEXT_CACHE_SIZE).fill(-1);
const cacheTexts: string[] = new Array(TEXT_CACHE_SIZE).fill('');

/**
 * decodeUtf8, but short texts repeat from frame to frame (map keys, categories, dates): answer
 * the string decoded last time for the same bytes instead of allocating another.
 */
export function decodeUtf8Cached(b: Uint8Array, start: number, end: number): string | null {
  const n = end - start;
  if (n > SHORT_TEXT) return decodeUtf8(b, start, end);
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ b[i], 0x01000193);
  const slot = (hash >>> 0) & (TEXT_CACHE_SIZE - 1);
  const base = slot * SHORT_TEXT;
  if (cacheLengths[slot] === n) {
    let same = true;
    for (let i = 0; i < n && same; i++) same = cacheBytes[base + i] === b[start + i];
    if (same) {
      textCache.hits++;
      return cacheTexts[slot];
    }
  }
  const text = decodeUtf8(b, start, end);
  if (text === null) return null;
  cacheBytes.set(b.subarray(start, end), base);
  cacheLengths[slot] = n;
  cacheTexts[slot] = text;
  return text;
}

/**
 * Whether b[start..end) is UTF-8, by the rules of decodeUtf8, without building the text: a box
 * checks every text at opening and decodes a value only when it is first read.
 */
export function isUtf8(b: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = b[i++];
    if (c < 0x80) continue;
    let more: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) {
      more = 1;
    } else if (c >= 0xe0 && c <= 0xef) {
      if (c === 0xe0) lower = 0xa0;
      else if (c === 0xed) upper = 0x9f;
      more = 2;
    } else if (c >= 0xf0 && c <= 0xf4) {
      if (c === 0xf0) lower = 0x90;
      else if (c === 0xf4) upper = 0x8f;
      more = 3;
    } else {
      return false;
    }
    if (end - i < more) return false;
    for (; more > 0; more--) {
      const cc = b[i++];
      if (cc < lower || cc > upper) return false;
      lower = 0x80;
      upper = 0xbf;
    }
  }
  return true;
}

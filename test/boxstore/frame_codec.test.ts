/*
 * Pins the box file format byte by byte and checks that reading undoes writing. Fixed hex strings
 * hold the layout of keys, values and whole frames, while random inputs compare text decoding with
 * a fatal `TextDecoder` and the checking scan with the decoding scan. Reading separates two
 * failures: a broken length or checksum ends the scan and is reported in `damagedAt`, while an
 * intact frame with undecodable contents throws `BoxFormatError`. The decoder remembers map keys
 * and repeated texts from one call to the next, so several tests decode inputs in sequence on
 * purpose.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BoxFormatError,
  decodeValue,
  encodeDeletionFrame,
  encodeFrame,
  encodeValue,
  FrameSource,
  readFrames,
  scanCheckedFrames,
  scanFrames,
} from '../../src/boxstore/frame_codec';
import { BoxDateTime, BoxReferenceList, type BoxValue } from '../../src/boxstore/types';
import { isUtf8 } from '../../src/boxstore/utf8';
import { bytes, frameAround, hex } from './fixtures';

/**
 * Numbers are stored as 8-byte little-endian doubles, so 1, whose bits are 3ff0000000000000,
 * appears with its bytes reversed.
 */
const ONE = '000000000000f03f';
const TWO = '0000000000000040';

describe('frame encoding', () => {
  it('writes the privacy flag frame as 38 bytes', () => {
    const key = 'privacy_prompt_accepted_v1';
    const keyHex = hex(new TextEncoder().encode(key));
    // The length field counts the whole frame, itself and the checksum included: 4 for the length,
    // 2 for the key tag and key length, 26 for the key, 2 for the value and 4 for the checksum
    // make 38, or 0x26.
    expect(hex(encodeFrame(key, true))).toBe(`26000000011a${keyHex}0301a9bf877d`);
  });

  it('writes the deletion frame for abc as 13 bytes', () => {
    // A deletion is a key with no value bytes after it: 4 + 1 + 1 + 3 + 4 = 13. A null value
    // differs, since it still writes its tag byte 00.
    expect(hex(encodeDeletionFrame('abc'))).toBe('0d000000010361626377edf6f2');
  });

  it('writes an integer key with tag 0', () => {
    const frame = encodeFrame(7, null);
    // The length is 14 (0e), then come tag 00, the key 7 as four little-endian bytes, and the null
    // value's tag 00. The last 4 bytes, the checksum, are left out of the comparison.
    expect(hex(frame.subarray(0, 10))).toBe('0e000000000700000000');
    expect(readFrames(frame).frames[0].key).toBe(7);
  });

  // Integer keys occupy four unsigned bytes and a text key's length occupies one, which sets these
  // limits. The text limit counts UTF-8 bytes, not characters: `é` takes 2 bytes, so 128 of them
  // make 256, one too many.
  it.each([
    ['integer key below 0', -1],
    ['integer key above 4294967295', 4294967296],
    ['fractional key', 1.5],
    ['text key of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['text key with a lone surrogate', '\udc00'],
  ])('refuses a %s', (_, key) => {
    expect(() => encodeFrame(key, 1)).toThrow(/0 to 4294967295|255 bytes|lone/);
  });

  it('accepts the largest keys', () => {
    expect(readFrames(encodeFrame(4294967295, 1)).frames[0].key).toBe(4294967295);
    // 127 two-byte characters plus one ASCII byte make exactly 255 bytes, the longest text key
    // that fits.
    const longest = `${'é'.repeat(127)}x`;
    expect(readFrames(encodeFrame(longest, 1)).frames[0].key).toBe(longest);
  });

  it.each([
    ['an object', { a: 1 }],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a map holding an object', new Map([['a', {}]])],
    ['a big integer of 256 digits', 10n ** 255n],
    ['text with a lone surrogate', 'a\ud800'],
    ['a date-time at NaN', new BoxDateTime(Number.NaN, true)],
    ['a date-time at infinity', new BoxDateTime(Number.POSITIVE_INFINITY, false)],
    ['a date-time inside a map', new Map([['at', new BoxDateTime(Number.NaN, false, true)]])],
    ['an integer list with a hole', sparse([1, 2, 3], 1)],
    ['a boolean list with a hole', sparse([true, false], 0)],
    ['a text list with a hole', sparse(['a', 'b'], 1)],
    ['a mixed list with a hole', sparse([null, 'b'], 1)],
  ])('refuses to write %s', (_, value) => {
    // `10n ** 255n` is a 1 followed by 255 zeros, so it has 256 digits, one more than a one-byte
    // length can count. The cast lets values outside `BoxValue` reach the encoder's runtime
    // checks.
    expect(() => encodeFrame('k', value as BoxValue)).toThrow(/Cannot write|at most|lone/);
  });
});

/** The list with its element at `at` made a hole, as `delete` or a skipped index leaves. */
function sparse(list: BoxValue[], at: number): BoxValue[] {
  // The copy must come before the `delete`: spreading a list turns its holes into `undefined`
  // elements, so a hole made earlier would be lost. `delete` leaves the list's length unchanged.
  const copy = [...list];
  delete copy[at];
  return copy;
}

// The tag depends on the value, not just on its JavaScript type. A safe integer gets tag 01 and
// other numbers 02, though both hold a double. A list gets a compact tag when its elements share a
// kind: `[1, 2]` is 06, one fraction makes `[1, 0.5]` 07, and a null or a mixture falls back to
// 0a, where each element carries its own tag. An empty list is 0a as well.
describe('value encoding', () => {
  // [what, value, encoding]; each value also reads back equal from its encoding.
  const table: [string, BoxValue, string][] = [
    ['null', null, '00'],
    ['the integer 5', 5, '010000000000001440'],
    ['a negative integer', -2, '0100000000000000c0'],
    ['a fraction', 1.5, '02000000000000f83f'],
    ['an unsafe integer as a float', 2 ** 60, '02000000000000b043'],
    ['false', false, '0300'],
    ['true', true, '0301'],
    ['text', 'a', '040100000061'],
    ['text with a leading BOM', '\ufeff', '0403000000efbbbf'],
    ['bytes', new Uint8Array([1, 2]), '05020000000102'],
    ['an integer list', [1, 2], `0602000000${ONE}${TWO}`],
    ['a float list', [1, 0.5], `0702000000${ONE}000000000000e03f`],
    ['a boolean list', [true, false], '08020000000100'],
    ['a text list', ['a'], '09010000000100000061'],
    ['a list holding null', [1, null], `0a0200000001${ONE}00`],
    ['a mixed list', [1, 'a'], `0a0200000001${ONE}040100000061`],
    ['an empty list', [], '0a00000000'],
    ['an empty map', new Map(), '0b00000000'],
    ['a map', new Map([['a', 1]]), `0b0100000004010000006101${ONE}`],
    [
      'a reference list',
      new BoxReferenceList('b', ['k', 7]),
      '0c0200000001620101' + '6b0007000000',
    ],
    ['a big integer', -12n, '11032d3132'],
    ['a UTC date-time', new BoxDateTime(1000, true), '120000000000408f4001'],
    ['a local date-time', new BoxDateTime(1000, false), '120000000000408f4000'],
    ['a date-time read from tag 16', new BoxDateTime(1000, false, true), '100000000000408f40'],
    ['a date-time before 1970', new BoxDateTime(-1000, true), '12000000000040' + '8fc001'],
  ];

  it.each(table)('encodes %s', (_, value, encoding) => {
    // Comparing the bytes as well as the value read back catches a change made to the encoder and
    // decoder alike, which a round trip alone would let through and which would make existing
    // files unreadable.
    expect(hex(encodeValue(value))).toBe(encoding);
    expect(decodeValue(bytes(encoding))).toEqual(value);
  });

  it('writes text as a UTF-8 encoder does, and refuses a lone surrogate, short and long', () => {
    // Surrogates are drawn as a choice of their own, because they would seldom turn up in the wide
    // range and both valid pairs and lone halves matter here.
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xffff }),
      fc.constantFrom(0xd800, 0xdbff, 0xdc00, 0xdfff),
    );
    // The long arrays start at 250 units so that keys fall on both sides of the 255-byte limit:
    // 250 ASCII characters fit, while a few longer characters among them push the key over.
    const units = fc.oneof(
      fc.array(unit, { maxLength: 40 }),
      fc.array(unit, { minLength: 250, maxLength: 300 }),
    );
    fc.assert(
      fc.property(units, (codes) => {
        const text = String.fromCharCode(...codes);
        // With the `u` flag a proper surrogate pair is matched as one code point outside `Cs`, so
        // the pattern finds lone surrogates only.
        if (/\p{Cs}/u.test(text)) {
          expect(() => encodeValue(text)).toThrow('lone surrogate');
          expect(() => encodeFrame(text, 1)).toThrow('lone surrogate');
          return;
        }
        const utf8 = new TextEncoder().encode(text);
        // Views the byte count as four bytes in the host's byte order, which has to be
        // little-endian to match the format.
        const count = new Uint8Array(new Uint32Array([utf8.length]).buffer);
        expect(encodeValue(text)).toEqual(new Uint8Array([4, ...count, ...utf8]));
        expect(decodeValue(encodeValue(text))).toBe(text);
        // The 255-byte limit belongs to keys. The same text has already been written and read back
        // as a value, whose length field has four bytes.
        if (utf8.length <= 255) expect(readFrames(encodeFrame(text, 1)).frames[0].key).toBe(text);
        else expect(() => encodeFrame(text, 1)).toThrow(`this one has ${utf8.length}`);
      }),
      { numRuns: 2000 },
    );
  });

  // Fractions round down, not toward zero: -1000.5 becomes -1001, where truncation would give
  // -1000.
  it.each([
    [1000.5, 1000],
    [-1000.5, -1001],
  ])(
    'writes a date-time at %d ms as the whole millisecond %d, which reads back the same',
    (ms, whole) => {
      const encoded = encodeValue(new BoxDateTime(ms, true));
      expect(encoded).toEqual(encodeValue(new BoxDateTime(whole, true)));
      // Encoding what was read must give the same bytes, so a date-time does not drift when it is
      // read and written again.
      expect(encodeValue(decodeValue(encoded))).toEqual(encoded);
    },
  );

  it('keeps the insertion order of map entries', () => {
    const map = new Map<BoxValue, BoxValue>([
      ['b', 1],
      ['a', 2],
      [3, null],
    ]);
    // The keys are neither sorted nor grouped by type: `b` stays ahead of `a`, and the integer 3
    // stays last.
    expect([...(decodeValue(encodeValue(map)) as Map<BoxValue, BoxValue>).keys()]).toEqual([
      'b',
      'a',
      3,
    ]);
  });

  describe('maps read one after another, whose keys repeat', () => {
    // Map keys are remembered by position from one map to the next: a key whose bytes differ
    // from the one remembered, even by one byte or in its length, must be read afresh.
    const keys = [
      'id',
      'ie',
      'i',
      'idx',
      '刷牙',
      '刷',
      'a'.repeat(32),
      'a'.repeat(33),
      0,
      1,
      true,
      ['ab'],
    ];
    // At least 6 values are made for at most 6 keys, so `vs[i]` exists for each key. The keys come
    // from a small shared pool, so the same key often returns at the same position in the next
    // map, or a near match such as `id` and `ie` takes its place.
    const map = fc
      .uniqueArray(fc.constantFrom(...keys), { maxLength: 6 })
      .chain((ks) => fc.tuple(fc.constant(ks), fc.array(fc.string(), { minLength: 6 })))
      .map(([ks, vs]) => new Map<BoxValue, BoxValue>(ks.map((k, i) => [k, vs[i]])));

    it('reads every map as written, keys in order', () => {
      fc.assert(
        fc.property(fc.array(map, { minLength: 2, maxLength: 8 }), (maps) => {
          // The maps are decoded one after another in the same process, so keys remembered from
          // one are in place when the next is read.
          for (const m of maps) {
            const read = decodeValue(encodeValue(m)) as Map<BoxValue, BoxValue>;
            // Spreading both maps into entry lists makes order count, since `toEqual` on the maps
            // themselves would accept the same entries in another order.
            expect([...read]).toEqual([...m]);
          }
        }),
        { numRuns: 500 },
      );
    });

    // One map entry: tag 0b, count 1, then the key as a text value of length 2 (6162) and the
    // integer 1. The spaces only separate the fields and are removed before decoding.
    const ab = `0b01000000 0402000000 6162 01${ONE}`;
    it.each([
      [
        'a key of the same length that is not UTF-8',
        `0b01000000 0402000000 6180 01${ONE}`,
        /UTF-8/,
      ],
      ['a key cut short by the end', '0b01000000 0402000000 61', /Not enough bytes/],
      ['a key with its value missing', '0b01000000 0402000000 6162', /Not enough bytes/],
    ])('after a map keyed "ab", refuses %s', (_, encoding, error) => {
      // This read must come first, because it leaves `ab` as the remembered key. The bytes refused
      // next match it in length or in their first bytes, so a comparison that stopped early would
      // wrongly return `ab`.
      expect((decodeValue(bytes(ab.replace(/ /g, ''))) as Map<BoxValue, BoxValue>).get('ab')).toBe(
        1,
      );
      const read = () => decodeValue(bytes(encoding.replace(/ /g, '')));
      expect(read).toThrow(BoxFormatError);
      expect(read).toThrow(error);
    });
  });

  // These are encodings the reader accepts although the encoder would write other bytes for the
  // same values: `true` is written as 0301, and an integer payload holds a whole number.
  it.each([
    ['a boolean byte of 2 as true', '0302', true],
    ['an integer payload of 2.7 truncated', '019a99999999990540', 2],
    ['an integer payload of -2.7 truncated toward zero', '019a999999999905c0', -2],
  ])('reads %s', (_, encoding, value) => {
    expect(decodeValue(bytes(encoding))).toBe(value);
  });
});

describe('reading a data file', () => {
  const a = encodeFrame('a', 1);
  const b = encodeFrame('b', 'two');
  const file = new Uint8Array([...a, ...b]);

  it('reads an empty file as no frames and no damage', () => {
    expect(readFrames(new Uint8Array())).toEqual({ frames: [], damagedAt: null });
  });

  it('reads each frame with its offset and length', () => {
    const del = encodeDeletionFrame('a');
    const { frames, damagedAt } = readFrames(new Uint8Array([...file, ...del]));
    expect(damagedAt).toBeNull();
    expect(frames).toEqual([
      { offset: 0, length: a.length, key: 'a', deleted: false, value: 1 },
      { offset: a.length, length: b.length, key: 'b', deleted: false, value: 'two' },
      { offset: file.length, length: del.length, key: 'a', deleted: true, value: null },
    ]);
  });

  // The bad length 7 is followed by enough bytes to fill a smallest frame and then by the intact
  // `b`. A frame cannot be shorter than 8, because its length and checksum take 4 bytes each.
  const lengthBelow8 = new Uint8Array([...a, 7, 0, 0, 0, 0, 0, 0, 0, ...b]);
  it.each([
    ['one stray byte', new Uint8Array([...file, 0])],
    ['three stray bytes', new Uint8Array([...file, 1, 2, 3])],
    ['a last frame missing its last byte', file.subarray(0, file.length - 1)],
  ])('stops at a damaged tail: %s', (_, content) => {
    const { frames, damagedAt } = readFrames(content);
    // The number of surviving frames tells which case ran. Stray bytes leave both frames readable,
    // with the damage at `file.length`; a cut last frame leaves only `a`, with the damage where
    // `b` starts.
    expect(damagedAt).toBe(frames.length === 2 ? file.length : a.length);
    expect(frames.map((f) => f.key)).toEqual(frames.length === 2 ? ['a', 'b'] : ['a']);
  });

  it('does not read past a frame with a length below 8, even intact frames', () => {
    // With a false length there is no telling where the next frame starts, so the scan ends there
    // and does not search ahead for `b`.
    const { frames, damagedAt } = readFrames(lengthBelow8);
    expect(damagedAt).toBe(a.length);
    expect(frames.map((f) => f.key)).toEqual(['a']);
  });

  it('treats a single flipped bit anywhere in a frame as damage at that frame', () => {
    for (let bit = 0; bit < b.length * 8; bit++) {
      const copy = file.slice();
      // The upper part of `bit` picks the byte and the low three bits pick the bit within it: for
      // `bit` 10, byte 1 is changed with mask 4. The loop covers the length field and the checksum
      // of `b` as well as its contents.
      copy[a.length + (bit >> 3)] ^= 1 << (bit & 7);
      const { frames, damagedAt } = readFrames(copy);
      expect(damagedAt).toBe(a.length);
      expect(frames.map((f) => f.key)).toEqual(['a']);
    }
  });

  it('skips bytes between a value and the checksum', () => {
    // After the key `a` and the integer 5 come two spare zero bytes. The checksum is found from
    // the frame's length, not from where the value ended, so the frame still passes.
    const frame = frameAround('0101610100000000000014400000');
    expect(readFrames(frame).frames[0]).toMatchObject({ key: 'a', value: 5 });
  });

  it.each([
    ['a key tag of 2', '02', 'Unsupported key type. Frame might be corrupted.'],
    ['a text key longer than the frame', '010561', 'Not enough bytes available.'],
    ['a text value longer than the frame', '0101610405000000', 'Not enough bytes available.'],
    ['a list count past the frame', '0101610affffffff', 'Not enough bytes available.'],
    ['an integer list count past the frame', '01016106ffffff7f', 'Not enough bytes available.'],
    ['a value tag of 13', '0101610d', 'Unsupported value type 13. Frame might be corrupted.'],
    ['a value tag of 19', '01016113', 'Unsupported value type 19. Frame might be corrupted.'],
    ['text that is not UTF-8', '0101610401000000ff', /UTF-8/],
    ['an infinite integer', '01016101000000000000f07f', /finite/],
    ['a big integer that is not decimal', '0101611102' + '3078', /decimal/],
  ])('fails on an intact frame holding %s', (_, body, message) => {
    // The limit for reading is the start of the checksum, not the end of the frame. In `010561`
    // the key claims 5 bytes and one remains; counting the 4 checksum bytes would make it seem to
    // fit. Putting `a` in front makes the expected offset nonzero, so an error that reported a
    // position within the frame would fail the test.
    const content = new Uint8Array([...a, ...frameAround(body)]);
    let caught: unknown;
    try {
      readFrames(content);
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and this check fails.
    expect(caught).toBeInstanceOf(BoxFormatError);
    expect((caught as BoxFormatError).message).toMatch(message);
    expect((caught as BoxFormatError).offset).toBe(a.length);
  });
});

describe('reading text', () => {
  // `ignoreBOM: true` keeps a leading BOM in the text. Without it the decoder would drop the BOM
  // and disagree with the box decoder, which returns it as a character.
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** What a fatal TextDecoder makes of the bytes: the text, or null when it refuses them. */
  const oracle = (b: Uint8Array) => {
    try {
      return fatal.decode(b);
    } catch {
      return null;
    }
  };
  const asValue = (b: Uint8Array) => {
    const encoding = new Uint8Array(5 + b.length);
    encoding[0] = 4;
    new DataView(encoding.buffer).setUint32(1, b.length, true);
    encoding.set(b, 5);
    return encoding;
  };
  // A refusal becomes null, as in `oracle`, so the two results compare directly. The checks in the
  // `catch` keep any other kind of error from passing as a refusal.
  const decoded = (b: Uint8Array) => {
    try {
      return decodeValue(asValue(b));
    } catch (error) {
      expect(error).toBeInstanceOf(BoxFormatError);
      expect((error as Error).message).toMatch(/UTF-8/);
      return null;
    }
  };

  it.each([
    ['the last two-byte and first three-byte characters', 'dfbfe0a080'],
    ['the characters around the surrogates', 'ed9fbfee8080'],
    ['the first and last four-byte characters', 'f0908080f48fbfbf'],
    ['a leading BOM', 'efbbbf61'],
    ['an overlong two-byte form', 'c080'],
    ['an overlong three-byte form', 'e08080'],
    ['an overlong four-byte form', 'f08f8080'],
    ['a surrogate', 'eda080'],
    ['a code point past U+10FFFF', 'f4908080'],
    ['a byte that never starts a character', 'f8808080'],
    ['a stray continuation byte', '6180'],
    ['a character cut short', 'e4b8'],
    ['a cut character before ASCII', 'e4b861'],
  ])('reads %s as a fatal UTF-8 decoder does', (_, hexText) => {
    expect(decoded(bytes(hexText))).toBe(oracle(bytes(hexText)));
  });

  it('agrees with a fatal UTF-8 decoder on any bytes, short and long', () => {
    // The `binary` unit draws whole code points without surrogate halves, so `TextEncoder` has
    // nothing to replace and the bytes are valid UTF-8.
    const valid = fc.string({ unit: 'binary', maxLength: 150 }).map((t) => {
      return new TextEncoder().encode(t);
    });
    const damaged = fc
      .tuple(valid, fc.nat(), fc.integer({ min: 0x80, max: 0xff }))
      .map(([b, at, byte]) => {
        const copy = b.slice();
        // Overwriting one byte with a value from 0x80 up usually breaks the text but can leave it
        // valid, so the expected result comes from the oracle. Empty input has no byte to change,
        // and `%` by 0 would give NaN.
        if (copy.length > 0) copy[at % copy.length] = byte;
        return copy;
      });
    fc.assert(
      fc.property(fc.oneof(valid, damaged, fc.uint8Array({ maxLength: 300 })), (b) => {
        expect(decoded(b)).toBe(oracle(b));
        expect(isUtf8(b, 0, b.length)).toBe(oracle(b) !== null);
        // A second read of a short text comes from the cache and must be the same.
        expect(decoded(b)).toBe(oracle(b));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads map values as a fatal UTF-8 decoder does, whether their texts repeat or not', () => {
    // A position whose texts keep differing (ids, times) skips the cache of repeated texts
    // until they repeat again; either way the bytes must read the same, refused ones too.
    const inMap = (b: Uint8Array) => {
      const value = asValue(b);
      const encoding = new Uint8Array(11 + value.length);
      // The prefix takes 11 bytes: map tag, four-byte count 1, and the key `t` as tag, four-byte
      // length and one character. The tested text follows as the entry's value.
      encoding.set(bytes('0b01000000040100000074'));
      encoding.set(value, 11);
      return encoding;
    };
    const decodedInMap = (b: Uint8Array) => {
      try {
        return (decodeValue(inMap(b)) as Map<BoxValue, BoxValue>).get('t');
      } catch (error) {
        expect((error as Error).message).toMatch(/UTF-8/);
        return null;
      }
    };
    const encoder = new TextEncoder();
    // Refused bytes belong among the repeated texts, to show that seeing them again does not make
    // them acceptable.
    const repeated = [
      ...['学习', '2024-05-01', ''].map((t) => encoder.encode(t)),
      bytes('e4b8'),
      bytes('6180'),
    ];
    // With 20 to 40 random code points, two of these texts are practically never equal, which
    // gives the run of differing texts that makes a position skip the cache.
    const unique = fc
      .string({ unit: 'binary', minLength: 20, maxLength: 40 })
      .map((t) => encoder.encode(t));
    const damaged = fc.tuple(unique, fc.nat()).map(([b, at]) => {
      const copy = b.slice();
      // 0xff occurs nowhere in valid UTF-8, so these texts are refused wherever the byte lands.
      // The minimum length of 20 keeps the remainder defined.
      copy[at % copy.length] = 0xff;
      return copy;
    });
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(...repeated), unique, damaged), { maxLength: 80 }),
        (texts) => {
          // The order within `texts` is the point: each read depends on what earlier reads at the
          // same map position left behind, so mixed runs move the position into and out of the
          // cache.
          for (const b of texts) expect(decodedInMap(b)).toBe(oracle(b));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('checking frames at opening, decoding them when read', () => {
  const latin1 = fc.nat({ max: 255 }).map((c) => String.fromCharCode(c));
  const text = fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 300 }));
  // `tie('value')` refers back to the whole choice, so lists and maps can nest. As depth grows,
  // the choice leans toward its first entry, null, which keeps values small, and failing cases
  // shrink toward null too.
  const { value } = fc.letrec<{ value: BoxValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double(),
      text,
      fc.uint8Array({ maxLength: 8 }),
      fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
      fc.tuple(fc.integer(), fc.boolean(), fc.boolean()).map(([ms, utc, old]) => {
        return new BoxDateTime(ms, utc, old);
      }),
      fc.array(fc.integer(), { maxLength: 4 }),
      fc.array(fc.double(), { maxLength: 4 }),
      fc.array(fc.boolean(), { maxLength: 4 }),
      fc.array(text, { maxLength: 4 }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc
        .array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 })
        .map((pairs) => new Map(pairs)),
      fc
        .tuple(
          fc.string({ unit: latin1, maxLength: 8 }),
          fc.array(fc.oneof(fc.nat(), fc.string({ maxLength: 8 })), { maxLength: 4 }),
        )
        .map(([box, keys]) => new BoxReferenceList(box, keys)),
    ),
  }));

  /** The frame's key and value bytes, framed again with a sound length and checksum. */
  const reframed = (body: Uint8Array) => frameAround(hex(body));
  // `subarray(4, -4)` strips the length and checksum from an encoded frame, leaving the key and
  // value bytes to be altered and framed again.
  const body = fc.oneof(
    value.map((v) => encodeFrame('k', v).subarray(4, -4)),
    // Damage that passes the checksum: something wrote bytes the decoder must refuse.
    fc.tuple(value, fc.nat(), fc.nat({ max: 255 }), fc.boolean()).map(([v, at, byte, cut]) => {
      const b = encodeFrame('k', v).slice(4, -4);
      // The cut can fall anywhere from nothing to the whole body. Keeping just the first 3 bytes
      // leaves the key `k` without a value, which is a valid deletion, so a cut does not always
      // mean an error.
      if (cut) return b.subarray(0, at % (b.length + 1));
      b[at % b.length] = byte;
      return b;
    }),
    fc.uint8Array({ maxLength: 40 }),
  );
  // Turns a result or a failure into a plain object, so one `toEqual` can compare either. Keeping
  // the offset as well as the message means that both ways must fail at the same frame.
  const outcome = (read: () => BoxValue[]) => {
    try {
      return { values: read() };
    } catch (error) {
      expect(error).toBeInstanceOf(BoxFormatError);
      const { message, offset } = error as BoxFormatError;
      return { message, offset };
    }
  };

  it('refuses exactly the frames decoding refuses, with its error, and reads the same values', () => {
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 3 }), (bodies) => {
        // Each body gets a correct length and checksum, so the scans cannot dismiss it as a
        // damaged tail and have to judge its contents.
        const file = new Uint8Array(bodies.flatMap((b) => [...reframed(b)]));
        const decoded = outcome(() => scanFrames(file).frames.map((f) => f.value));
        const checked = outcome(() => {
          const source = new FrameSource(file);
          // The checking scan returns where each value starts instead of the value itself. The
          // value ends where the 4-byte checksum begins, hence `f.offset + f.length - 4`. A
          // deletion has no value to read, so null stands in, as it does in the decoding scan.
          return scanCheckedFrames(file).frames.map((f) =>
            f.deleted ? null : source.value(f.valueAt, f.offset + f.length - 4),
          );
        });
        expect(checked).toEqual(decoded);
      }),
      { numRuns: 3000 },
    );
  });
});

/*
 * Checks the backup zip from both sides: buildBackup packs a map of box files with a manifest,
 * readBackup unpacks and verifies it, and compactBoxFile trims a single box file. The refusal
 * table starts from parts that read well, introduces a fault, zips the result and expects an
 * InvalidBackupError that names it. The helpers at the top patch zip bytes directly for faults in
 * the zip's own records. The rows share `good` and `tasksBox`, so a row must copy them, or take
 * fresh parts, before changing anything.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/boxstore/crc32';
import { encodeDeletionFrame, encodeFrame, readFrames } from '../../../src/boxstore/frame_codec';
import type { BoxValue } from '../../../src/boxstore/types';
import { LedgerEntry } from '../../../src/models/ledger_model';
import { RoutineLogModel, RoutineModel } from '../../../src/models/routine_model';
import {
  backupFileName,
  boxFileFromEntries,
  buildBackup,
  compactBoxFile,
  InvalidBackupError,
  readBackup,
} from '../../../src/services/backup/backup_file';
import { concatBytes } from '../../../src/utils/bytes';
import { goodParts, sha256, smallStoreFiles, type ZipParts, zipParts } from './backup_fixture';

/**
 * Month 4 is May. The date is built from local fields, and the manifest is expected to show the
 * same local reading without a zone.
 */
const now = new Date(2024, 4, 15, 9, 30, 5, 120);

const concat = (...parts: Uint8Array[]) => concatBytes(parts);

/** Bytes that do not compress, the same at every run. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    // These shifts and XORs turn zero into zero, so the starting value must not be zero, or the
    // output would be all zeros and compress very well. The unsigned shift matters because XOR
    // leaves x as a signed number.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const userBytes = (parts: ZipParts) => (parts.files.get('v3_user.box') as Uint8Array).length;

/** The central directory records of a zip, by entry name, with their offsets. */
function centralRecords(zip: Uint8Array): Map<string, number> {
  // The zip may be a view into a larger buffer, so its offset and length are passed on.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const records = new Map<string, number>();
  // Tries each offset instead of following the end record. A record has a fixed part of 46 bytes,
  // and the bound keeps the reads of that part inside the zip.
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    // The name follows the fixed part. If two records share a name, the later offset wins.
    records.set(strFromU8(zip.subarray(at + 46, at + 46 + nameLength)), at);
  }
  return records;
}

/** The zip with one entry's declared unpacked size changed; its data stays as it was. */
function declaring(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy leaves the caller's zip alone and has a buffer of its own, so offsets in the zip are
  // also offsets in that buffer.
  const out = zip.slice();
  const at = centralRecords(out).get(name) as number;
  const view = new DataView(out.buffer);
  // The unpacked size is stored twice: at 24 in the central record and at 22 in the local header,
  // whose position the central record keeps at 42. Both are changed so that they agree with each
  // other.
  view.setUint32(at + 24, size, true);
  view.setUint32(view.getUint32(at + 42, true) + 22, size, true);
  return out;
}

/** The zip with the central directory record of one entry repeated, as a second entry. */
function twice(zip: Uint8Array, name: string): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when the zip has no comment, as is the case for the zips made
  // here.
  const end = zip.length - 22;
  const at = centralRecords(zip).get(name) as number;
  // Beyond the fixed 46 bytes, a record holds its name, extra field and comment, with their
  // lengths at 28, 30 and 32.
  const length =
    46 +
    view.getUint16(at + 28, true) +
    view.getUint16(at + 30, true) +
    view.getUint16(at + 32, true);
  const record = zip.subarray(at, at + length);
  // The copy goes in directly before the end record, so it closes the central directory and the
  // directory's start does not move. Both records point to the same local header and data.
  const out = concat(zip.subarray(0, end), record, zip.subarray(end));
  const tail = new DataView(out.buffer, out.length - 22);
  // The end record counts entries at 8 and again at 10, and holds the directory's size at 12. All
  // three must grow, or a reader would miss the added record or find the directory inconsistent.
  tail.setUint16(8, tail.getUint16(8, true) + 1, true);
  tail.setUint16(10, tail.getUint16(10, true) + 1, true);
  tail.setUint32(12, tail.getUint32(12, true) + length, true);
  return out;
}

/** Replaces one box's bytes and describes them truthfully, so only the content can be at fault. */
function withBox(parts: ZipParts, name: string, bytes: Uint8Array): ZipParts {
  // The manifest is cloned because the entry is edited in place, and `parts` is usually the shared
  // `good`. The named box must already be listed.
  const manifest = structuredClone(parts.manifest) as { boxes: Record<string, unknown>[] };
  const entry = manifest.boxes.find((b) => b.name === name) as Record<string, unknown>;
  entry.bytes = bytes.length;
  entry.sha256 = sha256(bytes);
  // A later pair with the same key replaces the earlier one, so the new bytes take the old box's
  // place.
  return { manifest, files: new Map([...parts.files, [`${name}.box`, bytes]]) };
}

describe('backup file', () => {
  it('holds a manifest and each box byte for byte, and reads back what it wrote', async () => {
    const boxes = smallStoreFiles();
    const file = await buildBackup(boxes, { now });

    // Unpacks with the zip library directly, so the contents are judged without relying on
    // readBackup.
    const zipped = unzipSync(file);
    expect(Object.keys(zipped).sort()).toEqual([
      'manifest.json',
      'v3_badges.box',
      'v3_check_ins.box',
      'v3_decorations.box',
      'v3_tasks.box',
      'v3_user.box',
    ]);
    const manifest = JSON.parse(strFromU8(zipped['manifest.json']));
    // Extra keys are ignored here, and the list of boxes is checked one by one below.
    expect(manifest).toMatchObject({
      formatVersion: 2,
      appVersion: '1.0',
      created: '2024-05-15T09:30:05.120',
      counts: { level: 2, coins: 75, tasks: 2, checkIns: 1 },
    });
    for (const [name, bytes] of boxes) {
      expect(zipped[`${name}.box`]).toEqual(bytes);
      expect(manifest.boxes).toContainEqual({
        name,
        file: `${name}.box`,
        bytes: bytes.length,
        sha256: sha256(bytes),
      });
    }

    const read = await readBackup(file);
    expect(read.boxes).toEqual(boxes);
    expect(read.manifest.counts).toEqual({ level: 2, coins: 75, tasks: 2, checkIns: 1 });
  });

  it('keeps a box it does not know, checking only that its frames read', async () => {
    const boxes = smallStoreFiles();
    // The record has a field no model knows, and it must still come back byte for byte.
    boxes.set('v3_stickers', boxFileFromEntries([['r1', new Map([['anything', 1]])]]));
    const read = await readBackup(await buildBackup(boxes, { now }));
    expect(read.boxes.get('v3_stickers')).toEqual(boxes.get('v3_stickers'));
  });

  it('carries the routine boxes and the ledger, checks their records, and needs none from before them', async () => {
    const boxes = smallStoreFiles();
    const routine = new RoutineModel({ taskId: 't1', weekdays: [1, 3], startDay: '2024-05-13' });
    const month = new RoutineLogModel({ taskId: 't1', month: '2024-05', days: ['2024-05-13'] });
    boxes.set('v3_routines', boxFileFromEntries([['t1', routine.toMap()]]));
    boxes.set('v3_routine_log', boxFileFromEntries([[month.key, month.toMap()]]));
    // No ledger is in the map yet, so this also shows that a backup without one is accepted.
    const read = await readBackup(await buildBackup(boxes, { now }));
    expect(read.boxes.get('v3_routine_log')).toEqual(boxes.get('v3_routine_log'));

    const paid = new LedgerEntry({
      day: '2024-05-13',
      seq: 0,
      kind: 'checkIn',
      at: null,
      exp: 5,
      coin: 10,
    });
    boxes.set('v3_ledger', boxFileFromEntries([[paid.key, paid.toMap()]]));
    const withLedger = await readBackup(await buildBackup(boxes, { now }));
    expect(withLedger.boxes.get('v3_ledger')).toEqual(boxes.get('v3_ledger'));

    // The frame is sound but the record has just a kind, so it fails as a ledger entry, already
    // while building.
    boxes.set('v3_ledger', boxFileFromEntries([[paid.key, new Map([['kind', 'gift']])]]));
    await expect(buildBackup(boxes, { now })).rejects.toThrow(/v3_ledger.*does not read/);
    // The bad ledger goes first, so the next refusal can come only from the routine, whose weekday
    // 9 is outside 1 to 7.
    boxes.delete('v3_ledger');
    boxes.set('v3_routines', boxFileFromEntries([['t1', new Map([['weekdays', [9]]])]]));
    await expect(buildBackup(boxes, { now })).rejects.toThrow(/v3_routines.*does not read/);
  });

  const good = goodParts();
  const tasksBox = good.files.get('v3_tasks.box') as Uint8Array;
  const badTask = encodeFrame('x', new Map<string, BoxValue>([['id', 'x']])); // no title
  const flipped = tasksBox.slice();
  // One flipped bit keeps the length the same, so the size check passes and the hash has to find
  // it. The flip is made in a copy.
  flipped[10] ^= 0x01;

  // Each file is a function, so it is built inside its own test and not while the table is
  // collected.
  it.each<{ name: string; file: () => Uint8Array; reason: RegExp }>([
    { name: 'not a zip', file: () => new TextEncoder().encode('hello'), reason: /not a zip/ },
    {
      name: 'a zip cut short',
      // A zip is found through its end record, which sits at the tail and is lost in the cut.
      file: () => zipParts(good).subarray(0, 200),
      reason: /not a zip/,
    },
    { name: 'a zip without manifest', file: () => zipParts(good, false), reason: /no manifest/ },
    {
      name: 'a manifest that is not JSON',
      file: () => zipSync({ 'manifest.json': strToU8('{"formatVersion": 1,') }),
      reason: /manifest\.json is not JSON/,
    },
    {
      name: 'a checksum mismatch',
      // The manifest still carries the hash of the unflipped box.
      file: () => zipParts({ ...good, files: new Map([...good.files, ['v3_tasks.box', flipped]]) }),
      reason: /v3_tasks\.box does not match its SHA-256/,
    },
    {
      name: 'a box whose length differs from the manifest',
      // The manifest keeps the old length while the box loses its first byte. The pattern accepts
      // the wording for declared sizes as well as for actual ones.
      file: () =>
        zipParts({
          ...good,
          files: new Map([...good.files, ['v3_tasks.box', tasksBox.subarray(1)]]),
        }),
      reason: /(has|declares) \d+ bytes, not/,
    },
    {
      name: 'a truncated box inside',
      // Length and hash are rewritten for the shortened box, so the cut shows up only when its
      // frames are read.
      file: () => zipParts(withBox(good, 'v3_tasks', tasksBox.subarray(0, tasksBox.length - 3))),
      reason: /box "v3_tasks" is damaged from offset/,
    },
    {
      name: 'a frame that cannot be decoded',
      // A key tag of 7 under a valid checksum.
      file: () => {
        const frame = encodeFrame('k', true);
        frame[4] = 7;
        // The last four bytes hold the checksum of all before them. It is written again after the
        // tag changes, so the refusal comes from decoding and not from a damaged frame.
        new DataView(frame.buffer).setUint32(
          frame.length - 4,
          crc32(frame, 0, frame.length - 4),
          true,
        );
        return zipParts(withBox(good, 'v3_badges', frame));
      },
      reason: /cannot be decoded/,
    },
    {
      name: 'a record that does not read',
      // The added frame is well formed and follows the good ones; only its record is incomplete.
      file: () => zipParts(withBox(good, 'v3_tasks', concat(tasksBox, badTask))),
      reason: /box "v3_tasks", key "x" does not read/,
    },
    {
      name: 'a privacy flag that is not a boolean',
      // The whole user box becomes this one record, with text where a boolean belongs.
      file: () =>
        zipParts(withBox(good, 'v3_user', encodeFrame('privacy_prompt_accepted_v1', 'yes'))),
      reason: /privacy flag/,
    },
    {
      name: 'format version 3',
      file: () => zipParts({ ...good, manifest: { ...good.manifest, formatVersion: 3 } }),
      reason: /format version 3 is not 1 or 2/,
    },
    {
      name: 'format 2 without the children’s boxes named',
      // goodParts writes a format 1 manifest, so raising the number alone leaves out what format 2
      // must name.
      file: () => zipParts({ ...good, manifest: { ...good.manifest, formatVersion: 2 } }),
      reason: /name each child’s boxes/,
    },
    {
      name: 'a box name that leaves the store folder',
      file: () => {
        // An empty box has no frames to fail, and its length and hash are listed correctly, so the
        // name is the one fault.
        const parts = goodParts(new Map([...smallStoreFiles(), ['../v3_x', new Uint8Array(0)]]));
        return zipParts(parts);
      },
      reason: /does not describe/,
    },
    {
      name: 'a child’s box in a format 1 backup',
      file: () =>
        zipParts(
          goodParts(new Map([...smallStoreFiles(), ['children/ab/v3_tasks', new Uint8Array(0)]])),
        ),
      reason: /format 1 backup holds no child/,
    },
    {
      name: 'a child whose folder is not its own',
      file: () => {
        const child = new Map<string, BoxValue>([
          ['folder', '../elsewhere'],
          ['createTime', '2024-05-15T09:00:00.000'],
        ]);
        // The key names the child ab, while the folder in its record points elsewhere.
        const family = encodeFrame('child/ab', child);
        return zipParts(goodParts(new Map([...smallStoreFiles(), ['v3_family', family]])));
      },
      reason: /box "v3_family", key "child\/ab" does not read/,
    },
    {
      name: 'a listed box missing from the zip',
      file: () => {
        // The shared map is copied before the deletion, and the manifest goes on listing the box.
        const files = new Map(good.files);
        files.delete('v3_check_ins.box');
        return zipParts({ ...good, files });
      },
      reason: /v3_check_ins\.box is missing/,
    },
    {
      name: 'one of the five boxes not listed',
      file: () => {
        // Fresh parts are taken because the manifest is edited in place. The box stays in the zip,
        // so being present there does not make up for not being listed.
        const parts = goodParts();
        const manifest = parts.manifest as { boxes: { name: string }[] };
        manifest.boxes = manifest.boxes.filter((b) => b.name !== 'v3_user');
        return zipParts(parts);
      },
      reason: /box "v3_user" is missing/,
    },
    {
      // Checked before inflating, since the declared size is what gets allocated. The box is
      // 1 MiB that does not compress, so that fflate's own bound (1032 times the packed size)
      // lets a gigabyte through.
      name: 'a box entry declaring 1 GiB',
      // The packed box is about 1,048,576 bytes, and 1032 times that is 1,082,130,432, just above
      // the declared 1,073,741,824. The noise is no valid box either, but the size is refused
      // first.
      file: () =>
        declaring(zipParts(withBox(good, 'v3_tasks', noise(2 ** 20))), 'v3_tasks.box', 2 ** 30),
      reason: /v3_tasks\.box declares 1073741824 bytes, not 1048576/,
    },
    {
      // A box that would pass every check once unpacked, declaring one byte more than it holds.
      name: 'a box entry declaring more than the manifest lists',
      file: () => declaring(zipParts(good), 'v3_user.box', userBytes(good) + 1),
      reason: /v3_user\.box declares \d+ bytes, not \d+/,
    },
    {
      // A manifest that reads well but is padded out to 2 MiB.
      name: 'a manifest of 2 MiB',
      file: () =>
        zipSync({
          'manifest.json': strToU8(JSON.stringify(good.manifest).padEnd(2 * 2 ** 20)),
          ...Object.fromEntries(good.files),
        }),
      reason: /manifest\.json declares 2097152 bytes, over 1048576/,
    },
    {
      name: 'boxes listed at more than 512 MiB in all',
      file: () => {
        const manifest = structuredClone(good.manifest) as { boxes: { bytes: number }[] };
        // 600 MiB is 629,145,600 bytes, over the limit of 536,870,912. The box itself stays small,
        // so the total has to be refused before the listed size is compared with the entry's.
        manifest.boxes[0].bytes = 600 * 2 ** 20;
        return zipParts({ ...good, manifest });
      },
      reason: /the boxes come to \d+ bytes, over 536870912/,
    },
    {
      name: 'a box twice in the zip',
      file: () => twice(zipParts(good), 'v3_user.box'),
      reason: /v3_user\.box is in the zip twice/,
    },
    {
      name: 'counts that disagree with the boxes',
      file: () =>
        zipParts({
          ...good,
          manifest: { ...good.manifest, counts: { level: 9, coins: 75, tasks: 2, checkIns: 1 } },
        }),
      reason: /says level 9, the boxes 2/,
    },
  ])('refuses $name', async ({ file, reason }) => {
    // The backup is read once, and both expectations look at the same rejection.
    const read = readBackup(file());
    await expect(read).rejects.toBeInstanceOf(InvalidBackupError);
    await expect(read).rejects.toThrow(reason);
  });

  it('reads the hand-made good parts, so each refusal above is for its one fault', async () => {
    await expect(readBackup(zipParts(good))).resolves.toBeDefined();
  });

  it('will not build a backup that a restore would refuse', async () => {
    const boxes = smallStoreFiles();
    // The box now holds just the task without a title, so building fails on the same record check
    // that reading applies.
    boxes.set('v3_tasks', badTask);
    await expect(buildBackup(boxes, { now })).rejects.toThrow(/does not read/);
  });

  it('is named for the local day', () => {
    // One minute before midnight and midnight itself are the two ends of a local day, where a name
    // taken from UTC would slip to another date in many zones.
    expect(backupFileName(new Date(2024, 0, 5, 23, 59))).toBe('sproutlet-backup-2024-01-05.zip');
    expect(backupFileName(new Date(2024, 11, 31, 0, 0))).toBe('sproutlet-backup-2024-12-31.zip');
  });
});

describe('compacting a data file', () => {
  it('keeps the last frame of each live key, byte for byte, in the order last written', () => {
    const a1 = encodeFrame('a', 1);
    const b = encodeFrame('b', 'x');
    const c = encodeFrame('c', true);
    const a2 = encodeFrame('a', 2);
    // a1 is replaced by a2 and b is deleted, which leaves c and then a2, since a was written again
    // after c. The two trailing bytes form no frame, so damage is reported at the length minus 2
    // and they are dropped.
    const file = concat(a1, b, c, encodeDeletionFrame('b'), a2, new Uint8Array([9, 9]));
    const { bytes, damagedAt } = compactBoxFile(file);
    expect(bytes).toEqual(concat(c, a2));
    expect(damagedAt).toBe(file.length - 2);
    expect(readFrames(bytes).damagedAt).toBeNull();
  });
});

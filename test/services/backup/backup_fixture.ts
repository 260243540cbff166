// A small store's worth of box files, and a way to write zips that differ from a good backup
// in one chosen way while every other check still passes.
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import type { BoxValue } from '../../../src/boxstore/types';
import { boxFileFromEntries } from '../../../src/services/backup/backup_file';

/**
 * Tasks made here are open and differ just in id and title, with the same fields as a stored
 * record.
 */
const task = (id: string, title: string): Map<string, BoxValue> =>
  new Map<string, BoxValue>([
    ['id', id],
    ['title', title],
    ['content', ''],
    ['category', '学习'],
    ['rewardExp', 10],
    ['rewardCoin', 20],
    ['createTime', '2024-05-01T08:00:00.000'],
    ['isCompleted', false],
    ['completedTime', null],
  ]);

/** Level 2 (exp 150), 75 coins, two tasks, one check-in, a badge, a decoration, the consent. */
export function smallStoreEntries(): Map<string, [string, BoxValue][]> {
  // The maps are built anew at each call, so a test can change what it gets without touching
  // another test. The fixed counts in goodParts describe this data: a third task or another coin
  // balance here must be matched there.
  return new Map<string, [string, BoxValue][]>([
    [
      'v3_tasks',
      [
        ['a1', task('a1', '刷牙')],
        ['b2', task('b2', 'Read a book')],
      ],
    ],
    [
      'v3_user',
      [
        [
          'current',
          new Map<string, BoxValue>([
            ['exp', 150],
            ['coin', 75],
            ['totalExp', 150],
          ]),
        ],
        ['privacy_prompt_accepted_v1', true],
      ],
    ],
    [
      'v3_check_ins',
      [
        [
          '2024-05-14',
          new Map<string, BoxValue>([
            ['date', '2024-05-14'],
            ['rewardExp', 5],
            ['rewardCoin', 10],
          ]),
        ],
      ],
    ],
    [
      'v3_badges',
      [
        [
          'check_3',
          new Map<string, BoxValue>([
            ['id', 'check_3'],
            ['isUnlocked', true],
            ['unlockedTime', '2024-05-14T20:00:00.000'],
          ]),
        ],
      ],
    ],
    [
      'v3_decorations',
      [
        [
          'pet_cat',
          new Map<string, BoxValue>([
            ['id', 'pet_cat'],
            ['isUnlocked', true],
            ['isSelected', true],
          ]),
        ],
      ],
    ],
  ]);
}

export function smallStoreFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  // The keys are box names without an ending; `.box` is added when the zip parts are made.
  for (const [name, entries] of smallStoreEntries()) files.set(name, boxFileFromEntries(entries));
  return files;
}

/**
 * Uses Node's own hash, so the expected values do not come from the code under test.
 */
export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The manifest is loosely typed so that tests can give it wrong or missing values. The files are
 * keyed by their name in the zip, such as `v3_user.box`, not by box name.
 */
export interface ZipParts {
  manifest: Record<string, unknown>;
  files: Map<string, Uint8Array>;
}

/** The parts of a good backup of `boxes`, described by a manifest written here, not by the app. */
export function goodParts(boxes = smallStoreFiles()): ZipParts {
  // Length and hash are worked out from the given boxes, but the counts are fixed. Boxes with
  // other tasks, coins, check-ins or experience would therefore disagree with them.
  return {
    manifest: {
      formatVersion: 1,
      appVersion: '1.0',
      created: '2024-05-15T09:00:00.000',
      boxes: [...boxes].map(([name, bytes]) => ({
        name,
        file: `${name}.box`,
        bytes: bytes.length,
        sha256: sha256(bytes),
      })),
      counts: { level: 2, coins: 75, tasks: 2, checkIns: 1 },
    },
    files: new Map([...boxes].map(([name, bytes]) => [`${name}.box`, bytes])),
  };
}

/**
 * Packs what it is given without checking it, so a faulty manifest or a missing box reaches the
 * reader unchanged.
 */
export function zipParts({ manifest, files }: ZipParts, withManifest = true): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  if (withManifest) entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  for (const [name, bytes] of files) entries[name] = bytes;
  return zipSync(entries);
}

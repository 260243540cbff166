/*
 * Checks that a ledger entry comes back unchanged from its stored form, that its keys sort in the
 * order of events, and that unusable entries are refused. An entry is stored as a key and a map,
 * and fromMap needs both to rebuild it. Entries marked as reconstructed can be built but not
 * turned into a map.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from '../../src/boxstore/frame_codec';
import { LedgerEntry, type LedgerFields } from '../../src/models/ledger_model';
import { AppDateTime } from '../../src/utils/date_utils';

const at = (text: string) => AppDateTime.parse(text);

describe('the ledger entry', () => {
  it.each<[string, LedgerFields]>([
    [
      'a completion with a level-up bonus',
      {
        day: '2024-03-05',
        seq: 3,
        kind: 'task',
        at: at('2024-03-05T19:30:00.123'),
        taskId: 'b3f1c2d4-5e6f-4a1b-8c9d-0e1f2a3b4c5d',
        title: '刷牙刷牙刷牙刷牙',
        exp: 30,
        gainedExp: 20,
        coin: 20,
        bonus: 50,
        routineDay: true,
        before: at('2024-03-04T19:00:00.000'),
      },
    ],
    ['a check-in', { day: '2024-03-05', seq: 0, kind: 'checkIn', at: null, exp: 5, coin: 10 }],
    [
      'a purchase',
      {
        day: '2024-03-05',
        seq: 1,
        kind: 'purchase',
        at: null,
        decorationId: 'pet_cat',
        price: 160,
      },
    ],
    [
      'an undo',
      {
        day: '2024-03-05',
        seq: 4,
        kind: 'undo',
        at: at('2024-03-05T19:31:00.000'),
        taskId: 't',
        title: '刷牙',
        exp: 10,
        coin: 20,
        undoes: '2024-03-05/0003',
      },
    ],
    ['a clearing', { day: '2024-03-06', seq: 0, kind: 'clear', at: at('2024-03-06T08:00:00.000') }],
  ])('%s reads back as written and stays a frame of a few hundred bytes', (_, fields) => {
    const written = new LedgerEntry(fields);
    const read = LedgerEntry.fromMap(written.key, written.toMap());
    // toEqual treats a field that is undefined like one that is absent, so optional fields left
    // out of a row do not matter.
    expect(read).toEqual(written);
    expect(encodeFrame(written.key, written.toMap()).length).toBeLessThan(400);
  });

  it('sorts its keys by day, then by sequence past nine', () => {
    const keys = [
      LedgerEntry.keyOf('2024-03-05', 10),
      LedgerEntry.keyOf('2024-03-04', 99),
      LedgerEntry.keyOf('2024-03-05', 9),
    ].sort();
    // The sort compares text, so the sequence is padded to four digits; unpadded, "10" would come
    // before "9".
    expect(keys).toEqual(['2024-03-04/0099', '2024-03-05/0009', '2024-03-05/0010']);
  });

  // Each row has one fault only: the first has a valid kind, the second a well-formed key.
  // Matching the name in the message tells a deliberate refusal from a chance TypeError.
  it.each([
    ['a key without a sequence', '2024-03-05', new Map([['kind', 'task']])],
    ['an unknown kind', '2024-03-05/0001', new Map([['kind', 'gift']])],
  ])('refuses %s', (_, key, map) => {
    expect(() => LedgerEntry.fromMap(key, map)).toThrow(/LedgerEntry/);
  });

  it('is never stored when reconstructed', () => {
    const made = new LedgerEntry({
      day: '2024-03-05',
      seq: 0,
      kind: 'checkIn',
      at: null,
      reconstructed: true,
    });
    // Construction succeeds; it is the step towards storage that throws.
    expect(() => made.toMap()).toThrow();
  });
});

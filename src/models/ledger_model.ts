// The ledger: one entry for every payment and spending, written in the same commit as the
// change it records, so its sums and the user record's totals never disagree. Stored in its own
// box, one small frame per entry under "<day key>/<sequence>", so an entry appends a few hundred
// bytes and one day's entries sort together.
import type { BoxValue } from '../boxstore/types';
import type { AppDateTime } from '../utils/date_utils';
import { DayKeys } from '../utils/day_keys';
import { MapReader, RecordFormatError, type RecordMap } from './map_reader';

/**
 * What an entry records: a task completion, a check-in, a purchase, the undoing of a
 * completion, or a marker that the data was cleared or replaced by a restore.
 */
export const ledgerKinds = ['task', 'checkIn', 'purchase', 'undo', 'clear', 'restore'] as const;
export type LedgerKind = (typeof ledgerKinds)[number];

export interface LedgerFields {
  /** The local day key the entry belongs to. */
  day: string;
  /** Its place in that day, from 0; with the day, the entry's box key. */
  seq: number;
  kind: LedgerKind;
  /** The local date-time; null only for a day reconstructed from a routine's log. */
  at: AppDateTime | null;
  /** The task of a completion and of an undo. */
  taskId?: string | null;
  /** The task's title at that moment. */
  title?: string | null;
  /** EXP paid (taken back, for an undo): what the totals and today's count grew by. */
  exp?: number;
  /** How much the level's EXP rose: `exp` less what the cap absorbed. */
  gainedExp?: number;
  /** Coins paid without the bonus. */
  coin?: number;
  /** The level-up bonus coins this reward paid. */
  bonus?: number;
  /** A purchase's decoration and what it cost. */
  decorationId?: string | null;
  price?: number;
  /** The key of the completion an undo takes back. */
  undoes?: string | null;
  /** Whether the completion logged a routine's day (an undo unlogs it). */
  routineDay?: boolean;
  /** The task's completion time before this completion, given back by an undo. */
  before?: AppDateTime | null;
  /**
   * True for an entry made from other records for a day before the ledger existed; such an
   * entry is shown, never stored.
   */
  reconstructed?: boolean;
}

const seqWidth = 4;

/** One entry of the ledger; immutable. */
export class LedgerEntry {
  readonly day: string;
  readonly seq: number;
  readonly kind: LedgerKind;
  readonly at: AppDateTime | null;
  readonly taskId: string | null;
  readonly title: string | null;
  readonly exp: number;
  readonly gainedExp: number;
  readonly coin: number;
  readonly bonus: number;
  readonly decorationId: string | null;
  readonly price: number;
  readonly undoes: string | null;
  readonly routineDay: boolean;
  readonly before: AppDateTime | null;
  readonly reconstructed: boolean;

  constructor(fields: LedgerFields) {
    if (!DayKeys.isDayKey(fields.day)) throw new RangeError(`Bad day: ${fields.day}`);
    if (!Number.isSafeInteger(fields.seq) || fields.seq < 0) {
      throw new RangeError(`Bad sequence: ${fields.seq}`);
    }
    this.day = fields.day;
    this.seq = fields.seq;
    this.kind = fields.kind;
    this.at = fields.at;
    this.taskId = fields.taskId ?? null;
    this.title = fields.title ?? null;
    this.exp = fields.exp ?? 0;
    this.gainedExp = fields.gainedExp ?? this.exp;
    this.coin = fields.coin ?? 0;
    this.bonus = fields.bonus ?? 0;
    this.decorationId = fields.decorationId ?? null;
    this.price = fields.price ?? 0;
    this.undoes = fields.undoes ?? null;
    this.routineDay = fields.routineDay ?? false;
    this.before = fields.before ?? null;
    this.reconstructed = fields.reconstructed ?? false;
  }

  /** The box key: the day, then the sequence zero-padded, so keys sort by day and order. */
  static keyOf(day: string, seq: number): string {
    return `${day}/${String(seq).padStart(seqWidth, '0')}`;
  }

  /** The prefix every key of one day starts with. */
  static dayPrefix(day: string): string {
    return `${day}/`;
  }

  get key(): string {
    return LedgerEntry.keyOf(this.day, this.seq);
  }

  /** Coins this entry added to the balance (negative for a purchase or an undo). */
  get coinChange(): number {
    switch (this.kind) {
      case 'task':
      case 'checkIn':
        return this.coin + this.bonus;
      case 'purchase':
        return -this.price;
      case 'undo':
        return -(this.coin + this.bonus);
      default:
        return 0;
    }
  }

  /**
   * The stored map: only the keys its kind uses, so a completion stays near 200 bytes. A
   * reconstructed entry is never stored.
   */
  toMap(): Map<string, BoxValue> {
    if (this.reconstructed) throw new Error('A reconstructed entry is not stored');
    const map = new Map<string, BoxValue>([
      ['kind', this.kind],
      ['at', this.at?.toText() ?? null],
    ]);
    switch (this.kind) {
      case 'task':
      case 'undo':
        map.set('taskId', this.taskId);
        map.set('title', this.title);
        map.set('exp', this.exp);
        map.set('gainedExp', this.gainedExp);
        map.set('coin', this.coin);
        map.set('bonus', this.bonus);
        map.set('routineDay', this.routineDay);
        if (this.kind === 'task') map.set('before', this.before?.toText() ?? null);
        else map.set('undoes', this.undoes);
        break;
      case 'checkIn':
        map.set('exp', this.exp);
        map.set('gainedExp', this.gainedExp);
        map.set('coin', this.coin);
        map.set('bonus', this.bonus);
        break;
      case 'purchase':
        map.set('decorationId', this.decorationId);
        map.set('price', this.price);
        break;
      default:
        break;
    }
    return map;
  }

  /** Reads a stored entry; its day and sequence come from the key. */
  static fromMap(key: BoxValue, map: RecordMap): LedgerEntry {
    const parsed = typeof key === 'string' ? /^(\d{4}-\d{2}-\d{2})\/(\d{1,9})$/.exec(key) : null;
    if (parsed === null || !DayKeys.isDayKey(parsed[1])) {
      throw new RecordFormatError(`LedgerEntry: key ${String(key)} is not "<day>/<sequence>"`);
    }
    const read = new MapReader('LedgerEntry', map);
    const kind = read.requiredText('kind');
    if (!(ledgerKinds as readonly string[]).includes(kind)) {
      throw new RecordFormatError(`LedgerEntry: unknown kind "${kind}"`);
    }
    const exp = read.int('exp', 0);
    return new LedgerEntry({
      day: parsed[1],
      seq: Number(parsed[2]),
      kind: kind as LedgerKind,
      at: read.dateTime('at'),
      taskId: read.text('taskId', null),
      title: read.text('title', null),
      exp,
      gainedExp: read.int('gainedExp', exp),
      coin: read.int('coin', 0),
      bonus: read.int('bonus', 0),
      decorationId: read.text('decorationId', null),
      price: read.int('price', 0),
      undoes: read.text('undoes', null),
      routineDay: read.bool('routineDay', false),
      before: read.dateTime('before'),
    });
  }
}

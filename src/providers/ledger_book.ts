// The engine's memory of the ledger: the entries of the day it is writing, read from the store
// when that day is first touched, so each new entry gets the next sequence number and an undo
// finds what a completion paid. Older days stay in the store until the history asks for them.
import { LedgerEntry, type LedgerFields } from '../models/ledger_model';
import type { UserModel } from '../models/user_model';
import { levelOf, levelUpBonus } from './growth_rules';

/** What a book holds at one moment; handed back to `restore` when a commit fails. */
export interface LedgerBookState {
  readonly day: string;
  readonly entries: readonly LedgerEntry[];
}

/** What an entry says, before the book gives it its day and place. */
export type NewLedgerEntry = Omit<LedgerFields, 'day' | 'seq' | 'reconstructed'>;

const emptyState: LedgerBookState = Object.freeze({ day: '', entries: Object.freeze([]) });

export class LedgerBook {
  private _state: LedgerBookState = emptyState;

  /** `readDay` answers a day's stored entries in order. */
  constructor(private readonly _readDay: (day: string) => LedgerEntry[]) {}

  get state(): LedgerBookState {
    return this._state;
  }

  restore(state: LedgerBookState): void {
    this._state = state;
  }

  /** Forgets what it holds: the store was read afresh or replaced. */
  reset(): void {
    this._state = emptyState;
  }

  /** After a clearing the store holds nothing: `day` starts empty without reading. */
  cleared(day: string): void {
    this._state = { day, entries: Object.freeze([]) };
  }

  /** The day's entries, in order. */
  entriesOn(day: string): readonly LedgerEntry[] {
    if (this._state.day !== day) {
      this._state = { day, entries: Object.freeze(this._readDay(day)) };
    }
    return this._state.entries;
  }

  /** Adds an entry to `day` with the next sequence number and answers it. */
  append(day: string, fields: NewLedgerEntry): LedgerEntry {
    const entries = this.entriesOn(day);
    const last = entries[entries.length - 1];
    const entry = new LedgerEntry({ ...fields, day, seq: last === undefined ? 0 : last.seq + 1 });
    this._state = { day, entries: Object.freeze([...entries, entry]) };
    return entry;
  }

  /** The task's completion on `day` that no undo has taken back yet, the latest one; or null. */
  openCompletion(taskId: string, day: string): LedgerEntry | null {
    const entries = this.entriesOn(day);
    const undone = new Set(entries.filter((e) => e.kind === 'undo').map((e) => e.undoes));
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (entry.kind === 'task' && entry.taskId === taskId && !undone.has(entry.key)) return entry;
    }
    return null;
  }
}

/**
 * What a reward moved from `before` to `after`: the EXP the level gained (less than the reward
 * when the cap absorbed some) and the level-up bonus the coins include.
 */
export function rewardMoved(
  before: UserModel,
  after: UserModel,
): { gainedExp: number; bonus: number } {
  const levels = levelOf(after.exp) - levelOf(before.exp);
  return { gainedExp: after.exp - before.exp, bonus: levels > 0 ? levelUpBonus * levels : 0 };
}

/**
 * The user record with a completion taken back: its EXP from the level, the totals and today's
 * counts, its coins and bonus, one completed task less. Null when the coins it paid have been
 * spent, so the balance would fall below 0.
 */
export function withoutCompletion(user: UserModel, entry: LedgerEntry): UserModel | null {
  const coins = entry.coin + entry.bonus;
  if (user.coin < coins) return null;
  const less = (value: number, by: number) => Math.max(0, value - by);
  return user.copyWith({
    exp: less(user.exp, entry.gainedExp),
    totalExp: less(user.totalExp, entry.exp),
    coin: user.coin - coins,
    totalCoin: less(user.totalCoin, coins),
    totalCompletedTasks: less(user.totalCompletedTasks, 1),
    todayEarnedExp: less(user.todayEarnedExp, entry.exp),
    todayEarnedCoin: less(user.todayEarnedCoin, coins),
  });
}

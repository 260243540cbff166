// The engine's part of the ledger: the entries of the day it is writing, as an immutable value
// in the growth state. The day's entries are read from the store when that day is first
// touched, so each new entry gets the next sequence number and an undo finds what a completion
// paid; older days stay in the store until the history asks for them.
import { LedgerEntry, type LedgerFields } from '../models/ledger_model';
import type { UserModel } from '../models/user_model';
import { levelOf, levelUpBonus } from './growth_rules';

/** One day's ledger entries, in order. */
export interface LedgerDay {
  readonly day: string;
  readonly entries: readonly LedgerEntry[];
}

/** No day read yet: the first operation reads its day. */
export const noLedgerDay: LedgerDay = Object.freeze({ day: '', entries: Object.freeze([]) });

/** What an entry says, before the day gives it its place. */
export type NewLedgerEntry = Omit<LedgerFields, 'day' | 'seq' | 'reconstructed'>;

/** `ledger` when it is `day`'s, else `day`'s entries as `readDay` answers them from the store. */
export function ledgerOn(
  ledger: LedgerDay,
  day: string,
  readDay: (day: string) => readonly LedgerEntry[],
): LedgerDay {
  if (ledger.day === day) return ledger;
  return { day, entries: Object.freeze([...readDay(day)]) };
}

/** An empty `day`: after a clearing the store holds no entry. */
export const clearedLedger = (day: string): LedgerDay => ({ day, entries: Object.freeze([]) });

/**
 * Adds an entry to `day` with the next sequence number. The day's stored entries must have been
 * read first (`ledgerOn`): starting a day afresh would reuse a stored entry's key.
 */
export function appendEntry(
  ledger: LedgerDay,
  day: string,
  fields: NewLedgerEntry,
): { ledger: LedgerDay; entry: LedgerEntry } {
  if (ledger.day !== day) throw new Error(`The ledger of ${day} was not read before writing`);
  const last = ledger.entries[ledger.entries.length - 1];
  const entry = new LedgerEntry({ ...fields, day, seq: last === undefined ? 0 : last.seq + 1 });
  return { ledger: { day, entries: Object.freeze([...ledger.entries, entry]) }, entry };
}

/** The task's latest completion of the day that no undo has taken back yet; or null. */
export function openCompletion(ledger: LedgerDay, taskId: string): LedgerEntry | null {
  const undone = new Set(ledger.entries.filter((e) => e.kind === 'undo').map((e) => e.undoes));
  for (let i = ledger.entries.length - 1; i >= 0; i--) {
    const entry = ledger.entries[i];
    if (entry.kind === 'task' && entry.taskId === taskId && !undone.has(entry.key)) return entry;
  }
  return null;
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

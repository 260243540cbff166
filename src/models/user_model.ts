import type { BoxValue } from '../boxstore/types';
import { MapReader, type RecordMap } from './map_reader';
import { currentLevelExp, levelOf } from './record_rules';

export interface UserFields {
  exp: number;
  totalExp: number;
  coin: number;
  totalCoin: number;
  consecutiveCheckIns: number;
  bestCheckInStreak: number;
  totalCompletedTasks: number;
  todayEarnedExp: number;
  todayEarnedCoin: number;
  lastCheckInDate: string | null;
  lastRewardDate: string | null;
}

const countKeys = [
  'exp',
  'totalExp',
  'coin',
  'totalCoin',
  'consecutiveCheckIns',
  'bestCheckInStreak',
  'totalCompletedTasks',
  'todayEarnedExp',
  'todayEarnedCoin',
] as const;

/** The one progress record. Immutable: a change is a `copyWith`. */
export class UserModel implements UserFields {
  /** No progress at all: what the store answers when it holds no user, and what clearing restores. */
  static readonly empty = new UserModel({});

  readonly exp: number;
  readonly totalExp: number;
  readonly coin: number;
  readonly totalCoin: number;
  readonly consecutiveCheckIns: number;
  readonly bestCheckInStreak: number;
  readonly totalCompletedTasks: number;
  readonly todayEarnedExp: number;
  readonly todayEarnedCoin: number;
  readonly lastCheckInDate: string | null;
  readonly lastRewardDate: string | null;

  constructor(fields: Partial<UserFields>) {
    this.exp = fields.exp ?? 0;
    this.totalExp = fields.totalExp ?? 0;
    this.coin = fields.coin ?? 0;
    this.totalCoin = fields.totalCoin ?? 0;
    this.consecutiveCheckIns = fields.consecutiveCheckIns ?? 0;
    this.bestCheckInStreak = fields.bestCheckInStreak ?? 0;
    this.totalCompletedTasks = fields.totalCompletedTasks ?? 0;
    this.todayEarnedExp = fields.todayEarnedExp ?? 0;
    this.todayEarnedCoin = fields.todayEarnedCoin ?? 0;
    this.lastCheckInDate = fields.lastCheckInDate ?? null;
    this.lastRewardDate = fields.lastRewardDate ?? null;
  }

  /** 1..10: one level per 100 EXP. */
  get level(): number {
    return levelOf(this.exp);
  }

  /** EXP within the current level, 0..99; a full 100 at level 10. */
  get currentLevelExp(): number {
    return currentLevelExp(this.exp);
  }

  /** A null date keeps the old one: neither date can be cleared through a copy. */
  copyWith(changes: Partial<UserFields>): UserModel {
    return new UserModel({
      exp: changes.exp ?? this.exp,
      totalExp: changes.totalExp ?? this.totalExp,
      coin: changes.coin ?? this.coin,
      totalCoin: changes.totalCoin ?? this.totalCoin,
      consecutiveCheckIns: changes.consecutiveCheckIns ?? this.consecutiveCheckIns,
      bestCheckInStreak: changes.bestCheckInStreak ?? this.bestCheckInStreak,
      totalCompletedTasks: changes.totalCompletedTasks ?? this.totalCompletedTasks,
      todayEarnedExp: changes.todayEarnedExp ?? this.todayEarnedExp,
      todayEarnedCoin: changes.todayEarnedCoin ?? this.todayEarnedCoin,
      lastCheckInDate: changes.lastCheckInDate ?? this.lastCheckInDate,
      lastRewardDate: changes.lastRewardDate ?? this.lastRewardDate,
    });
  }

  toMap(): Map<string, BoxValue> {
    const map = new Map<string, BoxValue>(countKeys.map((key) => [key, this[key]]));
    map.set('lastCheckInDate', this.lastCheckInDate);
    map.set('lastRewardDate', this.lastRewardDate);
    return map;
  }

  /** With `repairs`, mends what has one obvious meaning and notes it there (see MapReader). */
  static fromMap(map: RecordMap, repairs?: string[]): UserModel {
    const read = new MapReader('UserModel', map, repairs);
    const fields: Partial<UserFields> = {};
    for (const key of countKeys) fields[key] = read.int(key, 0);
    fields.lastCheckInDate = read.text('lastCheckInDate', null);
    fields.lastRewardDate = read.text('lastRewardDate', null);
    return new UserModel(fields);
  }
}

// What rewards touch: the user's counts, the check-ins and the badges they unlock.

import { CheckInModel } from '../models/check_in_model';
import type { GrowthChange } from '../models/stored_records';
import type { UserModel } from '../models/user_model';
import { AppDateTime, AppDateUtils } from '../utils/date_utils';
import { catalogueBadge } from './catalogue';
import { checkInReward, expCap, levelOf, levelUpBonus, saturatingAdd } from './growth_rules';
import type { GrowthState, GrowthStep } from './growth_state';
import { appendEntry, rewardMoved } from './ledger_book';

/** The check-in record of a check-in made on the day `date`. */
export const copyForDate = (date: string): CheckInModel =>
  new CheckInModel({ date, rewardExp: checkInReward.exp, rewardCoin: checkInReward.coin });

/** A copy with zeroed "today" counts when they belong to another day than `today`. */
export function resetDailyRewardsIfNeeded(user: UserModel, today: string): UserModel {
  if (user.lastRewardDate === today) return user;
  return user.copyWith({ todayEarnedExp: 0, todayEarnedCoin: 0, lastRewardDate: today });
}

/**
 * Unlocks every badge whose condition holds for the state's user, each with its own instant,
 * so no badge is unlocked twice.
 */
export function evaluateBadges(state: GrowthState, clock: () => Date): GrowthStep {
  const changes: GrowthChange[] = [];
  const badges = state.badges.slice();
  for (let i = 0; i < badges.length; i++) {
    const current = badges[i];
    if (current.isUnlocked || !(catalogueBadge(current.id)?.unlocks(state.user) ?? false)) continue;
    badges[i] = current.copyWith({
      isUnlocked: true,
      unlockedTime: AppDateTime.fromDate(clock()),
    });
    changes.push({ kind: 'badge', badge: badges[i] });
  }
  return { state: changes.length > 0 ? { ...state, badges } : state, changes };
}

/**
 * Every gain of EXP and coins goes through here: the new user and the badges now due. Counts
 * saturate at the largest exactly representable integer, since they are stored as binary64.
 */
export function addReward(
  state: GrowthState,
  exp: number,
  coin: number,
  clock: () => Date,
  { taskCompleted = false }: { taskCompleted?: boolean } = {},
): GrowthStep {
  const old = state.user;
  const newExp = Math.min(expCap, saturatingAdd(old.exp, exp));
  const newLevel = levelOf(newExp);
  const bonus = newLevel > old.level ? levelUpBonus * (newLevel - old.level) : 0;
  const today = AppDateUtils.dayKey(clock());
  const base = resetDailyRewardsIfNeeded(old, today);
  const user = base.copyWith({
    exp: newExp,
    totalExp: saturatingAdd(base.totalExp, exp),
    coin: saturatingAdd(base.coin, coin, bonus),
    totalCoin: saturatingAdd(base.totalCoin, coin, bonus),
    totalCompletedTasks: taskCompleted
      ? saturatingAdd(base.totalCompletedTasks, 1)
      : base.totalCompletedTasks,
    todayEarnedExp: saturatingAdd(base.todayEarnedExp, exp),
    todayEarnedCoin: saturatingAdd(base.todayEarnedCoin, coin, bonus),
    lastRewardDate: today,
  });
  const badges = evaluateBadges({ ...state, user }, clock);
  return { state: badges.state, changes: [{ kind: 'user', user }, ...badges.changes] };
}

/** The daily check-in; null on a day already checked in. */
/** Whether the last check-in is on `day` or later; day keys compare as text. */
export function checkedInOnOrAfter(user: UserModel, day: string): boolean {
  return user.lastCheckInDate !== null && user.lastCheckInDate >= day;
}

export function checkIn(state: GrowthState, clock: () => Date): GrowthStep | null {
  const now = clock();
  const user = state.user;
  // A clock or time zone moved back finds a later day already paid: it is not paid again.
  if (checkedInOnOrAfter(user, AppDateUtils.dayKey(now))) return null;
  const today = AppDateUtils.dayKey(now);
  const streak = AppDateUtils.isYesterdayKey(user.lastCheckInDate, now)
    ? saturatingAdd(user.consecutiveCheckIns, 1)
    : 1;
  const record = copyForDate(today);
  const checkedIn: GrowthState = {
    ...state,
    checkIns: [...state.checkIns, record],
    user: user.copyWith({
      consecutiveCheckIns: streak,
      bestCheckInStreak: Math.max(user.bestCheckInStreak, streak),
      lastCheckInDate: today,
    }),
  };
  const reward = addReward(checkedIn, checkInReward.exp, checkInReward.coin, clock);
  const { ledger, entry } = appendEntry(reward.state.ledger, today, {
    kind: 'checkIn',
    at: AppDateTime.fromDate(now),
    exp: checkInReward.exp,
    coin: checkInReward.coin,
    ...rewardMoved(user, reward.state.user),
  });
  return {
    state: { ...reward.state, ledger },
    changes: [{ kind: 'checkIn', checkIn: record }, ...reward.changes, { kind: 'ledger', entry }],
  };
}

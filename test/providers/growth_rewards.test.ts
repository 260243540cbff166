/*
 * Follows what a completed task or a check-in pays: EXP up to its cap, level bonuses, totals,
 * counts for the day, streaks, badges and the short reward text. A test sets the engine's clock
 * for anything that depends on the day, and fakes the timers for the text's lifetime. The two are
 * separate, so moving the clock by a day fires no timer, and advancing the timers leaves the date
 * alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../src/models/user_model';
import { rewardTextLifetimeMs as rewardTextLifetime } from '../../src/providers/growth_rules';
import { growthHarness, morning, type Running } from '../support/growth_harness';
import { saveUser } from '../support/store_writes';

const harness = growthHarness();
let running: Running | undefined;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same day as the harness's morning clock. A seeded user with this reward date keeps its
 * counts for the day, where an older date would have them reset at load.
 */
const today = '2024-05-15';
const task = (rewardExp: number, rewardCoin: number) => ({
  title: 't',
  content: '',
  category: '学习',
  rewardExp,
  rewardCoin,
});

/** Starts with the given user stored, adds one task and completes it. */
async function completeOne(user: UserModel, rewardExp: number, rewardCoin: number) {
  running = await harness.start({ clock: morning(), seed: (store) => saveUser(store, user) });
  const { growth } = running;
  await growth.addTask(task(rewardExp, rewardCoin));
  await growth.completeTask(growth.tasks[0].id);
  return growth;
}

describe('rewards', () => {
  // A level spans 100 EXP and each level gained adds 50 coins: 50 + 250 = 300 goes from level 1 to
  // 4 and pays 150. At the cap, 880 + 60 stops at 900, which still reaches level 10 and pays 5 +
  // 50. From 900 on no level is left to gain, so only the task's coins are added.
  it.each([
    // exp before, EXP, coins, exp after, level before, level after, coins added
    [50, 10, 20, 60, 1, 1, 20],
    [95, 10, 20, 105, 1, 2, 70],
    [50, 250, 0, 300, 1, 4, 150],
    [880, 60, 5, 900, 9, 10, 55],
    [900, 10, 20, 900, 10, 10, 20],
  ])(
    'exp %i + %i EXP and %i coins → exp %i, level %i → %i, %i coins added',
    async (expBefore, e, c, expAfter, levelBefore, levelAfter, coinsAdded) => {
      // The fields start at different values, so a sum written to the wrong field or replacing the
      // old value shows up.
      const before = new UserModel({
        exp: expBefore,
        totalExp: 1000,
        coin: 7,
        totalCoin: 70,
        todayEarnedExp: 3,
        todayEarnedCoin: 4,
        lastRewardDate: today,
      });
      // The level is not passed in; it follows from the EXP.
      expect(before.level).toBe(levelBefore);
      const growth = await completeOne(before, e, c);
      // The cap holds back exp alone: in the row from 880, exp rises by 20 while the total and the
      // day's count rise by the full 60.
      expect(growth.user).toMatchObject({
        exp: expAfter,
        level: levelAfter,
        totalExp: 1000 + e,
        coin: 7 + coinsAdded,
        totalCoin: 70 + coinsAdded,
        todayEarnedExp: 3 + e,
        todayEarnedCoin: 4 + coinsAdded,
        totalCompletedTasks: 1,
      });
      // The text names the task's own reward, not what the cap let through nor the bonus.
      expect(growth.rewardText).toBe(`+${e} EXP  +${c} COIN`);
      expect(running?.store.getUser().toMap()).toEqual(growth.user.toMap());
    },
  );

  it('saturates totals at the largest safe integer instead of losing precision', async () => {
    const max = Number.MAX_SAFE_INTEGER;
    // Both totalExp and coin would pass the limit, by 9 and by 15, and totalCoin already stands on
    // it. Above that limit neighbouring integers can no longer be told apart.
    const growth = await completeOne(
      new UserModel({ totalExp: max - 1, coin: max - 5, totalCoin: max, lastRewardDate: today }),
      10,
      20,
    );
    expect(growth.user).toMatchObject({ totalExp: max, coin: max, totalCoin: max });
    expect(running?.store.getUser().totalExp).toBe(max);
  });

  it('counts a reward after midnight as the new day’s only earnings', async () => {
    const clock = morning();
    // Months count from 0, so 4 is May: one minute before midnight on the 15th.
    clock.set(new Date(2024, 4, 15, 23, 59));
    running = await harness.start({ clock });
    const { growth } = running;
    await growth.addTask(task(10, 20));
    await growth.addTask(task(30, 40));
    // Finds a task by its reward, since both were created at the same clock time and completing
    // one moves it in the list.
    const byExp = (exp: number) => growth.tasks.find((t) => t.rewardExp === exp)?.id ?? '';
    await growth.completeTask(byExp(10));
    clock.set(new Date(2024, 4, 16, 0, 1));
    // Nothing awarded yet on the new day: the counts still belong to the 15th.
    expect(growth.user.todayEarnedExp).toBe(10);
    await growth.completeTask(byExp(30));
    // The day's counts start again at 30 and 40, while the total keeps both rewards: 10 + 30 = 40.
    expect(growth.user).toMatchObject({
      todayEarnedExp: 30,
      todayEarnedCoin: 40,
      lastRewardDate: '2024-05-16',
      totalExp: 40,
    });
  });
});

describe('check-in', () => {
  it('rewards the first check-in and refuses a second one that day', async () => {
    running = await harness.start({ clock: morning() });
    const { growth, store } = running;
    // Both calls start before either settles; paying twice would give 10 EXP, 20 coins and a
    // second record for the day.
    await Promise.all([growth.checkIn(), growth.checkIn()]);
    expect(growth.user).toMatchObject({
      consecutiveCheckIns: 1,
      bestCheckInStreak: 1,
      exp: 5,
      coin: 10,
      lastCheckInDate: today,
    });
    expect(store.getCheckIns().map((c) => c.toMap())).toEqual([
      new Map<string, unknown>([
        ['date', today],
        ['rewardExp', 5],
        ['rewardCoin', 10],
      ]),
    ]);
    expect(growth.rewardText).toBe('+5 EXP  +10 COIN');
    const before = running.notifications();
    await growth.checkIn();
    // A refused check-in changes nothing and so tells nobody.
    expect(running.notifications()).toBe(before);
  });

  it('unlocks check_3 on the third day in a row, with the check-in, in one notification', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = morning();
    running = await harness.start({ clock });
    const { growth } = running;
    const seen: [boolean, string | null][] = [];
    growth.subscribe(() =>
      seen.push([
        growth.badges.find((b) => b.id === 'check_3')?.isUnlocked ?? false,
        growth.rewardText,
      ]),
    );
    // Each round moves the clock to the next day and then lets the text expire, so no old clearing
    // is pending when the third check-in comes.
    for (const _ of [1, 2]) {
      await growth.checkIn();
      clock.addDays(1);
      vi.advanceTimersByTime(rewardTextLifetime);
    }
    expect(growth.badges[0].isUnlocked).toBe(false);
    expect(growth.rewardText).toBeNull();
    // Drops what the first two days notified, leaving the third check-in alone in the list.
    seen.length = 0;
    await growth.checkIn();
    expect(growth.user.consecutiveCheckIns).toBe(3);
    // The badge is part of the check-in's commit, so one notification shows both.
    expect(seen).toEqual([[true, '+5 EXP  +10 COIN']]);
    expect(growth.badges[0].unlockedTime?.toText()).toBe('2024-05-17T09:00:00.000');
    expect(running.store.getBadgeStates().get('check_3')?.get('isUnlocked')).toBe(true);
  });

  it('restarts the streak after a missed day but keeps the best and the badges', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    const { growth } = running;
    for (let day = 0; day < 5; day++) {
      await growth.checkIn();
      clock.addDays(1);
    }
    // The loop checks in from the 15th to the 19th and leaves the clock on the 20th. This step
    // skips that day, so the check-in on the 21st starts again at 1.
    clock.addDays(1);
    await growth.checkIn();
    expect(growth.user).toMatchObject({ consecutiveCheckIns: 1, bestCheckInStreak: 5 });
    expect(growth.badges.map((b) => [b.id, b.isUnlocked])).toEqual([
      ['check_3', true],
      ['check_7', false],
      ['task_50', false],
      ['check_30', false],
      ['task_100', false],
    ]);
  });

  it('pays nothing when the clock was set back a day, and counts it as checked in', async () => {
    const clock = morning();
    running = await harness.start({ clock });
    await running.growth.checkIn();
    const paid = running.growth.user;
    clock.addDays(-1);
    // The last check-in is dated the 15th and the clock now says the 14th; a date ahead of today
    // counts as done, so turning the clock back earns nothing.
    expect(running.growth.checkedInToday).toBe(true);
    await running.growth.checkIn();
    // The very same object: the refused check-in did not even build an equal user record.
    expect(running.growth.user).toBe(paid);
    expect(paid).toMatchObject({ consecutiveCheckIns: 1, lastCheckInDate: '2024-05-15' });
  });
});

describe('reward text', () => {
  it('clears 1600 ms after each reward, even a newer reward’s text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = morning();
    running = await harness.start({ clock });
    const { growth } = running;
    await growth.addTask(task(1, 2));
    await growth.checkIn();
    expect(growth.rewardText).toBe('+5 EXP  +10 COIN');
    vi.advanceTimersByTime(1000);
    await growth.completeTask(growth.tasks[0].id);
    expect(growth.rewardText).toBe('+1 EXP  +2 COIN');
    const before = running.notifications();
    // Stops at 1599 ms after the check-in, the last moment before its clearing falls due.
    vi.advanceTimersByTime(rewardTextLifetime - 1000 - 1);
    expect(growth.rewardText).toBe('+1 EXP  +2 COIN');
    vi.advanceTimersByTime(1);
    // The check-in's clearing removes the task's text 600 ms after it appeared.
    expect(growth.rewardText).toBeNull();
    expect(running.notifications()).toBe(before + 1);
    vi.advanceTimersByTime(1000);
    // The task's own clearing comes 1600 ms after its reward, at 2600 ms. It still notifies,
    // though the text is already gone.
    expect(running.notifications()).toBe(before + 2);
  });

  it('drops pending clearings on dispose', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    running = await harness.start({ clock: morning() });
    await running.growth.checkIn();
    running.growth.dispose();
    vi.advanceTimersByTime(rewardTextLifetime);
    // The text is still there because the clearing that would have removed it was cancelled.
    expect(running.growth.rewardText).toBe('+5 EXP  +10 COIN');
  });
});

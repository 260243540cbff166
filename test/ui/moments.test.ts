/*
 * Checks how two successive views of the growth state become celebration moments, and how a queue
 * then shows those moments one at a time. The first group compares a shared starting view with
 * altered copies and expects an exact, ordered list of moments. The second group drives a queue
 * through adding, dismissing, switching active state and disposing, on fake timers so that closing
 * times can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Moment,
  MomentQueue,
  type MomentView,
  momentCloseMs,
  momentsBetween,
} from '../../src/ui/moments';

/**
 * Being empty, this object differs from another user only by identity. Views spread from `base`
 * keep it and so count as an unchanged user.
 */
const user = {};
const base: MomentView = {
  user,
  level: 1,
  totalCompletedTasks: 0,
  badges: [],
  anyTaskOpen: true,
  rewardText: null,
};
/**
 * Brings a new user object and a reward text, the two signs of a rewarded action. `fields` is
 * spread last, so a case can override either.
 */
const rewarded = (fields: Partial<MomentView>): MomentView => ({
  ...base,
  user: {},
  rewardText: '+10 EXP  +20 COIN',
  ...fields,
});

describe('momentsBetween', () => {
  // Each case starts from `base` at level 1. One level gained pays 50, so reaching level 3 in one
  // step expects 2 × 50 = 100.
  it.each<{ name: string; after: MomentView; moments: Moment[] }>([
    {
      name: 'a completion that levels up, earns a badge and ends the day, level first',
      after: rewarded({
        level: 2,
        totalCompletedTasks: 1,
        badges: [{ id: 'task_50', icon: '🏅' }],
        anyTaskOpen: false,
      }),
      moments: [
        { kind: 'levelUp', level: 2, bonus: 50 },
        { kind: 'badge', id: 'task_50', icon: '🏅' },
        { kind: 'allDone' },
      ],
    },
    {
      name: 'two levels at once, paying both bonuses',
      after: rewarded({ level: 3, totalCompletedTasks: 1 }),
      moments: [{ kind: 'levelUp', level: 3, bonus: 100 }],
    },
    {
      name: 'a check-in that reaches a streak badge',
      after: rewarded({ badges: [{ id: 'check_3', icon: '🌱' }] }),
      moments: [{ kind: 'badge', id: 'check_3', icon: '🌱' }],
    },
    {
      name: 'nothing for a restore that brings a higher level and badges (no reward text)',
      after: { ...base, user: {}, level: 5, badges: [{ id: 'check_3', icon: '🌱' }] },
      moments: [],
    },
    {
      name: 'nothing for a notification that did not change the user (a task deleted)',
      after: { ...base, rewardText: '+10 EXP  +20 COIN', anyTaskOpen: false },
      moments: [],
    },
    {
      name: 'no day done when the last open task was deleted, not completed',
      after: rewarded({ anyTaskOpen: false }),
      moments: [],
    },
  ])('$name', ({ after, moments }) => {
    expect(momentsBetween(base, after)).toEqual(moments);
  });

  // The same `after` values close the day when a task was open before; here only `before` differs.
  it('does not celebrate the day when no task was open before', () => {
    const before = { ...base, anyTaskOpen: false };
    expect(
      momentsBetween(before, rewarded({ anyTaskOpen: false, totalCompletedTasks: 1 })),
    ).toEqual([]);
  });
});

describe('MomentQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const level = (n: number): Moment => ({ kind: 'levelUp', level: n, bonus: 50 });
  const badge: Moment = { kind: 'badge', id: 'check_3', icon: '🌱' };
  const allDone: Moment = { kind: 'allDone' };

  it('shows moments one after another, each closing by itself after four seconds', () => {
    const queue = new MomentQueue();
    queue.setActive(true);
    queue.add([level(2), badge, allDone]);
    expect(queue.current).toEqual(level(2));
    vi.advanceTimersByTime(momentCloseMs - 1);
    expect(queue.current).toEqual(level(2));
    vi.advanceTimersByTime(1);
    expect(queue.current).toEqual(badge);
    queue.dismiss();
    expect(queue.current).toEqual(allDone);
    vi.advanceTimersByTime(momentCloseMs);
    expect(queue.current).toBeNull();
  });

  // `allDone` is already showing, so later arrivals cannot displace it. The level-up passes the
  // waiting badge, then the second one merges into it: the higher level, 3, is kept and the
  // bonuses add up, 50 + 50 = 100.
  it('puts a later level-up before waiting badges and merges two waiting level-ups', () => {
    const queue = new MomentQueue();
    queue.setActive(true);
    queue.add([allDone]);
    queue.add([badge]);
    queue.add([level(2)]);
    queue.add([{ kind: 'levelUp', level: 3, bonus: 50 }]);
    const seen: (Moment | null)[] = [queue.current];
    for (let i = 0; i < 3; i += 1) {
      queue.dismiss();
      seen.push(queue.current);
    }
    expect(seen).toEqual([allDone, { kind: 'levelUp', level: 3, bonus: 100 }, badge, null]);
  });

  // A new queue is inactive until `setActive(true)`, so adding to it neither shows a moment nor
  // notifies subscribers.
  it('keeps a moment due in the background until the app is back, then gives it its full time', () => {
    const queue = new MomentQueue();
    const heard = vi.fn();
    queue.subscribe(heard);
    queue.add([level(2)]);
    vi.advanceTimersByTime(momentCloseMs * 3);
    expect(queue.current).toBeNull();
    expect(heard).not.toHaveBeenCalled();

    queue.setActive(true);
    expect(queue.current).toEqual(level(2));
    // Sent to the background while shown: it neither closes there nor counts that time.
    vi.advanceTimersByTime(momentCloseMs - 1000);
    queue.setActive(false);
    vi.advanceTimersByTime(momentCloseMs * 3);
    expect(queue.current).toEqual(level(2));
    // The countdown starts over on return: the moment gets the whole `momentCloseMs` again, not
    // the 1000 ms that were left.
    queue.setActive(true);
    vi.advanceTimersByTime(momentCloseMs - 1);
    expect(queue.current).toEqual(level(2));
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  // The badge is showing with its close timer pending, so a count of zero proves that `dispose`
  // cancelled it.
  it('stops its timer when disposed', () => {
    const queue = new MomentQueue();
    queue.setActive(true);
    queue.add([badge]);
    queue.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(queue.current).toBeNull();
  });
});

// The moments the app celebrates (a level reached, a badge earned, today's tasks all done) and
// the queue that shows them one at a time. No React here: the moments are read by comparing two
// successive pictures of the growth state, so the engine needs no event of its own.

import { levelUpBonus } from '../providers/growth_rules';

/** How long a moment stays when nobody closes it, in milliseconds. */
export const momentCloseMs = 4000;

/** The few things of the growth state that moments are read from, taken after a notification. */
export interface MomentView {
  /** The user record itself: the engine replaces it on every change. */
  readonly user: object;
  readonly level: number;
  readonly totalCompletedTasks: number;
  /** Ids of the unlocked badges, in catalogue order, with their marks. */
  readonly badges: readonly { readonly id: string; readonly icon: string }[];
  /** Whether a task is open today (a task not done, or a routine due today and not done). */
  readonly anyTaskOpen: boolean;
  /** Set by a reward (a completion or a check-in) and cleared a little later. */
  readonly rewardText: string | null;
}

export type Moment =
  | { readonly kind: 'levelUp'; readonly level: number; readonly bonus: number }
  | { readonly kind: 'badge'; readonly id: string; readonly icon: string }
  | { readonly kind: 'allDone' };

const rank: Record<Moment['kind'], number> = { levelUp: 0, badge: 1, allDone: 2 };

/**
 * What changed from `before` to `after` that deserves a moment, level first. Only a reward
 * counts: a restore, a clearing or a failed save that puts memory back also changes the views,
 * but they set no reward text, or change the user without a completion or a higher level.
 */
export function momentsBetween(before: MomentView, after: MomentView): Moment[] {
  if (after.rewardText === null || after.user === before.user) return [];
  const moments: Moment[] = [];
  if (after.level > before.level) {
    moments.push({
      kind: 'levelUp',
      level: after.level,
      bonus: levelUpBonus * (after.level - before.level),
    });
  }
  const had = new Set(before.badges.map((badge) => badge.id));
  for (const badge of after.badges) {
    if (!had.has(badge.id)) moments.push({ kind: 'badge', id: badge.id, icon: badge.icon });
  }
  if (
    before.anyTaskOpen &&
    !after.anyTaskOpen &&
    after.totalCompletedTasks > before.totalCompletedTasks
  ) {
    moments.push({ kind: 'allDone' });
  }
  return moments;
}

export interface MomentTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: MomentTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Moments waiting to be shown, one at a time. Nothing is shown while the queue is inactive
 * (the app in the background, or its screen not in sight); a moment that came meanwhile waits
 * and is shown on return. A shown moment closes by `dismiss` or after `momentCloseMs` in sight.
 */
export class MomentQueue {
  private _waiting: Moment[] = [];
  private _current: Moment | null = null;
  private _active = false;
  private _timer: unknown;
  private _armed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _timers: MomentTimers = realTimers) {}

  /** The moment shown now, or null. */
  get current(): Moment | null {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Queues moments in their order (level, badge, all done). Two level-ups still waiting become
   * one, to the higher level with both bonuses.
   */
  add(moments: readonly Moment[]): void {
    if (moments.length === 0) return;
    for (const moment of moments) {
      const waitingLevel = this._waiting.findIndex((other) => other.kind === 'levelUp');
      const earlier = this._waiting[waitingLevel];
      if (moment.kind === 'levelUp' && earlier?.kind === 'levelUp') {
        this._waiting[waitingLevel] = {
          kind: 'levelUp',
          level: Math.max(earlier.level, moment.level),
          bonus: earlier.bonus + moment.bonus,
        };
        continue;
      }
      // After every waiting moment of its rank or a lower one: stable, level first.
      const at = this._waiting.findIndex((other) => rank[other.kind] > rank[moment.kind]);
      if (at < 0) this._waiting.push(moment);
      else this._waiting.splice(at, 0, moment);
    }
    this._advance();
  }

  /** Whether moments may be shown: the app in front and its screen in sight. */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (!active) {
      // In the background the moment stays; it gets its full time again on return.
      this._disarm();
      return;
    }
    if (this._current === null) this._advance();
    else this._arm();
  }

  /** Closes the shown moment; the next one, if any, follows. */
  dismiss(): void {
    if (this._current === null) return;
    this._disarm();
    this._current = null;
    if (!this._advance()) this._notify();
  }

  /** Drops everything: the screen that showed the moments is gone. */
  dispose(): void {
    this._disarm();
    this._waiting = [];
    this._current = null;
    this._listeners.clear();
  }

  private _advance(): boolean {
    if (this._current !== null || !this._active) return false;
    const next = this._waiting.shift();
    if (next === undefined) return false;
    this._current = next;
    this._arm();
    this._notify();
    return true;
  }

  private _arm(): void {
    this._disarm();
    this._armed = true;
    this._timer = this._timers.set(() => {
      this._armed = false;
      this.dismiss();
    }, momentCloseMs);
  }

  private _disarm(): void {
    if (!this._armed) return;
    this._armed = false;
    this._timers.clear(this._timer);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

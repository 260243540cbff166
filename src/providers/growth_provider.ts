import type { BadgeModel } from '../models/badge_model';
import { CheckInModel } from '../models/check_in_model';
import type { DecorationModel } from '../models/decoration_model';
import type { RecordMap } from '../models/map_reader';
import { storeBoxNames, type UnreadableHandler } from '../models/stored_records';
import { TaskModel } from '../models/task_model';
import { UserModel } from '../models/user_model';
import { AppDateTime, AppDateUtils } from '../utils/date_utils';
import { badgeCatalogue, catalogueBadge, decorationCatalogue } from './catalogue';
import {
  checkInReward,
  expCap,
  isBlankTitle,
  isReward,
  levelOf,
  levelUpBonus,
  rewardText,
  rewardTextLifetimeMs,
  saturatingAdd,
} from './growth_rules';
import type { GrowthStore } from './growth_store';

/** What clearing all data needs of the reminder service. */
export interface ReminderService {
  cancelAll(): Promise<void>;
  scheduleDailyReminder(): Promise<void>;
}

export interface GrowthProviderOptions {
  store: GrowthStore;
  /** The reminder service; clearing all data cancels and reschedules the reminder. */
  reminders: ReminderService;
  /** The one source of "now"; tests move it across days. */
  clock?: () => Date;
  /** Where diagnostic lines go (an unreadable stored record, a failed background write). */
  log?: (line: string) => void;
}

export interface NewTask {
  title: string;
  content: string;
  category: string;
  rewardExp: number;
  rewardCoin: number;
}

/** The check-in record of a check-in made on the day `date`. */
export const copyForDate = (date: string): CheckInModel =>
  new CheckInModel({ date, rewardExp: checkInReward.exp, rewardCoin: checkInReward.coin });

/** A random version-4 UUID; getRandomValues works outside secure contexts too. */
const randomUuid = (): string => {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
};

/** A task the engine refuses: a blank title or a reward that is not a whole number 0 … 2^53 − 1. */
export class InvalidTaskError extends RangeError {
  override name = 'InvalidTaskError';
}

/** Fails with InvalidTaskError naming the first field that cannot be stored as given. */
function checkTaskFields(fields: Pick<NewTask, 'title' | 'rewardExp' | 'rewardCoin'>): void {
  if (typeof fields.title !== 'string' || isBlankTitle(fields.title)) {
    throw new InvalidTaskError('A task needs a title that shows something');
  }
  for (const key of ['rewardExp', 'rewardCoin'] as const) {
    if (!isReward(fields[key])) {
      throw new InvalidTaskError(
        `${key} must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}, not ${String(fields[key])}`,
      );
    }
  }
}

/** Open tasks first, then by creation, newest first. */
const displayOrder = (a: TaskModel, b: TaskModel): number => {
  if (a.isCompleted !== b.isCompleted) return a.isCompleted ? 1 : -1;
  return b.createTime.compareTo(a.createTime);
};

const describeError = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The one observable growth state. Every operation changes memory before its first wait (so a
 * repeated tap finds the change already made), then writes, then notifies once. A failed write
 * ends the operation with its error, keeps the change in memory and sends no notification.
 */
export class GrowthProvider {
  private readonly _store: GrowthStore;
  private readonly _reminders: ReminderService;
  private readonly _clock: () => Date;
  private readonly _log: (line: string) => void;

  private _user: UserModel = UserModel.empty;
  private _tasks: TaskModel[] = [];
  private _checkIns: CheckInModel[] = [];
  private _badges: BadgeModel[] = [];
  private _decorations: DecorationModel[] = [];
  private _rewardText: string | null = null;

  // Views handed out are frozen and cached until their list changes, so reading them in every
  // render of a 10,000-task list does not sort or copy again.
  private _tasksView: readonly TaskModel[] | null = null;
  private _badgesView: readonly BadgeModel[] | null = null;
  private _decorationsView: readonly DecorationModel[] | null = null;
  private _todayCount: { tasks: TaskModel[]; today: string; count: number } | null = null;

  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _version = 0;
  private _background: Promise<void> = Promise.resolve();

  constructor(options: GrowthProviderOptions) {
    this._store = options.store;
    this._reminders = options.reminders;
    this._clock = options.clock ?? (() => new Date());
    this._log = options.log ?? ((line) => console.warn(line));
  }

  // ---- observers

  /** Calls `listener` on every notification; answers the function that unsubscribes it. */
  subscribe(listener: () => void): () => void {
    // A wrapper, so one function subscribed twice is called twice and unsubscribed once each.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Grows by one on every notification. */
  get version(): number {
    return this._version;
  }

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Cancels pending reward-text clearings and drops every listener. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }

  /** Settles when the work `load` started without waiting (badge evaluation, user write) ends. */
  whenLoaded(): Promise<void> {
    return this._background;
  }

  // ---- views

  get user(): UserModel {
    return this._user;
  }

  get rewardText(): string | null {
    return this._rewardText;
  }

  /** All tasks in display order. */
  get tasks(): readonly TaskModel[] {
    this._tasksView ??= Object.freeze(this._tasks.slice().sort(displayOrder));
    return this._tasksView;
  }

  get todayCompletedTasks(): number {
    const today = AppDateUtils.dayKey(this._clock());
    const cached = this._todayCount;
    // The task list is replaced, never changed in place, so its identity marks a change.
    if (cached?.tasks === this._tasks && cached.today === today) return cached.count;
    let count = 0;
    for (const task of this._tasks) {
      if (task.completedTime !== null && AppDateUtils.dayKey(task.completedTime) === today) {
        count += 1;
      }
    }
    this._todayCount = { tasks: this._tasks, today, count };
    return count;
  }

  get checkedInToday(): boolean {
    return AppDateUtils.isTodayKey(this._user.lastCheckInDate, this._clock());
  }

  get badges(): readonly BadgeModel[] {
    this._badgesView ??= Object.freeze(this._badges.slice());
    return this._badgesView;
  }

  get decorations(): readonly DecorationModel[] {
    this._decorationsView ??= Object.freeze(this._decorations.slice());
    return this._decorationsView;
  }

  /** The worn items in catalogue order; a new list on every call. */
  get selectedDecorations(): DecorationModel[] {
    return this._decorations.filter((item) => item.isSelected);
  }

  private _setTasks(tasks: TaskModel[]): void {
    this._tasks = tasks;
    this._tasksView = null;
  }

  private _setBadges(badges: BadgeModel[]): void {
    this._badges = badges;
    this._badgesView = null;
  }

  private _setDecorations(decorations: DecorationModel[]): void {
    this._decorations = decorations;
    this._decorationsView = null;
  }

  private _now(): AppDateTime {
    return AppDateTime.fromDate(this._clock());
  }

  private _todayKey(): string {
    return AppDateUtils.dayKey(this._clock());
  }

  // ---- loading

  /**
   * Fills the state from the store, synchronously. A stored record that cannot be read is
   * reported on the log and left out; it stays in its box untouched.
   */
  load(): void {
    const onUnreadable: UnreadableHandler = ({ box, key, error }) => {
      userUnreadable ||= box === storeBoxNames.user;
      this._log(
        `Skipped unreadable record "${String(key)}" in box "${box}": ${describeError(error)}`,
      );
    };
    let userUnreadable = false;
    this._user = this._resetDailyRewardsIfNeeded(this._store.getUser(onUnreadable));
    this._setTasks(this._store.getTasks(onUnreadable));
    this._checkIns = this._store.getCheckIns(onUnreadable);
    this._setBadges(this._mergeBadges(this._store.getBadgeStates(onUnreadable), onUnreadable));
    this._setDecorations(
      this._mergeDecorations(this._store.getDecorationStates(onUnreadable), onUnreadable),
    );

    // Started, not awaited: the first frame must not wait for the disk.
    const evaluation = this._evaluateBadges();
    // Storing the daily reset would overwrite an unreadable user record, which must be kept;
    // the first reward replaces it anyway.
    const userWrite = userUnreadable ? Promise.resolve() : this._store.saveUser(this._user);
    this._background = Promise.all([evaluation, userWrite]).then(
      () => undefined,
      (error: unknown) => this._log(`A write started by load failed: ${describeError(error)}`),
    );
    this._notify();
  }

  // ---- tasks

  /** Fails with InvalidTaskError, storing and changing nothing, on a blank title or a bad reward. */
  async addTask(fields: NewTask): Promise<void> {
    checkTaskFields(fields);
    const task = new TaskModel({
      id: randomUuid(),
      title: fields.title,
      content: fields.content,
      category: fields.category,
      rewardExp: fields.rewardExp,
      rewardCoin: fields.rewardCoin,
      createTime: this._now(),
      isCompleted: false,
      completedTime: null,
    });
    this._setTasks([...this._tasks, task]);
    await this._store.saveTask(task);
    this._notify();
  }

  /**
   * Replaces the task with the same id, whole; an unknown id changes nothing. Refuses a blank
   * title or a bad reward as `addTask` does.
   */
  async updateTask(task: TaskModel): Promise<void> {
    checkTaskFields(task);
    const index = this._tasks.findIndex((t) => t.id === task.id);
    if (index < 0) return;
    const tasks = this._tasks.slice();
    tasks[index] = task;
    this._setTasks(tasks);
    await this._store.saveTask(task);
    this._notify();
  }

  /** Totals, badges and streaks stay as they are. Notifies even when nothing was removed. */
  async deleteTask(id: string): Promise<void> {
    this._setTasks(this._tasks.filter((t) => t.id !== id));
    await this._store.deleteTask(id);
    this._notify();
  }

  async completeTask(id: string): Promise<void> {
    const index = this._tasks.findIndex((t) => t.id === id);
    if (index < 0 || this._tasks[index].isCompleted) return;
    const done = this._tasks[index].copyWith({ isCompleted: true, completedTime: this._now() });
    const tasks = this._tasks.slice();
    tasks[index] = done;
    this._setTasks(tasks);
    await this._store.saveTask(done);
    await this._addReward(done.rewardExp, done.rewardCoin, { taskCompleted: true });
    // The task's own EXP, even when the level cap absorbs it; a level-up bonus is not shown.
    this._rewardText = rewardText(done.rewardExp, done.rewardCoin);
    this._notify();
    this._clearRewardTextLater();
  }

  /** Empties the store, reschedules the reminder and resets the state in place. */
  async clearAll(): Promise<void> {
    await this._store.clearAll();
    await this._reminders.cancelAll();
    await this._reminders.scheduleDailyReminder();
    this._user = UserModel.empty;
    this._setTasks([]);
    this._checkIns = [];
    this._setBadges(this._mergeBadges(new Map()));
    this._setDecorations(this._mergeDecorations(new Map()));
    this._notify();
  }

  // ---- rewards and check-in

  /** A copy with zeroed "today" counts when they belong to another day than today. */
  private _resetDailyRewardsIfNeeded(user: UserModel): UserModel {
    const today = this._todayKey();
    if (user.lastRewardDate === today) return user;
    return user.copyWith({ todayEarnedExp: 0, todayEarnedCoin: 0, lastRewardDate: today });
  }

  /**
   * Every gain of EXP and coins goes through here. The new user is computed and set without a
   * wait, so two rewards in flight never overwrite each other's gains. Counts saturate at the
   * largest exactly representable integer, since they are stored as binary64.
   */
  private async _addReward(
    exp: number,
    coin: number,
    { taskCompleted = false }: { taskCompleted?: boolean } = {},
  ): Promise<void> {
    const oldLevel = this._user.level;
    const newExp = Math.min(expCap, saturatingAdd(this._user.exp, exp));
    const newLevel = levelOf(newExp);
    const bonus = newLevel > oldLevel ? levelUpBonus * (newLevel - oldLevel) : 0;
    const base = this._resetDailyRewardsIfNeeded(this._user);
    this._user = base.copyWith({
      exp: newExp,
      totalExp: saturatingAdd(base.totalExp, exp),
      coin: saturatingAdd(base.coin, coin, bonus),
      totalCoin: saturatingAdd(base.totalCoin, coin, bonus),
      totalCompletedTasks: taskCompleted
        ? saturatingAdd(base.totalCompletedTasks, 1)
        : base.totalCompletedTasks,
      todayEarnedExp: saturatingAdd(base.todayEarnedExp, exp),
      todayEarnedCoin: saturatingAdd(base.todayEarnedCoin, coin, bonus),
      lastRewardDate: this._todayKey(),
    });
    await this._store.saveUser(this._user);
    await this._evaluateBadges();
  }

  /** The daily check-in; a second one on the same day changes nothing. */
  async checkIn(): Promise<void> {
    const now = this._clock();
    if (AppDateUtils.isTodayKey(this._user.lastCheckInDate, now)) return;
    const today = AppDateUtils.dayKey(now);
    const streak = AppDateUtils.isYesterdayKey(this._user.lastCheckInDate, now)
      ? saturatingAdd(this._user.consecutiveCheckIns, 1)
      : 1;
    const record = copyForDate(today);
    this._checkIns.push(record);
    this._user = this._user.copyWith({
      consecutiveCheckIns: streak,
      bestCheckInStreak: Math.max(this._user.bestCheckInStreak, streak),
      lastCheckInDate: today,
    });
    await this._store.saveCheckIn(record);
    await this._addReward(checkInReward.exp, checkInReward.coin);
    this._rewardText = rewardText(checkInReward.exp, checkInReward.coin);
    this._notify();
    this._clearRewardTextLater();
  }

  /**
   * Clears whatever text is current 1600 ms from now, even a newer one: each reward schedules
   * its own clearing and none is cancelled.
   */
  private _clearRewardTextLater(): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._rewardText = null;
      this._notify();
    }, rewardTextLifetimeMs);
    this._timers.add(timer);
  }

  // ---- badges

  /** The catalogue with stored states laid over it; states of unknown ids are ignored. */
  private _mergeBadges(
    states: ReadonlyMap<string, RecordMap>,
    onUnreadable?: UnreadableHandler,
  ): BadgeModel[] {
    return badgeCatalogue.map((item) => {
      const state = states.get(item.id);
      if (state === undefined) return item;
      try {
        return item.withStateMap(state);
      } catch (error) {
        if (onUnreadable === undefined) throw error;
        onUnreadable({ box: storeBoxNames.badges, key: item.id, error });
        return item;
      }
    });
  }

  private _shouldUnlockBadge(id: string): boolean {
    return catalogueBadge(id)?.unlocks(this._user) ?? false;
  }

  /**
   * Unlocks every badge whose condition holds, each with its own instant. Each badge is changed
   * in memory before its write, so two evaluations in flight never unlock one badge twice.
   */
  private async _evaluateBadges(): Promise<void> {
    let unlocked = false;
    for (let i = 0; i < this._badges.length; i++) {
      const current = this._badges[i];
      if (current.isUnlocked || !this._shouldUnlockBadge(current.id)) continue;
      const next = current.copyWith({ isUnlocked: true, unlockedTime: this._now() });
      const badges = this._badges.slice();
      badges[i] = next;
      this._setBadges(badges);
      unlocked = true;
      await this._store.saveBadgeState(next);
    }
    if (unlocked) this._notify();
  }

  // ---- decorations

  /** The catalogue with stored flags laid over it; a missing flag keeps the catalogue's. */
  private _mergeDecorations(
    states: ReadonlyMap<string, RecordMap>,
    onUnreadable?: UnreadableHandler,
  ): DecorationModel[] {
    return decorationCatalogue.map((item) => {
      const state = states.get(item.id);
      if (state === undefined) return item;
      try {
        return item.withStateMap(state);
      } catch (error) {
        if (onUnreadable === undefined) throw error;
        onUnreadable({ box: storeBoxNames.decorations, key: item.id, error });
        return item;
      }
    });
  }

  /**
   * Buys the item if it is not owned yet, then wears it. False when no item has that id or the
   * coins do not suffice. The item is owned before the wait, so a second tap pays nothing.
   */
  async unlockDecoration(id: string): Promise<boolean> {
    const index = this._decorations.findIndex((item) => item.id === id);
    if (index < 0) return false;
    const item = this._decorations[index];
    if (!item.isUnlocked) {
      if (this._user.coin < item.price) return false;
      this._user = this._user.copyWith({ coin: this._user.coin - item.price });
      const decorations = this._decorations.slice();
      decorations[index] = item.copyWith({ isUnlocked: true });
      this._setDecorations(decorations);
      await this._store.saveUser(this._user);
    }
    await this.selectDecoration(id);
    return true;
  }

  /**
   * Wears the item (marking it owned) and takes off the other item of its type; checks no
   * price. Writes all fourteen states, so the later of two selections in flight wins on file as
   * it does in memory.
   */
  async selectDecoration(id: string): Promise<void> {
    const target = this._decorations.find((item) => item.id === id);
    if (target === undefined) throw new Error(`No decoration with id "${id}"`);
    const next = this._decorations.map((item) => {
      if (item.type !== target.type) return item;
      const worn = item.id === id;
      return worn
        ? item.copyWith({ isSelected: true, isUnlocked: true })
        : item.copyWith({ isSelected: false });
    });
    this._setDecorations(next);
    for (const item of next) await this._store.saveDecorationState(item);
    this._notify();
  }
}

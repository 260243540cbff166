import type { BadgeModel } from '../models/badge_model';
import { CheckInModel } from '../models/check_in_model';
import type { DecorationModel } from '../models/decoration_model';
import type { RecordMap } from '../models/map_reader';
import { RoutineLogModel, weekdaysFrom } from '../models/routine_model';
import {
  type GrowthChange,
  readStored,
  storeBoxNames,
  type UnreadableEntry,
  type UnreadableHandler,
} from '../models/stored_records';
import { TaskModel } from '../models/task_model';
import { UserModel } from '../models/user_model';
import { AppDateTime, AppDateUtils } from '../utils/date_utils';
import { badgeCatalogue, catalogueBadge, decorationCatalogue } from './catalogue';
import type { HistorySource } from './growth_history';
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
import { LedgerBook, type LedgerBookState, rewardMoved, withoutCompletion } from './ledger_book';
import { RoutineBook, type RoutineBookState, type RoutineView, reopened } from './routine_book';
import { countsAsCompleted, msUntilNextMidnight, type Weekday } from './routine_rules';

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
  /** The weekdays the task comes back on; none (the default) for a task done once. */
  repeat?: readonly Weekday[] | null;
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

/** Fails with InvalidTaskError unless `repeat` is none, empty or weekdays 1 … 7. */
function checkRepeat(repeat: readonly Weekday[] | null | undefined): void {
  if (repeat == null || repeat.length === 0 || weekdaysFrom(repeat) !== null) return;
  throw new InvalidTaskError(`A repeat takes weekdays 1 … 7, not ${repeat.join(', ')}`);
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

/**
 * Open tasks first, then by creation, newest first. A routine counts as open only on a day it
 * is open; done or resting, it goes with the completed tasks.
 */
const displayOrder =
  (routines: RoutineBook, today: string) =>
  (a: TaskModel, b: TaskModel): number => {
    const aDone = completedForDisplay(routines, a, today);
    const bDone = completedForDisplay(routines, b, today);
    if (aDone !== bDone) return aDone ? 1 : -1;
    return b.createTime.compareTo(a.createTime);
  };

const completedForDisplay = (routines: RoutineBook, task: TaskModel, today: string): boolean => {
  const state = routines.stateOf(task.id, today);
  return state === null ? task.isCompleted : countsAsCompleted(state);
};

const describeError = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** An operation's changes could not be stored; memory is back to what the files hold. */
export class ChangeNotSavedError extends Error {
  override name = 'ChangeNotSavedError';
}

/** How undoing a completion ended: done, refused (its coins spent), or nothing to undo today. */
export type UndoCompletionResult = 'undone' | 'coinsSpent' | 'notUndoable';

/** What the user must be told: a change was not saved, or a stored record was kept aside. */
export type GrowthProblem = 'notSaved' | 'keptAside';

/** The state that the files hold or that memory shows; records and lists are never changed. */
interface Snapshot {
  user: UserModel;
  tasks: TaskModel[];
  checkIns: CheckInModel[];
  badges: BadgeModel[];
  decorations: DecorationModel[];
  routines: RoutineBookState;
  ledger: LedgerBookState;
}

/**
 * The one observable growth state. Every operation changes memory before its first wait (so a
 * repeated tap finds the change already made), commits all its changes as one unit, then
 * notifies once. When the commit fails, memory returns to what the files hold, listeners are
 * notified, the problem is reported, and the operation fails with ChangeNotSavedError.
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
  /** The day the tasks view was sorted for: a routine's place changes at midnight. */
  private _tasksViewDay = '';
  private _badgesView: readonly BadgeModel[] | null = null;
  private _decorationsView: readonly DecorationModel[] | null = null;
  private _todayCount: { tasks: TaskModel[]; today: string; count: number } | null = null;

  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _version = 0;
  private _background: Promise<void> = Promise.resolve();

  private readonly _routines = new RoutineBook();
  /** Today's ledger entries; every payment and spending adds one to its commit. */
  private readonly _ledger: LedgerBook;
  /** The one timer to the next local midnight, armed while any routine exists. */
  private _midnightTimer: ReturnType<typeof setTimeout> | undefined;
  /** The day whose reopening has been done. */
  private _routineDay = '';

  /** What the files hold: the state after the last commit that succeeded. */
  private _committed: Snapshot | null = null;
  /** Commits in call order; each waits for the one before, so none builds on a failed one. */
  private _commits: Promise<void> = Promise.resolve();
  /** Grows at every rollback: commits started before it were built on undone memory. */
  private _epoch = 0;
  /** Stored values still to keep aside; they ride along with every commit until one succeeds. */
  private _pendingAside: GrowthChange[] = [];
  private _toldKeptAside = false;
  private readonly _problemListeners = new Set<(problem: GrowthProblem) => void>();
  private readonly _untoldProblems: GrowthProblem[] = [];

  constructor(options: GrowthProviderOptions) {
    this._store = options.store;
    this._reminders = options.reminders;
    this._clock = options.clock ?? (() => new Date());
    this._log = options.log ?? ((line) => console.warn(line));
    this._ledger = new LedgerBook((day) => this._store.getLedgerDay(day));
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
    clearTimeout(this._midnightTimer);
    this._midnightTimer = undefined;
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
    const today = this._todayKey();
    if (this._tasksView === null || this._tasksViewDay !== today) {
      this._tasksView = Object.freeze(
        this._tasks.slice().sort(displayOrder(this._routines, today)),
      );
      this._tasksViewDay = today;
    }
    return this._tasksView;
  }

  /** The schedule, today's state and the last seven days of a routine; null for other tasks. */
  routineOf(taskId: string): RoutineView | null {
    return this._routines.viewOf(taskId, this._todayKey());
  }

  get todayCompletedTasks(): number {
    const today = AppDateUtils.dayKey(this._clock());
    const cached = this._todayCount;
    // The task list is replaced, never changed in place, so its identity marks a change.
    if (cached?.tasks === this._tasks && cached.today === today) return cached.count;
    // Today's local day as a span of instants: comparing numbers, not writing a day key for
    // each of years of completed tasks.
    const start = new Date(this._clock());
    start.setHours(0, 0, 0, 0);
    const end = new Date(start);
    end.setDate(end.getDate() + 1);
    end.setHours(0, 0, 0, 0);
    const from = start.getTime();
    const until = end.getTime();
    let count = 0;
    for (const task of this._tasks) {
      const at = task.completedTime?.epochMilliseconds;
      if (at !== undefined && at >= from && at < until) count += 1;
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

  /**
   * The records the history screen is made from: the ledger as stored, and the tasks,
   * check-ins and routine logs that the days before it are reconstructed from.
   */
  historySource(): HistorySource {
    const { schedules, histories } = this._routines.state;
    return {
      ledger: this._store.getLedger(),
      tasks: this._tasks,
      checkIns: this._checkIns,
      routines: [...schedules.values()],
      routineDays: new Map([...histories].map(([id, history]) => [id, history.days])),
    };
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

  // ---- problems the user must be told of

  /**
   * Calls `listener` with each problem the user must be told of. Problems raised while nobody
   * listened (at load, before the first screen subscribes) are handed to the first listener.
   */
  subscribeProblems(listener: (problem: GrowthProblem) => void): () => void {
    const entry = (problem: GrowthProblem) => listener(problem);
    this._problemListeners.add(entry);
    for (const problem of this._untoldProblems.splice(0)) entry(problem);
    return () => {
      this._problemListeners.delete(entry);
    };
  }

  private _report(problem: GrowthProblem): void {
    if (this._problemListeners.size === 0) {
      if (!this._untoldProblems.includes(problem)) this._untoldProblems.push(problem);
      return;
    }
    for (const listener of [...this._problemListeners]) listener(problem);
  }

  // ---- commits

  private _snapshot(): Snapshot {
    return {
      user: this._user,
      tasks: this._tasks,
      checkIns: this._checkIns,
      badges: this._badges,
      decorations: this._decorations,
      routines: this._routines.state,
      ledger: this._ledger.state,
    };
  }

  private _restore(state: Snapshot): void {
    this._user = state.user;
    this._setTasks(state.tasks);
    this._checkIns = state.checkIns;
    this._setBadges(state.badges);
    this._setDecorations(state.decorations);
    this._routines.restore(state.routines);
    this._ledger.restore(state.ledger);
  }

  /**
   * Commits the changes the caller has just made in memory, as one unit, after every commit
   * started before it. When it fails, memory goes back to the last state on file and every
   * commit still waiting fails too, since each was computed on top of the one that failed.
   */
  private _commit(changes: readonly GrowthChange[]): Promise<void> {
    const after = this._snapshot();
    const epoch = this._epoch;
    const run = this._commits.then(async () => {
      if (epoch !== this._epoch) {
        throw new ChangeNotSavedError('An earlier change was not saved, and this one built on it');
      }
      const aside = this._pendingAside;
      try {
        await this._store.commit([...aside, ...changes]);
      } catch (error) {
        this._rollBack();
        throw new ChangeNotSavedError(`The change was not saved: ${describeError(error)}`, {
          cause: error,
        });
      }
      this._pendingAside = this._pendingAside.filter((change) => !aside.includes(change));
      this._committed = after;
      if (this._store.takeNewlyKeptAside() > 0 && !this._toldKeptAside) {
        this._toldKeptAside = true;
        this._report('keptAside');
      }
    });
    this._commits = run.catch(() => {});
    return run;
  }

  private _rollBack(): void {
    this._epoch += 1;
    if (this._committed !== null) this._restore(this._committed);
    this._notify();
    this._report('notSaved');
  }

  // ---- loading

  /**
   * Fills the state from the store, synchronously. A stored record that cannot be read as it
   * stands is reported on the log; one with an obvious repair is loaded repaired, any other is
   * left out. Either way its stored value is kept aside before anything may overwrite it, and
   * the user is told once.
   */
  load(): void {
    const unreadable: UnreadableEntry[] = [];
    const onUnreadable: UnreadableHandler = (entry) => {
      unreadable.push(entry);
      const what = `record "${String(entry.key)}" in box "${entry.box}"`;
      this._log(
        entry.repairs === null
          ? `Skipped unreadable ${what}, kept aside: ${describeError(entry.error)}`
          : `Repaired ${what}, original kept aside: ${entry.repairs.join('; ')}`,
      );
    };
    const stored = this._store.getUser(onUnreadable);
    const userUnreadable = unreadable.some(
      (entry) => entry.box === storeBoxNames.user && entry.repairs === null,
    );
    this._user = stored;
    this._setTasks(this._store.getTasks(onUnreadable));
    this._checkIns = this._store.getCheckIns(onUnreadable);
    this._setBadges(this._mergeBadges(this._store.getBadgeStates(onUnreadable), onUnreadable));
    this._setDecorations(
      this._mergeDecorations(this._store.getDecorationStates(onUnreadable), onUnreadable),
    );
    this._routines.load(
      this._store.getRoutines(onUnreadable),
      this._store.getRoutineLogs(onUnreadable),
    );
    this._ledger.reset();
    this._committed = this._snapshot();
    this._pendingAside = unreadable.map(({ box, key, value }) => ({
      kind: 'keepAside',
      box,
      key,
      value,
    }));

    // The daily reset and badges due are stored at once, not awaited: the first frame must not
    // wait for the disk. An unreadable user is not overwritten here; the first reward does,
    // after its value has been kept aside.
    this._user = this._resetDailyRewardsIfNeeded(stored);
    const changes: GrowthChange[] = userUnreadable ? [] : [{ kind: 'user', user: this._user }];
    changes.push(...this._evaluateBadges(), ...this._reopenRoutines());
    this._armMidnight();
    this._background = this._commit(changes).catch((error: unknown) =>
      this._log(`The changes made by load were not saved: ${describeError(error)}`),
    );
    this._notify();
  }

  /**
   * Reads everything again after the store's files were replaced (a restore), notifies, and
   * marks the restore in the ledger.
   */
  reload(): void {
    this._rewardText = null;
    this.load();
    const marker = this._ledger.append(this._todayKey(), { kind: 'restore', at: this._now() });
    const work = this._commit([{ kind: 'ledger', entry: marker }]).catch((error: unknown) =>
      this._log(`The restore marker was not saved: ${describeError(error)}`),
    );
    this._background = Promise.all([this._background, work]).then(() => undefined);
  }

  // ---- tasks

  /** Fails with InvalidTaskError, storing and changing nothing, on a blank title or a bad reward. */
  async addTask(fields: NewTask): Promise<void> {
    checkTaskFields(fields);
    checkRepeat(fields.repeat);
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
    const changes: GrowthChange[] = [{ kind: 'task', task }];
    const schedule = this._routines.setSchedule(task, fields.repeat ?? null, this._todayKey());
    if (schedule.routine) changes.push({ kind: 'routine', routine: schedule.routine });
    this._armMidnight();
    await this._commit(changes);
    this._notify();
  }

  /**
   * Replaces the task with the same id, whole; an unknown id changes nothing. Refuses a blank
   * title or a bad reward as `addTask` does. With `repeat` given, the task's schedule becomes
   * that (none: it no longer repeats); without it the schedule stays.
   */
  async updateTask(
    task: TaskModel,
    { repeat }: { repeat?: readonly Weekday[] | null } = {},
  ): Promise<void> {
    checkTaskFields(task);
    checkRepeat(repeat);
    const index = this._tasks.findIndex((t) => t.id === task.id);
    if (index < 0) return;
    const today = this._todayKey();
    const changes: GrowthChange[] = [];
    if (repeat !== undefined) {
      const schedule = this._routines.setSchedule(task, repeat, today);
      if (schedule.log) changes.push({ kind: 'routineLog', month: schedule.log });
      if (schedule.routine) changes.push({ kind: 'routine', routine: schedule.routine });
      if (schedule.removed) changes.push({ kind: 'deleteRoutineSchedule', taskId: task.id });
    }
    // A task that just became a routine, completed on an earlier day, is open today.
    const record = this._routines.toReopen([task], today).length > 0 ? reopened(task) : task;
    const tasks = this._tasks.slice();
    tasks[index] = record;
    this._setTasks(tasks);
    this._armMidnight();
    await this._commit([{ kind: 'task', task: record }, ...changes]);
    this._notify();
  }

  /** Totals, badges and streaks stay as they are. Notifies even when nothing was removed. */
  async deleteTask(id: string): Promise<void> {
    this._setTasks(this._tasks.filter((t) => t.id !== id));
    const changes: GrowthChange[] = [{ kind: 'deleteTask', id }];
    if (this._routines.remove(id)) changes.push({ kind: 'deleteRoutine', taskId: id });
    await this._commit(changes);
    this._notify();
  }

  /**
   * Puts a deleted task back exactly as it was (same id, fields and completion), a routine with
   * its schedule and history; totals and badges stay as they are. A task whose id is listed
   * already changes nothing.
   */
  async restoreTask(task: TaskModel): Promise<void> {
    if (this._tasks.some((t) => t.id === task.id)) return;
    // A routine comes back with the schedule and the days its deletion took away.
    const records = this._routines.reinstate(task.id);
    const today = this._todayKey();
    const record = this._routines.toReopen([task], today).length > 0 ? reopened(task) : task;
    this._setTasks([...this._tasks, record]);
    const changes: GrowthChange[] = [{ kind: 'task', task: record }];
    for (const routine of records) {
      changes.push(
        routine instanceof RoutineLogModel
          ? { kind: 'routineLog', month: routine }
          : { kind: 'routine', routine },
      );
    }
    this._armMidnight();
    await this._commit(changes);
    this._notify();
  }

  /**
   * The task, its reward and any badge it unlocks are committed together; for a routine, its
   * log day too, so a day is paid exactly when it is logged.
   */
  async completeTask(id: string): Promise<void> {
    const index = this._tasks.findIndex((t) => t.id === id);
    if (index < 0) return;
    // One day key for the whole completion, so a tap at 23:59:59 logs the day it was judged on.
    const now = this._clock();
    const today = AppDateUtils.dayKey(now);
    // A routine is paid once per day, decided by its log; its record's flag may be yesterday's.
    const state = this._routines.stateOf(id, today);
    const open = this._tasks[index];
    if (state === null ? open.isCompleted : state !== 'open') return;
    const done = open.copyWith({
      isCompleted: true,
      completedTime: AppDateTime.fromDate(now),
    });
    const tasks = this._tasks.slice();
    tasks[index] = done;
    this._setTasks(tasks);
    const changes: GrowthChange[] = [{ kind: 'task', task: done }];
    if (state !== null) {
      changes.push({ kind: 'routineLog', month: this._routines.logDay(id, today) });
    }
    const before = this._user;
    const reward = this._addReward(done.rewardExp, done.rewardCoin, { taskCompleted: true });
    const entry = this._ledger.append(today, {
      kind: 'task',
      at: done.completedTime,
      taskId: id,
      title: done.title,
      exp: done.rewardExp,
      coin: done.rewardCoin,
      ...rewardMoved(before, this._user),
      routineDay: state !== null,
      before: open.completedTime,
    });
    await this._commit([...changes, ...reward, { kind: 'ledger', entry }]);
    // The task's own EXP, even when the level cap absorbs it; a level-up bonus is not shown.
    this._rewardText = rewardText(done.rewardExp, done.rewardCoin);
    this._notify();
    this._clearRewardTextLater();
  }

  /**
   * Whether the task's completion today can be taken back: it was completed today, that
   * completion is in the ledger, and no undo took it back yet.
   */
  canUndoCompletion(id: string): boolean {
    const task = this._tasks.find((t) => t.id === id);
    if (task === undefined) return false;
    const today = this._todayKey();
    const done = this._routines.scheduleOf(id)
      ? this._routines.historyOf(id).has(today)
      : task.isCompleted;
    return done && this._ledger.openCompletion(id, today) !== null;
  }

  /**
   * Takes back exactly what the task's completion today paid, read from its ledger entry: the
   * EXP, the coins and the level-up bonus, today's counts and one completed task; the task is
   * open again (a routine's day unlogged). Badges stay unlocked. Refused, nothing changed, when
   * the coins it paid have been spent. One commit.
   */
  async undoCompletion(id: string): Promise<UndoCompletionResult> {
    if (!this.canUndoCompletion(id)) return 'notUndoable';
    const today = this._todayKey();
    const entry = this._ledger.openCompletion(id, today);
    const index = this._tasks.findIndex((t) => t.id === id);
    if (entry === null || index < 0) return 'notUndoable';
    const user = withoutCompletion(this._resetDailyRewardsIfNeeded(this._user), entry);
    if (user === null) return 'coinsSpent';
    const task = this._tasks[index];
    const open = new TaskModel({ ...task, isCompleted: false, completedTime: entry.before });
    const tasks = this._tasks.slice();
    tasks[index] = open;
    this._setTasks(tasks);
    this._user = user;
    const changes: GrowthChange[] = [
      { kind: 'task', task: open },
      { kind: 'user', user },
    ];
    if (this._routines.historyOf(id).has(today)) {
      changes.push({ kind: 'routineLog', month: this._routines.unlogDay(id, today) });
    }
    const undo = this._ledger.append(today, {
      kind: 'undo',
      at: this._now(),
      taskId: id,
      title: task.title,
      exp: entry.exp,
      gainedExp: entry.gainedExp,
      coin: entry.coin,
      bonus: entry.bonus,
      routineDay: entry.routineDay,
      undoes: entry.key,
    });
    changes.push({ kind: 'ledger', entry: undo });
    await this._commit(changes);
    this._notify();
    return 'undone';
  }

  /**
   * Resets the state in place before anything waits, so an operation made meanwhile builds on
   * the empty state; empties the store in one commit, then reschedules the reminder.
   */
  async clearAll(): Promise<void> {
    this._user = UserModel.empty;
    this._setTasks([]);
    this._checkIns = [];
    this._setBadges(this._mergeBadges(new Map()));
    this._setDecorations(this._mergeDecorations(new Map()));
    this._routines.clear();
    // The ledger goes with the rest (the snapshot before clearing keeps it); a marker stays.
    const today = this._todayKey();
    this._ledger.cleared(today);
    const marker = this._ledger.append(today, { kind: 'clear', at: this._now() });
    this._armMidnight();
    await this._commit([{ kind: 'clear' }, { kind: 'ledger', entry: marker }]);
    this._notify();
    await this._reminders.cancelAll();
    await this._reminders.scheduleDailyReminder();
  }

  // ---- routines

  /**
   * Opens again, in memory, every routine task stored completed on a day it is open, and
   * answers the records to commit. Computed from the log and the schedule alone, so running it
   * twice, or after a crash, answers the same records.
   */
  private _reopenRoutines(): GrowthChange[] {
    const today = this._todayKey();
    this._routineDay = today;
    const due = new Set(this._routines.toReopen(this._tasks, today).map((task) => task.id));
    if (due.size === 0) return [];
    const changes: GrowthChange[] = [];
    const next = this._tasks.map((task) => {
      if (!due.has(task.id)) return task;
      const open = reopened(task);
      changes.push({ kind: 'task', task: open });
      return open;
    });
    this._setTasks(next);
    return changes;
  }

  /** One timer to the next local midnight, while any routine exists; never a polling loop. */
  private _armMidnight(): void {
    clearTimeout(this._midnightTimer);
    this._midnightTimer = undefined;
    if (!this._routines.hasAny) return;
    this._midnightTimer = setTimeout(() => {
      this._midnightTimer = undefined;
      this.refreshDay();
    }, msUntilNextMidnight(this._clock()));
  }

  /**
   * Brings routines to today: reopens what is due, notifies and re-arms the midnight timer.
   * Called by that timer, and by the app when it comes back to the front (a sleeping device may
   * hold a timer past midnight). Nothing happens on the day already brought up to date.
   */
  refreshDay(): void {
    if (this._todayKey() === this._routineDay) {
      // Early, or in an hour that daylight saving repeats: wait for the real midnight.
      this._armMidnight();
      return;
    }
    const changes = this._reopenRoutines();
    this._armMidnight();
    this._notify();
    if (changes.length === 0) return;
    const work = this._commit(changes).catch((error: unknown) => {
      // Memory is back to the files; the next refresh tries again. Until then the routine is
      // still open on screen, since its state comes from the log, not from the record.
      this._routineDay = '';
      this._log(`Reopening routines was not saved: ${describeError(error)}`);
    });
    this._background = Promise.all([this._background, work]).then(() => undefined);
  }

  // ---- rewards and check-in

  /** A copy with zeroed "today" counts when they belong to another day than today. */
  private _resetDailyRewardsIfNeeded(user: UserModel): UserModel {
    const today = this._todayKey();
    if (user.lastRewardDate === today) return user;
    return user.copyWith({ todayEarnedExp: 0, todayEarnedCoin: 0, lastRewardDate: today });
  }

  /**
   * Every gain of EXP and coins goes through here: sets the new user and unlocks the badges now
   * due, without a wait, and answers those changes for the caller's commit. Counts saturate at
   * the largest exactly representable integer, since they are stored as binary64.
   */
  private _addReward(
    exp: number,
    coin: number,
    { taskCompleted = false }: { taskCompleted?: boolean } = {},
  ): GrowthChange[] {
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
    return [{ kind: 'user', user: this._user }, ...this._evaluateBadges()];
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
    this._checkIns = [...this._checkIns, record];
    this._user = this._user.copyWith({
      consecutiveCheckIns: streak,
      bestCheckInStreak: Math.max(this._user.bestCheckInStreak, streak),
      lastCheckInDate: today,
    });
    const before = this._user;
    const reward = this._addReward(checkInReward.exp, checkInReward.coin);
    const entry = this._ledger.append(today, {
      kind: 'checkIn',
      at: AppDateTime.fromDate(now),
      exp: checkInReward.exp,
      coin: checkInReward.coin,
      ...rewardMoved(before, this._user),
    });
    await this._commit([
      { kind: 'checkIn', checkIn: record },
      ...reward,
      { kind: 'ledger', entry },
    ]);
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
    return badgeCatalogue.map(
      (item) => mergeState(storeBoxNames.badges, item, states.get(item.id), onUnreadable) ?? item,
    );
  }

  private _shouldUnlockBadge(id: string): boolean {
    return catalogueBadge(id)?.unlocks(this._user) ?? false;
  }

  /**
   * Unlocks every badge whose condition holds, each with its own instant, and answers their
   * changes. Badges are changed in memory at once, so no badge is unlocked twice.
   */
  private _evaluateBadges(): GrowthChange[] {
    const changes: GrowthChange[] = [];
    const badges = this._badges.slice();
    for (let i = 0; i < badges.length; i++) {
      const current = badges[i];
      if (current.isUnlocked || !this._shouldUnlockBadge(current.id)) continue;
      badges[i] = current.copyWith({ isUnlocked: true, unlockedTime: this._now() });
      changes.push({ kind: 'badge', badge: badges[i] });
    }
    if (changes.length > 0) this._setBadges(badges);
    return changes;
  }

  // ---- decorations

  /** The catalogue with stored flags laid over it; a missing flag keeps the catalogue's. */
  private _mergeDecorations(
    states: ReadonlyMap<string, RecordMap>,
    onUnreadable?: UnreadableHandler,
  ): DecorationModel[] {
    return decorationCatalogue.map(
      (item) =>
        mergeState(storeBoxNames.decorations, item, states.get(item.id), onUnreadable) ?? item,
    );
  }

  /**
   * Buys the item if it is not owned yet, then wears it; the coins, the ownership and all
   * fourteen states are committed together. False when no item has that id or the coins do not
   * suffice. The item is owned before the wait, so a second tap pays nothing.
   */
  async unlockDecoration(id: string): Promise<boolean> {
    const index = this._decorations.findIndex((item) => item.id === id);
    if (index < 0) return false;
    const item = this._decorations[index];
    const changes: GrowthChange[] = [];
    if (!item.isUnlocked) {
      if (this._user.coin < item.price) return false;
      this._user = this._user.copyWith({ coin: this._user.coin - item.price });
      const entry = this._ledger.append(this._todayKey(), {
        kind: 'purchase',
        at: this._now(),
        decorationId: id,
        price: item.price,
      });
      changes.push({ kind: 'user', user: this._user }, { kind: 'ledger', entry });
    }
    changes.push(...this._select(id));
    await this._commit(changes);
    this._notify();
    return true;
  }

  /** Wears the item (marking it owned) and takes off the other item of its type; checks no price. */
  async selectDecoration(id: string): Promise<void> {
    const changes = this._select(id);
    await this._commit(changes);
    this._notify();
  }

  /**
   * Sets the new list and answers all fourteen states, so the later of two selections in flight
   * wins on file as it does in memory.
   */
  private _select(id: string): GrowthChange[] {
    const target = this._decorations.find((item) => item.id === id);
    if (target === undefined) throw new Error(`No decoration with id "${id}"`);
    const next = this._decorations.map((item) => {
      if (item.type !== target.type) return item;
      return item.id === id
        ? item.copyWith({ isSelected: true, isUnlocked: true })
        : item.copyWith({ isSelected: false });
    });
    this._setDecorations(next);
    return next.map((decoration) => ({ kind: 'decoration', decoration }));
  }
}

/**
 * A catalogue item with its stored state laid over it, read as every stored entry is;
 * undefined (the catalogue's own) when there is no state or it cannot be read at all.
 */
function mergeState<T>(
  box: string,
  item: { readonly id: string; withStateMap(state: RecordMap, repairs?: string[]): T },
  state: RecordMap | undefined,
  onUnreadable: UnreadableHandler | undefined,
): T | undefined {
  if (state === undefined) return undefined;
  return readStored(box, item.id, state, (r) => item.withStateMap(state, r), onUnreadable);
}

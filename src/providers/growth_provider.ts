// The one observable growth state: observers, the state value, and the operations, each of
// which asks its module for the next state and the changes (task_operations, reward_operations,
// decoration_operations), takes it and commits it (commit_queue). Loading is growth_load; the
// cached views are growth_views.

import type { GrowthChange, UnreadableHandler } from '../models/stored_records';
import type { TaskModel } from '../models/task_model';
import { AppDateTime, AppDateUtils } from '../utils/date_utils';
import { CommitQueue, type GrowthProblem } from './commit_queue';
import * as decorationOps from './decoration_operations';
import type { HistorySource } from './growth_history';
import { type LoadedState, loadState, loadStateInSlices } from './growth_load';
import { checkInReward, rewardText, rewardTextLifetimeMs } from './growth_rules';
import { emptyGrowthState, type GrowthState, type GrowthStep } from './growth_state';
import type { GrowthStore } from './growth_store';
import { GrowthViews } from './growth_views';
import { appendEntry, clearedLedger, ledgerOn } from './ledger_book';
import { Observable } from './observable';
import * as rewardOps from './reward_operations';
import type { RemovedRoutine, RoutineView } from './routine_book';
import { msUntilNextMidnight, type Weekday } from './routine_rules';
import * as taskOps from './task_operations';
import { defaultPictureOf } from './task_pictures';

export { ChangeNotSavedError, type GrowthProblem } from './commit_queue';
export type { GrowthState } from './growth_state';
export { copyForDate } from './reward_operations';
export { InvalidTaskError, type NewTask } from './task_operations';

/** How undoing a completion ended: done, refused (its coins spent), or nothing to undo today. */
export type UndoCompletionResult = 'undone' | 'coinsSpent' | 'notUndoable';

/** The day a loaded state was started for, and what starting it changes. */
interface DayStart {
  readonly today: string;
  readonly step: GrowthStep;
}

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

const describeError = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The one observable growth state. Every operation changes memory before its first wait (so a
 * repeated tap finds the change already made), commits all its changes as one unit, then
 * notifies once. When the commit fails, memory returns to what the files hold, listeners are
 * notified, the problem is reported, and the operation fails with ChangeNotSavedError.
 */
export class GrowthProvider extends Observable {
  private readonly _store: GrowthStore;
  private readonly _reminders: ReminderService;
  private readonly _clock: () => Date;
  private readonly _log: (line: string) => void;

  /** What memory shows; replaced whole, never changed in place. */
  private _state: GrowthState = emptyGrowthState;
  private readonly _views = new GrowthViews();
  private readonly _commits: CommitQueue;
  private _rewardText: string | null = null;
  /** What deleting a routine task took away, so undoing the deletion can put it back. */
  private readonly _removedRoutines = new Map<string, RemovedRoutine>();
  /** The pictures of deleted tasks, for an undo to put back. */
  private readonly _removedPictures = new Map<string, string>();

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _background: Promise<void> = Promise.resolve();

  /** The one timer to the next local midnight, armed while any routine exists. */
  private _midnightTimer: ReturnType<typeof setTimeout> | undefined;
  /** The day whose reopening has been done. */
  private _routineDay = '';

  private readonly _problemListeners = new Set<(problem: GrowthProblem) => void>();
  private readonly _untoldProblems: GrowthProblem[] = [];

  constructor(options: GrowthProviderOptions) {
    super();
    this._store = options.store;
    this._reminders = options.reminders;
    this._clock = options.clock ?? (() => new Date());
    this._log = options.log ?? ((line) => console.warn(line));
    this._commits = new CommitQueue(this._store, {
      rollBack: (state) => {
        if (state !== null) this._state = state;
        this._notify();
      },
      report: (problem) => this._report(problem),
    });
  }

  /** Cancels pending reward-text clearings and drops every listener. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    clearTimeout(this._midnightTimer);
    this._midnightTimer = undefined;
    this._dropListeners();
  }

  /** Settles when the work `load` started without waiting (badge evaluation, user write) ends. */
  whenLoaded(): Promise<void> {
    return this._background;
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

  // ---- views

  /** The whole state at this moment: an immutable value. */
  get state(): GrowthState {
    return this._state;
  }

  get user() {
    return this._state.user;
  }

  get rewardText(): string | null {
    return this._rewardText;
  }

  /** All tasks in display order. */
  get tasks(): readonly TaskModel[] {
    return this._views.tasks(this._state, this._todayKey());
  }

  /** Whether any task is open today: the first in display order, without sorting for it. */
  get anyTaskOpen(): boolean {
    return this._views.anyOpen(this._state, this._todayKey());
  }

  /** The task with that id, if it is listed. */
  taskOf(id: string): TaskModel | undefined {
    return this._views.taskOf(this._state, id);
  }

  /** A task's picture: the one chosen for it, else its category's. */
  pictureOf(task: TaskModel): string {
    return this._state.pictures.get(task.id) ?? defaultPictureOf(task.category);
  }

  /** The picture chosen for a task; null when it shows its category's. */
  chosenPictureOf(taskId: string): string | null {
    return this._state.pictures.get(taskId) ?? null;
  }

  /** The schedule, today's state and the last seven days of a routine; null for other tasks. */
  routineOf(taskId: string): RoutineView | null {
    return this._state.routines.viewOf(taskId, this._todayKey());
  }

  get todayCompletedTasks(): number {
    const now = this._clock();
    return this._views.todayCompleted(this._state, now, AppDateUtils.dayKey(now));
  }

  get checkedInToday(): boolean {
    return rewardOps.checkedInOnOrAfter(this._state.user, AppDateUtils.dayKey(this._clock()));
  }

  get badges() {
    return this._views.badges(this._state);
  }

  get decorations() {
    return this._views.decorations(this._state);
  }

  /**
   * The records the history screen is made from: the ledger as stored, and the tasks,
   * check-ins and routine logs that the days before it are reconstructed from.
   */
  historySource(): HistorySource {
    const state = this._state;
    return {
      ledger: this._store.getLedger(),
      tasks: state.tasks,
      checkIns: state.checkIns,
      routines: state.routines.schedules,
      routineDays: state.routines.loggedDays,
    };
  }

  /** The worn items in catalogue order; a new list on every call. */
  get selectedDecorations() {
    return this._state.decorations.filter((item) => item.isSelected);
  }

  private _todayKey(): string {
    return AppDateUtils.dayKey(this._clock());
  }

  // ---- taking a step

  /** Takes the step's state at once, then commits its changes. */
  private _take(step: GrowthStep): Promise<void> {
    this._state = step.state;
    this._armMidnight();
    return this._commits.commit(step.state, step.changes);
  }

  /** Takes the step, commits it and notifies; nothing at all without a step. */
  private async _run(step: GrowthStep | null): Promise<void> {
    if (step === null) return;
    await this._take(step);
    this._notify();
  }

  // ---- loading

  /**
   * Fills the state from the store, synchronously. A stored record that cannot be read as it
   * stands is reported on the log; one with an obvious repair is loaded repaired, any other is
   * left out. Either way its stored value is kept aside before anything may overwrite it, and
   * the user is told once.
   */
  load(): void {
    this._takeLoaded(loadState(this._store, this._onUnreadable));
  }

  private readonly _onUnreadable: UnreadableHandler = (entry) => {
    const what = `record "${String(entry.key)}" in box "${entry.box}"`;
    this._log(
      entry.repairs === null
        ? `Skipped unreadable ${what}, kept aside: ${describeError(entry.error)}`
        : `Repaired ${what}, original kept aside: ${entry.repairs.join('; ')}`,
    );
  };

  /** Takes a loaded state as the one shown, stores what the day's start changes, and notifies. */
  private _takeLoaded(loaded: LoadedState): void {
    this._takeDayStart(loaded, this._dayStart(loaded));
    this._notify();
  }

  /**
   * What the day's start changes in a loaded state. The daily reset and badges due are stored
   * at once, not awaited: the first frame must not wait for the disk. An unreadable user is not
   * overwritten here; the first reward does, after its value has been kept aside.
   */
  private _dayStart(loaded: LoadedState): DayStart {
    const today = this._todayKey();
    const user = rewardOps.resetDailyRewardsIfNeeded(loaded.state.user, today);
    const badges = rewardOps.evaluateBadges({ ...loaded.state, user }, this._clock);
    const reopen = taskOps.reopenRoutines(badges.state, today);
    const changes = [
      ...(loaded.userUnreadable ? [] : [{ kind: 'user' as const, user }]),
      ...badges.changes,
      ...reopen.changes,
    ];
    return { today, step: { state: reopen.state, changes } };
  }

  private _takeDayStart(loaded: LoadedState, { today, step }: DayStart): void {
    this._state = loaded.state;
    this._commits.loaded(loaded.state, loaded.aside);
    this._routineDay = today;
    this._background = this._take(step).catch((error: unknown) =>
      this._log(`The changes made by load were not saved: ${describeError(error)}`),
    );
  }

  /**
   * Reads everything again after the store's files were replaced, and notifies; `restored`
   * marks the restore in the ledger it brought.
   */
  reload({ restored = false }: { restored?: boolean } = {}): void {
    this._rewardText = null;
    this.load();
    if (restored) this._markRestore();
  }

  /**
   * `reload`, with `pause` awaited between the boxes read, for a reload while the page shows its
   * progress. The state shown stays the one before until all of it has been read.
   */
  async reloadInSlices(
    pause: () => Promise<void>,
    { restored = false }: { restored?: boolean } = {},
  ): Promise<void> {
    const loaded = await loadStateInSlices(this._store, this._onUnreadable, pause);
    const dayStart = this._dayStart(loaded);
    await pause();
    this._rewardText = null;
    this._takeDayStart(loaded, dayStart);
    if (restored) this._markRestore();
    // The views every screen reads over years of tasks, in slices (the display order in three):
    // the screens then draw the new state in a frame of their own, with nothing left to sort or
    // count.
    await this._views.tasksInSlices(this._state, this._todayKey(), pause);
    for (const make of [() => this.taskOf(''), () => this.todayCompletedTasks]) {
      await pause();
      make();
    }
    await this._notifyInSlices(pause);
  }

  /** The restore is marked in the ledger it brought (empty, from a backup made before it). */
  private _markRestore(): void {
    const { state, clock } = this._today();
    const now = clock();
    const marked = appendEntry(state.ledger, AppDateUtils.dayKey(now), {
      kind: 'restore',
      at: AppDateTime.fromDate(now),
    });
    const work = this._take({
      state: { ...state, ledger: marked.ledger },
      changes: [{ kind: 'ledger', entry: marked.entry }],
    }).catch((error: unknown) =>
      this._log(`The restore marker was not saved: ${describeError(error)}`),
    );
    this._background = Promise.all([this._background, work]).then(() => undefined);
  }

  /**
   * The state with today's ledger read, and a clock fixed at this moment: an operation that
   * writes an entry judges one day, even across midnight.
   */
  private _today(): { state: GrowthState; clock: () => Date } {
    const now = this._clock();
    const ledger = ledgerOn(this._state.ledger, AppDateUtils.dayKey(now), (day) =>
      this._store.getLedgerDay(day),
    );
    // Only a cache of what the store holds: the state on file is unchanged by it.
    if (ledger !== this._state.ledger) this._state = { ...this._state, ledger };
    return { state: this._state, clock: () => new Date(now) };
  }

  // ---- tasks

  /**
   * Fails with InvalidTaskError, storing and changing nothing, on a blank title or a bad reward.
   * `alsoFor` names other children who get the same task as a record of their own, in the same
   * commit; the current child in it is ignored.
   */
  addTask(fields: taskOps.NewTask, options: { alsoFor?: readonly string[] } = {}): Promise<void> {
    try {
      const step = taskOps.addTask(this._state, fields, this._clock);
      const others = [...new Set(options.alsoFor ?? [])].filter(
        (id) => id !== this._store.currentChildId,
      );
      if (others.length === 0) return this._run(step);
      // Each child's copy is a new task of its own, made as for a child with nothing yet: it
      // touches only that child's records, none of which memory holds.
      const copies = others.map(
        (childId): GrowthChange => ({
          kind: 'forChild',
          childId,
          changes: taskOps.addTask(emptyGrowthState, fields, this._clock).changes,
        }),
      );
      return this._run({ state: step.state, changes: [...step.changes, ...copies] });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Shows another child: commits under way finish, `swap` readies that child's records in the
   * store and points it at them, then the state is read and taken in one notification, so no
   * screen shows one child's numbers with the other's.
   */
  async switchChild(swap: () => Promise<void>): Promise<void> {
    await this._commits.whenIdle();
    await this._background.catch(() => undefined);
    await swap();
    this._removedRoutines.clear();
    this._removedPictures.clear();
    this._rewardText = null;
    this.load();
  }

  /**
   * Replaces the task with the same id, whole; an unknown id changes nothing. Refuses a blank
   * title or a bad reward as `addTask` does. With `repeat` given, the task's schedule becomes
   * that (none: it no longer repeats); without it the schedule stays. The same for `picture`.
   */
  updateTask(
    task: TaskModel,
    { repeat, picture }: { repeat?: readonly Weekday[] | null; picture?: string | null } = {},
  ): Promise<void> {
    try {
      return this._run(taskOps.updateTask(this._state, task, repeat, this._todayKey(), picture));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Totals, badges and streaks stay as they are. Notifies even when nothing was removed. */
  deleteTask(id: string): Promise<void> {
    const { step, removed, picture } = taskOps.deleteTask(this._state, id);
    if (removed) this._removedRoutines.set(id, removed);
    if (picture !== null) this._removedPictures.set(id, picture);
    return this._run(step);
  }

  /**
   * Puts a deleted task back exactly as it was (same id, fields and completion), a routine with
   * its schedule and history; totals and badges stay as they are. A task whose id is listed
   * already changes nothing.
   */
  restoreTask(task: TaskModel): Promise<void> {
    const removed = this._removedRoutines.get(task.id);
    const picture = this._removedPictures.get(task.id);
    const step = taskOps.restoreTask(this._state, task, removed, this._todayKey(), picture);
    if (step !== null) {
      this._removedRoutines.delete(task.id);
      this._removedPictures.delete(task.id);
    }
    return this._run(step);
  }

  /**
   * The task, its reward and any badge it unlocks are committed together; for a routine, its
   * log day too, so a day is paid exactly when it is logged.
   */
  async completeTask(id: string): Promise<void> {
    const { state, clock } = this._today();
    const completion = taskOps.completeTask(state, id, clock);
    if (completion === null) return;
    await this._take(completion.step);
    // The task's own EXP, even when the level cap absorbs it; a level-up bonus is not shown.
    this._showReward(completion.done.rewardExp, completion.done.rewardCoin);
  }

  /**
   * Resets the state in place before anything waits, so an operation made meanwhile builds on
   * the empty state; empties the store in one commit, then reschedules the reminder.
   */
  /**
   * Whether the task's completion today can be taken back: it was completed today, that
   * completion is in the ledger, and no undo took it back yet.
   */
  canUndoCompletion(id: string): boolean {
    const { state, clock } = this._today();
    return taskOps.undoableCompletion(state, id, AppDateUtils.dayKey(clock())) !== null;
  }

  /**
   * Takes back exactly what the task's completion today paid (see `undoCompletion` in the task
   * operations), in one commit; refused, nothing changed, when its coins have been spent.
   */
  async undoCompletion(id: string): Promise<UndoCompletionResult> {
    const { state, clock } = this._today();
    const step = taskOps.undoCompletion(state, id, clock);
    if (step === null) return 'notUndoable';
    if (step === 'coinsSpent') return step;
    await this._run(step);
    return 'undone';
  }

  async clearAll(): Promise<void> {
    this._removedRoutines.clear();
    this._removedPictures.clear();
    // The ledger goes with the rest (the snapshot before clearing keeps it); a marker stays.
    const now = this._clock();
    const today = AppDateUtils.dayKey(now);
    const marked = appendEntry(clearedLedger(today), today, {
      kind: 'clear',
      at: AppDateTime.fromDate(now),
    });
    await this._run({
      state: { ...emptyGrowthState, ledger: marked.ledger },
      changes: [{ kind: 'clear' }, { kind: 'ledger', entry: marked.entry }],
    });
    await this._reminders.cancelAll();
    await this._reminders.scheduleDailyReminder();
  }

  // ---- routines

  /** One timer to the next local midnight, while any routine exists; never a polling loop. */
  private _armMidnight(): void {
    clearTimeout(this._midnightTimer);
    this._midnightTimer = undefined;
    if (!this._state.routines.hasAny) return;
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
    const today = this._todayKey();
    if (today === this._routineDay) {
      // Early, or in an hour that daylight saving repeats: wait for the real midnight.
      this._armMidnight();
      return;
    }
    this._routineDay = today;
    const step = taskOps.reopenRoutines(this._state, today);
    if (step.changes.length === 0) {
      this._armMidnight();
      this._notify();
      return;
    }
    const work = this._take(step).catch((error: unknown) => {
      // Memory is back to the files; the next refresh tries again. Until then the routine is
      // still open on screen, since its state comes from the log, not from the record.
      this._routineDay = '';
      this._log(`Reopening routines was not saved: ${describeError(error)}`);
    });
    this._notify();
    this._background = Promise.all([this._background, work]).then(() => undefined);
  }

  // ---- rewards and check-in

  /** The daily check-in; a second one on the same day changes nothing. */
  async checkIn(): Promise<void> {
    const { state, clock } = this._today();
    const step = rewardOps.checkIn(state, clock);
    if (step === null) return;
    await this._take(step);
    this._showReward(checkInReward.exp, checkInReward.coin);
  }

  /**
   * Shows the reward's text and clears whatever text is current 1600 ms from now, even a newer
   * one: each reward schedules its own clearing and none is cancelled.
   */
  private _showReward(exp: number, coin: number): void {
    this._rewardText = rewardText(exp, coin);
    this._notify();
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._rewardText = null;
      this._notify();
    }, rewardTextLifetimeMs);
    this._timers.add(timer);
  }

  // ---- decorations

  /**
   * Buys the item if it is not owned yet, then wears it; the coins, the ownership and all
   * fourteen states are committed together. False when no item has that id or the coins do not
   * suffice. The item is owned before the wait, so a second tap pays nothing.
   */
  async unlockDecoration(id: string): Promise<boolean> {
    const { state, clock } = this._today();
    const step = decorationOps.unlockDecoration(state, id, clock);
    if (step === null) return false;
    await this._run(step);
    return true;
  }

  /** Wears the item (marking it owned) and takes off the other item of its type; checks no price. */
  selectDecoration(id: string): Promise<void> {
    try {
      return this._run(decorationOps.selectDecoration(this._state, id));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

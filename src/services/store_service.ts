import { type BoxRepair, openBoxes } from '../boxstore/box_open';
import type { Box, BoxKey, BoxValue } from '../boxstore/types';
import type { BadgeModel } from '../models/badge_model';
import { CheckInModel } from '../models/check_in_model';
import type { DecorationModel } from '../models/decoration_model';
import { LedgerEntry } from '../models/ledger_model';
import { RecordFormatError, type RecordMap } from '../models/map_reader';
import { RoutineLogModel, RoutineModel } from '../models/routine_model';
import { type GrowthChange, storeBoxNames, type UnreadableHandler } from '../models/stored_records';
import { TaskModel } from '../models/task_model';
import { UserModel } from '../models/user_model';
import { backupFolderIn } from './backup/backup_folder';
import { type BoxOp, decodeChangeSet, encodeChangeSet, sameValue } from './change_set';

export type { UnreadableEntry, UnreadableHandler } from '../models/stored_records';
export { storeBoxNames };

/**
 * The journal: one frame per operation holding its whole change set, written before any of its
 * puts and removed once they are all on file. A change set still there at open is applied again
 * (its values are final, so twice is harmless).
 */
export const journalBoxName = 'v3_journal';
/** Stored values that could not be read, kept unchanged under "<box>/<key>". */
export const unreadableBoxName = 'v3_unreadable';

/** A commit that could not be made durable; nothing of it is on file or in memory. */
export class CommitFailedError extends Error {
  override name = 'CommitFailedError';
}

export type BoxFileSystem = Parameters<typeof openBoxes>[2];
export type { BoxRepair } from '../boxstore/box_open';

/** Where the boxes live: the app passes OPFS and its folder, tests Node's fs and a temp folder. */
export interface StorePlatform {
  fs: BoxFileSystem;
  /** The store directory (the app's private documents directory). */
  directory: () => Promise<string>;
}

const userKey = 'current';
const privacyKey = 'privacy_prompt_accepted_v1';

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The name a kept-aside value goes under; a key too long for the box format is shortened. */
function asideKey(box: string, key: string | number): string {
  const name = `${box}/${String(key)}`;
  if (new TextEncoder().encode(name).length <= 255) return name;
  return `${name.slice(0, 100)}…`;
}

/** One entry read strictly, else with repairs; undefined when it cannot be read at all. */
function readOne<T>(
  box: string,
  key: BoxKey,
  value: BoxValue,
  read: (key: BoxKey, value: BoxValue, repairs?: string[]) => T,
  onUnreadable: UnreadableHandler | undefined,
): T | undefined {
  try {
    return read(key, value);
  } catch (error) {
    if (onUnreadable === undefined) throw error;
    const repairs: string[] = [];
    let repaired: T | undefined;
    try {
      repaired = read(key, value, repairs);
    } catch {
      repaired = undefined;
    }
    onUnreadable({ box, key, value, error, repairs: repaired === undefined ? null : repairs });
    return repaired;
  }
}

const asMap = (box: string, key: BoxKey, value: BoxValue | undefined): RecordMap => {
  if (!(value instanceof Map)) {
    throw new RecordFormatError(`Box "${box}", key "${String(key)}": the value is not a map`);
  }
  // A fresh copy, so a reader never holds the box's own value.
  return new Map(value);
};

/** A stored value as a map to read from, not copied: for readers that keep nothing of it. */
const mapToRead = (box: string, key: BoxKey, value: BoxValue | undefined): RecordMap => {
  if (!(value instanceof Map)) {
    throw new RecordFormatError(`Box "${box}", key "${String(key)}": the value is not a map`);
  }
  return value;
};

/** How long one slice of `readTasksAhead` may hold the thread, in milliseconds. */
const readAheadSliceMs = 4;

/** The only part of the app that touches persistent storage: records in, records out. */
export class StoreService {
  private static _platform: StorePlatform | undefined;
  private static _instance: StoreService | undefined;

  /** Sets the file system and folder the boxes live in; must be called before `init`. */
  static attachFileSystem(platform: StorePlatform): void {
    StoreService._platform = platform;
  }

  static get instance(): StoreService {
    StoreService._instance ??= new StoreService();
    return StoreService._instance;
  }

  /** Forgets the shared instance (its boxes stay as they are; close them first if needed). */
  static resetForTests(): void {
    StoreService._instance = undefined;
  }

  private _taskBox: Box | undefined;
  private _userBox: Box | undefined;
  private _checkInBox: Box | undefined;
  private _badgeBox: Box | undefined;
  private _decorationBox: Box | undefined;
  private _routineBox: Box | undefined;
  private _routineLogBox: Box | undefined;
  private _ledgerBox: Box | undefined;
  private readonly _repairs: BoxRepair[] = [];
  private _repairsTold = false;
  private _journalBox: Box | undefined;
  private _unreadableBox: Box | undefined;

  /** Commits run one after another: each waits for the journal frame of the one before. */
  private _commits: Promise<unknown> = Promise.resolve();
  /** Journal entries are removed in order, each once its own puts and all earlier ones are on file. */
  private _retiring: Promise<void> = Promise.resolve();
  /** Set when a change set could not be applied: it and every later one stay in the journal. */
  private _applyFailed = false;
  private _nextJournalKey = 0;
  private _newlyKeptAside = 0;
  private _location: { fs: BoxFileSystem; directory: string } | undefined;
  /**
   * Tasks read by `readTasksAhead`, by the stored value each was read from: a value that was
   * replaced since is another object and is read again.
   */
  private _tasksReadAhead = new WeakMap<object, TaskModel>();
  private _readingAhead: Promise<void> = Promise.resolve();

  /**
   * Opens the boxes together, once a restore that was cut short has been finished or rolled
   * back: each is read and checked before any file is changed, so a box that cannot be opened
   * leaves all of them as they were. Then applies what the journal still holds. A second call
   * fails before opening anything.
   */
  async init(): Promise<void> {
    if (this._taskBox !== undefined) throw new Error('StoreService is already initialised');
    const platform = StoreService._platform;
    if (platform === undefined) {
      throw new Error('StoreService needs a platform: call StoreService.attachFileSystem first');
    }
    const dir = await platform.directory();
    this._location = { fs: platform.fs, directory: dir };
    // Only a store that has made a backup or a restore can hold an interrupted one; the code
    // that finishes it loads then, and not with every first screen.
    if (await platform.fs.exists(backupFolderIn(dir))) {
      const { finishInterruptedRestore } = await import('./backup/restore_swap');
      await finishInterruptedRestore(platform.fs, dir);
    }
    const names = storeBoxNames;
    const boxes = await openBoxes(
      [
        names.tasks,
        names.user,
        names.checkIns,
        names.badges,
        names.decorations,
        // Opening creates a missing box empty: a store from before routines has no routines.
        names.routines,
        names.routineLog,
        names.ledger,
        journalBoxName,
        unreadableBoxName,
      ],
      dir,
      platform.fs,
      { onRepair: (repair) => this._repairs.push(repair) },
    );
    [
      this._taskBox,
      this._userBox,
      this._checkInBox,
      this._badgeBox,
      this._decorationBox,
      this._routineBox,
      this._routineLogBox,
      this._ledgerBox,
      this._journalBox,
      this._unreadableBox,
    ] = boxes;
    await this._replayJournal();
  }

  /**
   * The damaged saved data that opening set aside, one entry per repaired box; empty after a
   * sound start. An entry is added before its data file changes, so it holds also when `init`
   * failed afterwards.
   */
  get recoveryReport(): readonly BoxRepair[] {
    return this._repairs;
  }

  /** Whether the user still has to be told of the recovery report; true once at most. */
  get recoveryNoticeDue(): boolean {
    return this._repairs.length > 0 && !this._repairsTold;
  }

  /** The user has been told of the recovery report. */
  recoveryNoticeShown(): void {
    this._repairsTold = true;
  }

  /** The eight record boxes, in the order they are opened and cleared. */
  get recordBoxes(): readonly Box[] {
    return [
      this.box(this._taskBox),
      this.box(this._userBox),
      this.box(this._checkInBox),
      this.box(this._badgeBox),
      this.box(this._decorationBox),
      this.box(this._routineBox),
      this.box(this._routineLogBox),
      this.box(this._ledgerBox),
    ];
  }

  /** Every open box: the record boxes, the journal and the kept-aside records. */
  get boxes(): readonly Box[] {
    return [...this.recordBoxes, this.box(this._journalBox), this.box(this._unreadableBox)];
  }

  private boxNamed(name: string): Box {
    const box = this.boxes.find((b) => b.name === name);
    if (box === undefined) throw new RecordFormatError(`No box "${name}" takes changes`);
    return box;
  }

  /** The file system and store directory, once `init` has begun. */
  get location(): { fs: BoxFileSystem; directory: string } {
    if (this._location === undefined) throw new Error('StoreService.init has not completed');
    return this._location;
  }

  /**
   * Closes every box, runs `replace` on the files while no box is open, and opens the boxes
   * again, also when `replace` fails: opening finishes or rolls back what it left.
   */
  async withBoxesClosed<T>(replace: (names: readonly string[]) => Promise<T>): Promise<T> {
    // Commits in flight finish first, so the files replaced hold everything they promised.
    await this._commits.catch(() => undefined);
    await this._retiring.catch(() => undefined);
    const boxes = this.boxes;
    for (const box of boxes) await box.close();
    this._taskBox =
      this._userBox =
      this._checkInBox =
      this._badgeBox =
      this._decorationBox =
      this._routineBox =
      this._routineLogBox =
      this._ledgerBox =
      this._journalBox =
      this._unreadableBox =
        undefined;
    try {
      return await replace(boxes.map((box) => box.name));
    } finally {
      await this.init();
    }
  }

  private box(box: Box | undefined): Box {
    if (box === undefined) throw new Error('StoreService.init has not completed');
    return box;
  }

  /**
   * Reads each entry strictly; an entry that fails is read again with obvious repairs and, if
   * that works, answered with the notes. Either way it is reported with its stored value.
   */
  private readAll<T>(
    box: Box,
    read: (key: BoxKey, value: BoxValue, repairs?: string[]) => T,
    onUnreadable?: UnreadableHandler,
  ): T[] {
    const result: T[] = [];
    for (const [key, value] of box.entries()) {
      const record = readOne(box.name, key, value, read, onUnreadable);
      if (record !== undefined) result.push(record);
    }
    return result;
  }

  /** Every stored task, in key order (which is no meaningful order). */
  getTasks(onUnreadable?: UnreadableHandler): TaskModel[] {
    const box = this.box(this._taskBox);
    const ahead = this._tasksReadAhead;
    const read = (key: BoxKey, value: BoxValue, repairs?: string[]) =>
      TaskModel.fromMap(mapToRead(box.name, key, value), repairs);
    const tasks: TaskModel[] = [];
    for (const [key, value] of box.entries()) {
      const task =
        (value instanceof Map ? ahead.get(value) : undefined) ??
        readOne(box.name, key, value, read, onUnreadable);
      if (task !== undefined) tasks.push(task);
    }
    return tasks;
  }

  /**
   * Reads the stored tasks into records ahead of `getTasks`, in slices of a few milliseconds
   * with a pause between them, so that the growth state's first load, made in the home
   * shell's first frame, finds years of tasks already read. Only tasks that read strictly are
   * kept: one that needs a repair or fails is read by `getTasks`, which reports it. Harmless to
   * stop early or to call before the boxes are open.
   */
  readTasksAhead(pause: () => Promise<void>): Promise<void> {
    this._readingAhead = this._readTasksAhead(pause);
    return this._readingAhead;
  }

  /** Settles once the last `readTasksAhead` has ended (at once when none was started). */
  whenTasksReadAhead(): Promise<void> {
    return this._readingAhead.catch(() => undefined);
  }

  private async _readTasksAhead(pause: () => Promise<void>): Promise<void> {
    const box = this._taskBox;
    if (box === undefined) return;
    const entries = box.entries();
    let sliceStart = performance.now();
    for (const [, value] of entries) {
      if (this._taskBox !== box) return;
      if (value instanceof Map && !this._tasksReadAhead.has(value)) {
        try {
          this._tasksReadAhead.set(value, TaskModel.fromMap(value));
        } catch {
          // Left to getTasks, which reports it.
        }
      }
      if (performance.now() - sliceStart >= readAheadSliceMs) {
        await pause();
        sliceStart = performance.now();
      }
    }
  }

  saveTask(task: TaskModel): Promise<void> {
    return this.box(this._taskBox).put(task.id, task.toMap());
  }

  deleteTask(id: string): Promise<void> {
    return this.box(this._taskBox).delete(id);
  }

  /** The stored user, or the empty user when there is none (or it is unreadable and reported). */
  getUser(onUnreadable?: UnreadableHandler): UserModel {
    const box = this.box(this._userBox);
    const value = box.get(userKey);
    // Only an absent entry means "no user"; a stored null is as unreadable as any other non-map.
    if (value === undefined) return UserModel.empty;
    const read = (key: BoxKey, stored: BoxValue, repairs?: string[]) =>
      UserModel.fromMap(mapToRead(box.name, key, stored), repairs);
    return readOne(box.name, userKey, value, read, onUnreadable) ?? UserModel.empty;
  }

  saveUser(user: UserModel): Promise<void> {
    return this.box(this._userBox).put(userKey, user.toMap());
  }

  /** Every stored check-in; day keys as keys make this chronological. */
  getCheckIns(onUnreadable?: UnreadableHandler): CheckInModel[] {
    const box = this.box(this._checkInBox);
    return this.readAll(
      box,
      (key, value, repairs) => CheckInModel.fromMap(mapToRead(box.name, key, value), repairs),
      onUnreadable,
    );
  }

  saveCheckIn(checkIn: CheckInModel): Promise<void> {
    return this.box(this._checkInBox).put(checkIn.date, checkIn.toMap());
  }

  getBadgeStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap> {
    return this.readStates(this.box(this._badgeBox), onUnreadable);
  }

  saveBadgeState(badge: BadgeModel): Promise<void> {
    return this.box(this._badgeBox).put(badge.id, badge.toStateMap());
  }

  getDecorationStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap> {
    return this.readStates(this.box(this._decorationBox), onUnreadable);
  }

  saveDecorationState(decoration: DecorationModel): Promise<void> {
    return this.box(this._decorationBox).put(decoration.id, decoration.toStateMap());
  }

  private readStates(box: Box, onUnreadable?: UnreadableHandler): Map<string, RecordMap> {
    const pairs = this.readAll(
      box,
      (key, value): [string, RecordMap] => {
        if (typeof key !== 'string') {
          throw new RecordFormatError(`Box "${box.name}": key ${String(key)} is not text`);
        }
        return [key, asMap(box.name, key, value)];
      },
      onUnreadable,
    );
    return new Map(pairs);
  }

  /** Every stored schedule, under its task's id. */
  getRoutines(onUnreadable?: UnreadableHandler): RoutineModel[] {
    const box = this.box(this._routineBox);
    return this.readAll(
      box,
      (key, value) => {
        if (typeof key !== 'string') {
          throw new RecordFormatError(`Box "${box.name}": key ${String(key)} is not text`);
        }
        return RoutineModel.fromMap(key, asMap(box.name, key, value));
      },
      onUnreadable,
    );
  }

  saveRoutine(routine: RoutineModel): Promise<void> {
    return this.box(this._routineBox).put(routine.taskId, routine.toMap());
  }

  /** Every stored log month; one routine's months in order, since keys start with its id. */
  getRoutineLogs(onUnreadable?: UnreadableHandler): RoutineLogModel[] {
    const box = this.box(this._routineLogBox);
    return this.readAll(
      box,
      (key, value) => RoutineLogModel.fromMap(asMap(box.name, key, value)),
      onUnreadable,
    );
  }

  saveRoutineLog(month: RoutineLogModel): Promise<void> {
    return this.box(this._routineLogBox).put(month.key, month.toMap());
  }

  /** Every ledger entry, by day and sequence (the key order). */
  getLedger(onUnreadable?: UnreadableHandler): LedgerEntry[] {
    const box = this.box(this._ledgerBox);
    return this.readAll(
      box,
      (key, value) => LedgerEntry.fromMap(key, mapToRead(box.name, key, value)),
      onUnreadable,
    );
  }

  /** The ledger entries of one day, in order; only that day's values are decoded. */
  getLedgerDay(day: string, onUnreadable?: UnreadableHandler): LedgerEntry[] {
    const box = this.box(this._ledgerBox);
    const prefix = LedgerEntry.dayPrefix(day);
    const entries: LedgerEntry[] = [];
    for (const key of box.keys()) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const value = box.get(key) as BoxValue;
      const read = (k: BoxKey, v: BoxValue) => LedgerEntry.fromMap(k, mapToRead(box.name, k, v));
      const entry = readOne(box.name, key, value, read, onUnreadable);
      if (entry !== undefined) entries.push(entry);
    }
    return entries;
  }

  /** The log keys of one routine, found by their prefix. */
  private _routineLogKeys(taskId: string): string[] {
    const prefix = RoutineLogModel.keyPrefixOf(taskId);
    return this.box(this._routineLogBox)
      .entries()
      .map(([key]) => key)
      .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  }

  /**
   * Only a stored true is consent. A value of another kind is not, and is kept aside when the
   * user agrees (it is what `acceptPrivacyPrompt` overwrites).
   */
  hasAcceptedPrivacyPrompt(): boolean {
    const value = this.box(this._userBox).get(privacyKey);
    return value === true;
  }

  acceptPrivacyPrompt(): Promise<void> {
    const stored = this.box(this._userBox).get(privacyKey);
    const changes: GrowthChange[] = [];
    if (stored !== undefined && typeof stored !== 'boolean') {
      changes.push({ kind: 'keepAside', box: storeBoxNames.user, key: privacyKey, value: stored });
    }
    changes.push({ kind: 'consent' });
    return this.commit(changes);
  }

  /** Empties the eight record boxes and the kept-aside records, as one commit. */
  clearAll(): Promise<void> {
    return this.commit([{ kind: 'clear' }]);
  }

  // ---- commits

  takeNewlyKeptAside(): number {
    const count = this._newlyKeptAside;
    this._newlyKeptAside = 0;
    return count;
  }

  /**
   * Stores the changes whole or not at all: the change set goes to the journal in one frame,
   * which is the one awaited write; then its puts are started, and the journal entry is removed
   * once they are on file. Fails with CommitFailedError, nothing changed, when the frame cannot
   * be written (or a value cannot be stored).
   */
  commit(changes: readonly GrowthChange[]): Promise<void> {
    const run = this._commits.then(() => this._commit(changes));
    this._commits = run.catch(() => {});
    return run;
  }

  /** Settles when every started put is on file and the journal holds no applied change set. */
  whenSettled(): Promise<void> {
    return this._commits.then(() => this._retiring);
  }

  private async _commit(changes: readonly GrowthChange[]): Promise<void> {
    const journal = this.box(this._journalBox);
    let ops: BoxOp[];
    let frame: BoxValue;
    let keptAside: number;
    try {
      ({ ops, keptAside } = this._opsOf(changes));
      if (ops.length === 0) return;
      frame = encodeChangeSet(ops);
    } catch (error) {
      throw new CommitFailedError(`The change cannot be stored: ${describe(error)}`, {
        cause: error,
      });
    }
    const key = this._nextJournalKey++;
    try {
      await journal.put(key, frame);
    } catch (error) {
      throw new CommitFailedError(`The change was not saved: ${describe(error)}`, { cause: error });
    }
    this._newlyKeptAside += keptAside;
    const applied = this._apply(ops);
    // Its failure is taken up by the retiring below, in its turn; until then it is not unhandled.
    applied.catch(() => {});
    // A box empties its memory only when its clear runs; a clear is waited for, so that reads
    // after the commit see the empty store. Clearing is rare and never on the hot path.
    if (ops.some((op) => op.key === undefined)) await applied.catch(() => {});
    this._retiring = this._retiring.then(async () => {
      try {
        await applied;
        if (!this._applyFailed) await journal.delete(key);
      } catch {
        // The change set stays in the journal and is applied at the next open; later ones stay
        // too, so the journal never skips one that an earlier clear would undo.
        this._applyFailed = true;
      }
    });
  }

  /** The box operations of a change set, in order; kept-aside values go first. */
  private _opsOf(changes: readonly GrowthChange[]): { ops: BoxOp[]; keptAside: number } {
    const ops: BoxOp[] = [];
    let keptAside = 0;
    const aside = this.box(this._unreadableBox);
    const claimed = new Set<string>();
    for (const change of changes) {
      switch (change.kind) {
        case 'task':
          ops.push({ box: storeBoxNames.tasks, key: change.task.id, value: change.task.toMap() });
          break;
        case 'deleteTask':
          // An absent key needs no frame, unless a failed put left the box behind the journal:
          // then the journal's own order must decide, at the next open, whether the key exists.
          if (this._applyFailed || this.box(this._taskBox).get(change.id) !== undefined) {
            ops.push({ box: storeBoxNames.tasks, key: change.id });
          }
          break;
        case 'user':
          ops.push({ box: storeBoxNames.user, key: userKey, value: change.user.toMap() });
          break;
        case 'checkIn':
          ops.push({
            box: storeBoxNames.checkIns,
            key: change.checkIn.date,
            value: change.checkIn.toMap(),
          });
          break;
        case 'badge':
          ops.push({
            box: storeBoxNames.badges,
            key: change.badge.id,
            value: change.badge.toStateMap(),
          });
          break;
        case 'decoration':
          ops.push({
            box: storeBoxNames.decorations,
            key: change.decoration.id,
            value: change.decoration.toStateMap(),
          });
          break;
        case 'consent':
          ops.push({ box: storeBoxNames.user, key: privacyKey, value: true });
          break;
        case 'routine':
          ops.push({
            box: storeBoxNames.routines,
            key: change.routine.taskId,
            value: change.routine.toMap(),
          });
          break;
        case 'deleteRoutineSchedule':
          if (this.box(this._routineBox).get(change.taskId) !== undefined) {
            ops.push({ box: storeBoxNames.routines, key: change.taskId });
          }
          break;
        case 'routineLog':
          ops.push({
            box: storeBoxNames.routineLog,
            key: change.month.key,
            value: change.month.toMap(),
          });
          break;
        case 'deleteRoutine':
          if (this.box(this._routineBox).get(change.taskId) !== undefined) {
            ops.push({ box: storeBoxNames.routines, key: change.taskId });
          }
          for (const key of this._routineLogKeys(change.taskId)) {
            ops.push({ box: storeBoxNames.routineLog, key });
          }
          break;
        case 'ledger':
          ops.push({
            box: storeBoxNames.ledger,
            key: change.entry.key,
            value: change.entry.toMap(),
          });
          break;
        case 'clear':
          for (const box of this.recordBoxes) ops.push({ box: box.name });
          ops.push({ box: aside.name });
          break;
        case 'keepAside': {
          // The same value already kept needs nothing; another value under the same name is
          // never replaced: the copy gets the next free "#n" suffix.
          const base = asideKey(change.box, change.key);
          let name = base;
          for (let n = 2; ; n++) {
            const held = aside.get(name);
            if (held === undefined && !claimed.has(name)) break;
            if (held !== undefined && sameValue(held, change.value)) {
              name = '';
              break;
            }
            name = `${base}#${n}`;
          }
          if (name === '') break;
          claimed.add(name);
          ops.unshift({ box: aside.name, key: name, value: change.value });
          keptAside += 1;
          break;
        }
      }
    }
    return { ops, keptAside };
  }

  /** Starts every operation of a change set on its box; settles when all are on file. */
  private _apply(ops: readonly BoxOp[]): Promise<unknown> {
    const writes: Promise<unknown>[] = [];
    for (const op of ops) {
      const box = this.boxNamed(op.box);
      if (op.key === undefined) writes.push(box.clear());
      else if ('value' in op) writes.push(box.put(op.key, op.value as BoxValue));
      else writes.push(box.delete(op.key));
    }
    return Promise.all(writes);
  }

  /**
   * Applies, in order, every change set the journal still holds, then empties it. A frame that is
   * no change set is kept aside unchanged rather than lost.
   */
  private async _replayJournal(): Promise<void> {
    const journal = this.box(this._journalBox);
    if (journal.length === 0) return;
    for (const [key, value] of journal.entries()) {
      const ops = decodeChangeSet(value, (name) => this.boxes.some((b) => b.name === name));
      if (ops === null) {
        await this.box(this._unreadableBox).put(asideKey(journal.name, key), value);
        this._newlyKeptAside += 1;
        continue;
      }
      await this._apply(ops);
    }
    await journal.clear();
  }
}

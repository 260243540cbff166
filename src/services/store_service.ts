import { openBox } from '../boxstore/box_open';
import type { Box, BoxKey, BoxValue } from '../boxstore/types';
import type { BadgeModel } from '../models/badge_model';
import { CheckInModel } from '../models/check_in_model';
import type { DecorationModel } from '../models/decoration_model';
import { RecordFormatError, type RecordMap } from '../models/map_reader';
import { RoutineLogModel, RoutineModel } from '../models/routine_model';
import { storeBoxNames, type UnreadableHandler } from '../models/stored_records';
import { TaskModel } from '../models/task_model';
import { UserModel } from '../models/user_model';

export type { UnreadableEntry, UnreadableHandler } from '../models/stored_records';
export { storeBoxNames };

export type BoxFileSystem = Parameters<typeof openBox>[2];

/** Where the boxes live: the app passes OPFS and its folder, tests Node's fs and a temp folder. */
export interface StorePlatform {
  fs: BoxFileSystem;
  /** The store directory (the app's private documents directory). */
  directory: () => Promise<string>;
}

const userKey = 'current';
const privacyKey = 'privacy_prompt_accepted_v1';

const asMap = (box: string, key: BoxKey, value: BoxValue | undefined): RecordMap => {
  if (!(value instanceof Map)) {
    throw new RecordFormatError(`Box "${box}", key "${String(key)}": the value is not a map`);
  }
  // A fresh copy, so a reader never holds the box's own value.
  return new Map(value);
};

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

  /** Opens the seven boxes, one after another. A second call fails before opening anything. */
  async init(): Promise<void> {
    if (this._taskBox !== undefined) throw new Error('StoreService is already initialised');
    const platform = StoreService._platform;
    if (platform === undefined) {
      throw new Error('StoreService needs a platform: call StoreService.attachFileSystem first');
    }
    const dir = await platform.directory();
    const open = (name: string) => openBox(name, dir, platform.fs);
    this._taskBox = await open(storeBoxNames.tasks);
    this._userBox = await open(storeBoxNames.user);
    this._checkInBox = await open(storeBoxNames.checkIns);
    this._badgeBox = await open(storeBoxNames.badges);
    this._decorationBox = await open(storeBoxNames.decorations);
    // Opening creates a missing box empty: a store from before routines has no routines.
    this._routineBox = await open(storeBoxNames.routines);
    this._routineLogBox = await open(storeBoxNames.routineLog);
  }

  /** The seven open boxes, in the order they are opened and cleared. */
  get boxes(): readonly Box[] {
    return [
      this.box(this._taskBox),
      this.box(this._userBox),
      this.box(this._checkInBox),
      this.box(this._badgeBox),
      this.box(this._decorationBox),
      this.box(this._routineBox),
      this.box(this._routineLogBox),
    ];
  }

  private box(box: Box | undefined): Box {
    if (box === undefined) throw new Error('StoreService.init has not completed');
    return box;
  }

  private readAll<T>(
    box: Box,
    read: (key: BoxKey, value: BoxValue) => T,
    onUnreadable?: UnreadableHandler,
  ): T[] {
    const result: T[] = [];
    for (const [key, value] of box.entries()) {
      try {
        result.push(read(key, value));
      } catch (error) {
        if (onUnreadable === undefined) throw error;
        onUnreadable({ box: box.name, key, error });
      }
    }
    return result;
  }

  /** Every stored task, in key order (which is no meaningful order). */
  getTasks(onUnreadable?: UnreadableHandler): TaskModel[] {
    const box = this.box(this._taskBox);
    return this.readAll(
      box,
      (key, value) => TaskModel.fromMap(asMap(box.name, key, value)),
      onUnreadable,
    );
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
    try {
      return UserModel.fromMap(asMap(box.name, userKey, value));
    } catch (error) {
      if (onUnreadable === undefined) throw error;
      onUnreadable({ box: box.name, key: userKey, error });
      return UserModel.empty;
    }
  }

  saveUser(user: UserModel): Promise<void> {
    return this.box(this._userBox).put(userKey, user.toMap());
  }

  /** Every stored check-in; day keys as keys make this chronological. */
  getCheckIns(onUnreadable?: UnreadableHandler): CheckInModel[] {
    const box = this.box(this._checkInBox);
    return this.readAll(
      box,
      (key, value) => CheckInModel.fromMap(asMap(box.name, key, value)),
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

  /** Removes a task's schedule and keeps its log: the repeat was taken off, the task stays. */
  deleteRoutineSchedule(taskId: string): Promise<void> {
    return this.box(this._routineBox).delete(taskId);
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

  /** Removes a deleted task's schedule and every month of its log. */
  async deleteRoutine(taskId: string): Promise<void> {
    const logBox = this.box(this._routineLogBox);
    const prefix = RoutineLogModel.keyPrefixOf(taskId);
    const months = logBox
      .entries()
      .map(([key]) => key)
      .filter((key) => typeof key === 'string' && key.startsWith(prefix));
    const deletes = [this.box(this._routineBox).delete(taskId)];
    for (const key of months) deletes.push(logBox.delete(key));
    await Promise.all(deletes);
  }

  hasAcceptedPrivacyPrompt(): boolean {
    const box = this.box(this._userBox);
    const value = box.get(privacyKey, false);
    if (typeof value !== 'boolean') {
      throw new RecordFormatError(`Box "${box.name}", key "${privacyKey}": not a boolean`);
    }
    return value;
  }

  acceptPrivacyPrompt(): Promise<void> {
    return this.box(this._userBox).put(privacyKey, true);
  }

  /** Empties the seven boxes one after another; writes nothing afterwards. */
  async clearAll(): Promise<void> {
    for (const box of this.boxes) await box.clear();
  }
}

// What the growth engine needs of its storage. The app's StoreService has this shape over the box
// files (checked where start-up hands it over); tests use a store in memory.

import type { BadgeModel } from '../models/badge_model';
import type { CheckInModel } from '../models/check_in_model';
import type { DecorationModel } from '../models/decoration_model';
import type { RecordMap } from '../models/map_reader';
import type { RoutineLogModel, RoutineModel } from '../models/routine_model';
import type { UnreadableHandler } from '../models/stored_records';
import type { TaskModel } from '../models/task_model';
import type { UserModel } from '../models/user_model';

export interface GrowthStore {
  /** The stored user, or the empty user when there is none. */
  getUser(onUnreadable?: UnreadableHandler): UserModel;
  getTasks(onUnreadable?: UnreadableHandler): TaskModel[];
  getCheckIns(onUnreadable?: UnreadableHandler): CheckInModel[];
  getBadgeStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap>;
  getDecorationStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap>;
  saveUser(user: UserModel): Promise<void>;
  saveTask(task: TaskModel): Promise<void>;
  deleteTask(id: string): Promise<void>;
  saveCheckIn(checkIn: CheckInModel): Promise<void>;
  saveBadgeState(badge: BadgeModel): Promise<void>;
  saveDecorationState(decoration: DecorationModel): Promise<void>;
  getRoutines(onUnreadable?: UnreadableHandler): RoutineModel[];
  getRoutineLogs(onUnreadable?: UnreadableHandler): RoutineLogModel[];
  saveRoutine(routine: RoutineModel): Promise<void>;
  /** The schedule only: the task no longer repeats, its log stays. */
  deleteRoutineSchedule(taskId: string): Promise<void>;
  saveRoutineLog(month: RoutineLogModel): Promise<void>;
  /** The schedule and every log month of a deleted task. */
  deleteRoutine(taskId: string): Promise<void>;
  /** Empties every box of the growth state. */
  clearAll(): Promise<void>;
}

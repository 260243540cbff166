import type { BadgeModel } from '../../src/models/badge_model';
import type { CheckInModel } from '../../src/models/check_in_model';
import type { DecorationModel } from '../../src/models/decoration_model';
import type { RecordMap } from '../../src/models/map_reader';
import type { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import type { TaskModel } from '../../src/models/task_model';
import { type UserFields, UserModel } from '../../src/models/user_model';
import type { GrowthStore } from '../../src/providers/growth_store';

/**
 * A store that keeps its records in memory, for screen tests that need no files. It answers
 * what the growth state reads and records what it writes, so a new provider over the same
 * store behaves like the app after a restart.
 */
export class MemoryStore implements GrowthStore {
  user: UserModel;
  readonly tasks = new Map<string, TaskModel>();
  readonly checkIns = new Map<string, CheckInModel>();
  readonly badgeStates = new Map<string, RecordMap>();
  readonly decorationStates = new Map<string, RecordMap>();
  readonly routines = new Map<string, RoutineModel>();
  /** Log months by their box key. */
  readonly routineLogs = new Map<string, RoutineLogModel>();

  constructor(user: Partial<UserFields> = {}) {
    this.user = new UserModel(user);
  }

  getUser(): UserModel {
    return this.user;
  }
  async saveUser(user: UserModel): Promise<void> {
    this.user = user;
  }
  getTasks(): TaskModel[] {
    return [...this.tasks.values()];
  }
  async saveTask(task: TaskModel): Promise<void> {
    this.tasks.set(task.id, task);
  }
  async deleteTask(id: string): Promise<void> {
    this.tasks.delete(id);
  }
  getCheckIns(): CheckInModel[] {
    return [...this.checkIns.values()];
  }
  async saveCheckIn(checkIn: CheckInModel): Promise<void> {
    this.checkIns.set(checkIn.date, checkIn);
  }
  getBadgeStates(): Map<string, RecordMap> {
    return new Map(this.badgeStates);
  }
  async saveBadgeState(badge: BadgeModel): Promise<void> {
    this.badgeStates.set(badge.id, badge.toStateMap());
  }
  getDecorationStates(): Map<string, RecordMap> {
    return new Map(this.decorationStates);
  }
  async saveDecorationState(decoration: DecorationModel): Promise<void> {
    this.decorationStates.set(decoration.id, decoration.toStateMap());
  }
  getRoutines(): RoutineModel[] {
    return [...this.routines.values()];
  }
  getRoutineLogs(): RoutineLogModel[] {
    return [...this.routineLogs.values()];
  }
  async saveRoutine(routine: RoutineModel): Promise<void> {
    this.routines.set(routine.taskId, routine);
  }
  async deleteRoutineSchedule(taskId: string): Promise<void> {
    this.routines.delete(taskId);
  }
  async saveRoutineLog(month: RoutineLogModel): Promise<void> {
    this.routineLogs.set(month.key, month);
  }
  async deleteRoutine(taskId: string): Promise<void> {
    this.routines.delete(taskId);
    for (const [key, month] of this.routineLogs) {
      if (month.taskId === taskId) this.routineLogs.delete(key);
    }
  }
  async clearAll(): Promise<void> {
    this.routines.clear();
    this.routineLogs.clear();
    this.user = UserModel.empty;
    this.tasks.clear();
    this.checkIns.clear();
    this.badgeStates.clear();
    this.decorationStates.clear();
  }
}

/** Reminders that do nothing, for engines whose clearing needs no reminder. */
export const noReminders = {
  cancelAll: async (): Promise<void> => {},
  scheduleDailyReminder: async (): Promise<void> => {},
};

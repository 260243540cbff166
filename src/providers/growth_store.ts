// What the growth engine needs of its storage. The app's StoreService has this shape over the box
// files (checked where start-up hands it over); tests use a store in memory.

import type { CheckInModel } from '../models/check_in_model';
import type { LedgerEntry } from '../models/ledger_model';
import type { RecordMap } from '../models/map_reader';
import type { RoutineLogModel, RoutineModel } from '../models/routine_model';
import type { GrowthChange, UnreadableHandler } from '../models/stored_records';
import type { TaskModel } from '../models/task_model';
import type { UserModel } from '../models/user_model';

export interface GrowthStore {
  /** The stored user, or the empty user when there is none. */
  getUser(onUnreadable?: UnreadableHandler): UserModel;
  getTasks(onUnreadable?: UnreadableHandler): TaskModel[];
  getCheckIns(onUnreadable?: UnreadableHandler): CheckInModel[];
  getBadgeStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap>;
  getDecorationStates(onUnreadable?: UnreadableHandler): Map<string, RecordMap>;
  getRoutines(onUnreadable?: UnreadableHandler): RoutineModel[];
  getRoutineLogs(onUnreadable?: UnreadableHandler): RoutineLogModel[];
  /** The chosen pictures, by task id. */
  getTaskPictures(onUnreadable?: UnreadableHandler): Map<string, string>;
  /** Every ledger entry, by day and sequence; read when the history is asked for. */
  getLedger(onUnreadable?: UnreadableHandler): LedgerEntry[];
  /** One day's ledger entries, in order. */
  getLedgerDay(day: string, onUnreadable?: UnreadableHandler): LedgerEntry[];
  /**
   * Stores one operation's changes whole or not at all. Completes once they are durable (a kill
   * afterwards keeps all of them); fails with nothing changed on file or in the store's memory.
   * Commits reach the files in call order.
   */
  commit(changes: readonly GrowthChange[]): Promise<void>;
  /** How many stored values were newly kept aside since the last call (consent flag included). */
  takeNewlyKeptAside(): number;
  /** Reads the family's list, in a store that keeps a family, to hear of unreadable entries. */
  getFamily?(onUnreadable?: UnreadableHandler): unknown;
  /** The child whose records these are, in a store that keeps a family; none in one that cannot. */
  readonly currentChildId?: string;
}

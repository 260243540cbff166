import type { BoxValue } from '../../src/boxstore/types';
import type { CheckInModel } from '../../src/models/check_in_model';
import { LedgerEntry } from '../../src/models/ledger_model';
import type { RecordMap } from '../../src/models/map_reader';
import type { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import { SettingsModel } from '../../src/models/settings_model';
import type {
  GrowthChange,
  UnreadableEntry,
  UnreadableHandler,
} from '../../src/models/stored_records';
import type { TaskModel } from '../../src/models/task_model';
import { type UserFields, UserModel } from '../../src/models/user_model';
import type { GrowthStore } from '../../src/providers/growth_store';
import { sameValue } from '../../src/services/change_set';
import { asideKey as keptAsideName } from '../../src/services/store_service';

/**
 * A store that keeps its records in memory, for tests that need no files. It answers what the
 * growth state reads and applies each commit whole, so a new provider over the same store
 * behaves like the app after a restart. `failNextCommits` makes the next commits fail, as a full
 * disk would, with nothing applied. `growth_store_contract.test.ts` holds it to what StoreService
 * does with the same commits.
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
  /** Chosen pictures by task id. */
  readonly taskPictures = new Map<string, string>();
  readonly keptAside = new Map<string, BoxValue>();
  /** Ledger entries by their box key. */
  readonly ledger = new Map<string, LedgerEntry>();
  consent = false;
  settings: SettingsModel = SettingsModel.defaults;
  failNextCommits = 0;
  commits = 0;
  private newlyKeptAside = 0;

  constructor(user: Partial<UserFields> = {}) {
    this.user = new UserModel(user);
  }

  getUser(): UserModel {
    return this.user;
  }
  /** Reported by `getTasks` as stored entries that could not be read. */
  readonly unreadableTasks: UnreadableEntry[] = [];

  getTasks(onUnreadable?: UnreadableHandler): TaskModel[] {
    for (const entry of this.unreadableTasks) onUnreadable?.(entry);
    return [...this.tasks.values()];
  }
  getCheckIns(): CheckInModel[] {
    return [...this.checkIns.values()];
  }
  getBadgeStates(): Map<string, RecordMap> {
    return new Map(this.badgeStates);
  }
  getDecorationStates(): Map<string, RecordMap> {
    return new Map(this.decorationStates);
  }
  getSettings(): SettingsModel {
    return this.settings;
  }
  getRoutines(): RoutineModel[] {
    return [...this.routines.values()];
  }
  getRoutineLogs(): RoutineLogModel[] {
    return [...this.routineLogs.values()];
  }
  getTaskPictures(): Map<string, string> {
    return new Map(this.taskPictures);
  }

  getLedger(): LedgerEntry[] {
    return [...this.ledger.keys()].sort().map((key) => this.ledger.get(key) as LedgerEntry);
  }
  getLedgerDay(day: string): LedgerEntry[] {
    return this.getLedger().filter((entry) => entry.key.startsWith(LedgerEntry.dayPrefix(day)));
  }
  takeNewlyKeptAside(): number {
    const count = this.newlyKeptAside;
    this.newlyKeptAside = 0;
    return count;
  }

  async commit(changes: readonly GrowthChange[]): Promise<void> {
    // Map forms first, as the box store encodes before it writes: a record it cannot store
    // fails the commit with nothing applied.
    if (changes.some((c) => c.kind === 'forChild' || c.kind === 'familyChild')) {
      throw new Error('A store in memory keeps one child; a family needs the box store');
    }
    const forms = changes.map((change) => {
      if (change.kind === 'task') return change.task.toMap();
      if (change.kind === 'badge') return change.badge.toStateMap();
      if (change.kind === 'decoration') return change.decoration.toStateMap();
      if (change.kind === 'ledger') return change.entry.toMap();
      return null;
    });
    await Promise.resolve();
    if (this.failNextCommits > 0) {
      this.failNextCommits -= 1;
      throw new Error('ENOSPC: no space left on device');
    }
    this.commits += 1;
    const claimed = new Set<string>();
    changes.forEach((change, i) => {
      switch (change.kind) {
        case 'task':
          this.tasks.set(change.task.id, change.task);
          break;
        case 'deleteTask':
          this.tasks.delete(change.id);
          break;
        case 'user':
          this.user = change.user;
          break;
        case 'checkIn':
          this.checkIns.set(change.checkIn.date, change.checkIn);
          break;
        case 'badge':
          this.badgeStates.set(change.badge.id, forms[i] as RecordMap);
          break;
        case 'decoration':
          this.decorationStates.set(change.decoration.id, forms[i] as RecordMap);
          break;
        case 'consent':
          this.consent = true;
          break;
        case 'routine':
          this.routines.set(change.routine.taskId, change.routine);
          break;
        case 'deleteRoutineSchedule':
          this.routines.delete(change.taskId);
          break;
        case 'routineLog':
          this.routineLogs.set(change.month.key, change.month);
          break;
        case 'deleteRoutine':
          this.routines.delete(change.taskId);
          for (const [key, month] of this.routineLogs) {
            if (month.taskId === change.taskId) this.routineLogs.delete(key);
          }
          break;
        case 'taskPicture':
          this.taskPictures.set(change.taskId, change.picture);
          break;
        case 'deleteTaskPicture':
          this.taskPictures.delete(change.taskId);
          break;
        case 'ledger':
          this.ledger.set(change.entry.key, change.entry);
          break;
        case 'settings':
          this.settings = change.settings;
          break;
        case 'clear':
          this.taskPictures.clear();
          this.ledger.clear();
          this.user = UserModel.empty;
          this.settings = SettingsModel.defaults;
          this.tasks.clear();
          this.checkIns.clear();
          this.badgeStates.clear();
          this.decorationStates.clear();
          this.routines.clear();
          this.routineLogs.clear();
          this.keptAside.clear();
          this.consent = false;
          break;
        case 'keepAside': {
          // As the box store names them: "<box>/<key>", shortened past a box key's 255 bytes;
          // the same value already kept is not copied again, another value under the name
          // (or one kept by this same commit) takes the next free "#n".
          let name = keptAsideName(change.box, change.key);
          const base = name;
          for (let n = 2; ; n++) {
            const held = this.keptAside.get(name);
            if (held === undefined && !claimed.has(name)) break;
            if (held !== undefined && !claimed.has(name) && sameValue(held, change.value)) {
              name = '';
              break;
            }
            name = `${base}#${n}`;
          }
          if (name === '') break;
          claimed.add(name);
          this.keptAside.set(name, change.value);
          this.newlyKeptAside += 1;
          break;
        }
      }
    });
  }
}

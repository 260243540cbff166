// Where records are stored, how an entry that cannot be read is reported, and the changes one
// operation commits. Shared by the store service, which owns the boxes, and the engine, which
// decides what an operation changes and what an unreadable entry means.

import type { BoxValue } from '../boxstore/types';
import type { BadgeModel } from './badge_model';
import type { CheckInModel } from './check_in_model';
import type { DecorationModel } from './decoration_model';
import type { FamilyChild } from './family_model';
import type { LedgerEntry } from './ledger_model';
import type { RoutineLogModel, RoutineModel } from './routine_model';
import type { SettingsModel } from './settings_model';
import type { TaskModel } from './task_model';
import type { UserModel } from './user_model';

/**
 * The boxes of the growth records: the five of the first version, then the two that routines
 * added, the tasks' pictures and the ledger (a store written before them opens with them
 * empty).
 */
export const storeBoxNames = {
  tasks: 'v3_tasks',
  user: 'v3_user',
  checkIns: 'v3_check_ins',
  badges: 'v3_badges',
  decorations: 'v3_decorations',
  routines: 'v3_routines',
  routineLog: 'v3_routine_log',
  /** A task's chosen picture, an emoji text under the task's id. */
  taskPictures: 'v3_task_pictures',
  /** Every payment and spending as it happened; a store from before it opens with it empty. */
  ledger: 'v3_ledger',
  /** The family's settings (lock, PIN, reminder, sound); a store from before them has none. */
  settings: 'v3_settings',
  /** The children and the current one; a store without it keeps one child. */
  family: 'v3_family',
} as const;

/** One stored entry that its reader could not read as it stands. */
export interface UnreadableEntry {
  box: string;
  key: string | number;
  /** The stored value, unchanged: what is kept aside. */
  value: BoxValue;
  error: unknown;
  /**
   * The obvious repairs made, one note each, when the record could be read with them; null when
   * it could not be read at all and was left out.
   */
  repairs: readonly string[] | null;
}

/**
 * Given to a getter, receives each entry that cannot be read as it stands instead of the getter
 * failing. A repaired record is answered; one that cannot be read is left out. Either way the
 * stored value stays in its box untouched.
 */
export type UnreadableHandler = (entry: UnreadableEntry) => void;

/**
 * A change the box format refuses (a text with a lone surrogate, a key past 255 bytes): nothing
 * of it was written, and trying again cannot store it.
 */
export class ChangeCannotBeStoredError extends Error {
  override name = 'ChangeCannotBeStoredError';
}

/** One change of an operation; a commit applies all of an operation's changes or none. */
export type GrowthChange =
  | { readonly kind: 'task'; readonly task: TaskModel }
  | { readonly kind: 'deleteTask'; readonly id: string }
  | { readonly kind: 'user'; readonly user: UserModel }
  | { readonly kind: 'checkIn'; readonly checkIn: CheckInModel }
  | { readonly kind: 'badge'; readonly badge: BadgeModel }
  | { readonly kind: 'decoration'; readonly decoration: DecorationModel }
  | { readonly kind: 'consent' }
  | { readonly kind: 'routine'; readonly routine: RoutineModel }
  /** The schedule only: the task no longer repeats, its log stays. */
  | { readonly kind: 'deleteRoutineSchedule'; readonly taskId: string }
  | { readonly kind: 'routineLog'; readonly month: RoutineLogModel }
  /** The schedule and every log month of a deleted task. */
  | {
      readonly kind: 'deleteRoutine';
      readonly taskId: string;
      /** The months of its log ("yyyy-MM") as the engine knows them. */
      readonly months?: readonly string[];
    }
  | { readonly kind: 'taskPicture'; readonly taskId: string; readonly picture: string }
  | { readonly kind: 'deleteTaskPicture'; readonly taskId: string }
  /** One ledger entry, committed with the change it records. */
  | { readonly kind: 'ledger'; readonly entry: LedgerEntry }
  /** The family's settings, whole. */
  | { readonly kind: 'settings'; readonly settings: SettingsModel }
  /**
   * Empties every box of the growth records, every child's (the consent flag, the settings,
   * the family and kept-aside records too).
   */
  | { readonly kind: 'clear' }
  /** One child's entry in the family, whole. */
  | { readonly kind: 'familyChild'; readonly child: FamilyChild }
  /** The child whose records the app shows, remembered across starts. */
  | { readonly kind: 'currentChild'; readonly id: string }
  /** Changes to another child's records, in the same commit as the current child's. */
  | {
      readonly kind: 'forChild';
      readonly childId: string;
      readonly changes: readonly GrowthChange[];
    }
  /** Keeps a stored value that cannot be read, unchanged, before anything may overwrite it. */
  | {
      readonly kind: 'keepAside';
      readonly box: string;
      readonly key: string | number;
      readonly value: BoxValue;
    };

/**
 * One stored entry read strictly, else again with obvious repairs (`read` given a list to note
 * them in); undefined when it cannot be read at all. Without a handler the strict failure is
 * thrown; with one, an entry that failed strictly is reported, repaired or not.
 */
export function readStored<T>(
  box: string,
  key: string | number,
  value: BoxValue,
  read: (repairs?: string[]) => T,
  onUnreadable: UnreadableHandler | undefined,
): T | undefined {
  try {
    return read();
  } catch (error) {
    if (onUnreadable === undefined) throw error;
    const repairs: string[] = [];
    let repaired: T | undefined;
    try {
      repaired = read(repairs);
    } catch {
      repaired = undefined;
    }
    onUnreadable({ box, key, value, error, repairs: repaired === undefined ? null : repairs });
    return repaired;
  }
}

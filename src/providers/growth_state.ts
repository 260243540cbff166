// The engine's state as one immutable value: what the files hold, or what memory shows. An
// operation answers a new state and the changes that store it; nothing changes a state in place,
// so keeping one (the state on file) and going back to it are one assignment each.

import type { BadgeModel } from '../models/badge_model';
import type { CheckInModel } from '../models/check_in_model';
import type { DecorationModel } from '../models/decoration_model';
import type { GrowthChange } from '../models/stored_records';
import type { TaskModel } from '../models/task_model';
import { UserModel } from '../models/user_model';
import { badgeCatalogue, decorationCatalogue } from './catalogue';
import { type LedgerDay, noLedgerDay } from './ledger_book';
import { RoutineBook } from './routine_book';

export interface GrowthState {
  readonly user: UserModel;
  /** In store order; the display order is a view. */
  readonly tasks: readonly TaskModel[];
  readonly checkIns: readonly CheckInModel[];
  /** The badge catalogue with the stored states laid over it, in catalogue order. */
  readonly badges: readonly BadgeModel[];
  /** The decoration catalogue with the stored flags laid over it, in catalogue order. */
  readonly decorations: readonly DecorationModel[];
  readonly routines: RoutineBook;
  /** The pictures chosen for tasks, by task id; a task without one shows its category's. */
  readonly pictures: ReadonlyMap<string, string>;
  /** The ledger of the day last written or read; every payment adds an entry to it. */
  readonly ledger: LedgerDay;
}

/** The state of an empty store: no user, no tasks, the catalogues as they start. */
export const emptyGrowthState: GrowthState = Object.freeze({
  user: UserModel.empty,
  tasks: [],
  checkIns: [],
  badges: badgeCatalogue,
  decorations: decorationCatalogue,
  routines: RoutineBook.empty,
  pictures: new Map(),
  ledger: noLedgerDay,
});

/** What an operation decides: the state it leads to and the changes that store it, in order. */
export interface GrowthStep {
  readonly state: GrowthState;
  readonly changes: readonly GrowthChange[];
}

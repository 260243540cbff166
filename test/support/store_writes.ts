// Records written straight to a store, as an earlier run of the app left them: each one a commit
// of its own, so it goes through the journal as the app's writes do.

import type { BadgeModel } from '../../src/models/badge_model';
import type { CheckInModel } from '../../src/models/check_in_model';
import type { DecorationModel } from '../../src/models/decoration_model';
import type { RoutineLogModel, RoutineModel } from '../../src/models/routine_model';
import type { TaskModel } from '../../src/models/task_model';
import type { UserModel } from '../../src/models/user_model';
import type { GrowthStore } from '../../src/providers/growth_store';

type Committer = Pick<GrowthStore, 'commit'>;

export const saveTask = (store: Committer, task: TaskModel): Promise<void> =>
  store.commit([{ kind: 'task', task }]);

export const deleteTask = (store: Committer, id: string): Promise<void> =>
  store.commit([{ kind: 'deleteTask', id }]);

export const saveUser = (store: Committer, user: UserModel): Promise<void> =>
  store.commit([{ kind: 'user', user }]);

export const saveCheckIn = (store: Committer, checkIn: CheckInModel): Promise<void> =>
  store.commit([{ kind: 'checkIn', checkIn }]);

export const saveBadgeState = (store: Committer, badge: BadgeModel): Promise<void> =>
  store.commit([{ kind: 'badge', badge }]);

export const saveDecorationState = (store: Committer, decoration: DecorationModel): Promise<void> =>
  store.commit([{ kind: 'decoration', decoration }]);

export const saveRoutine = (store: Committer, routine: RoutineModel): Promise<void> =>
  store.commit([{ kind: 'routine', routine }]);

export const saveRoutineLog = (store: Committer, month: RoutineLogModel): Promise<void> =>
  store.commit([{ kind: 'routineLog', month }]);

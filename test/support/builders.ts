// Records for tests: every field has a plain default, and instants may be given as date-time
// texts or Dates.
import { BadgeModel } from '../../src/models/badge_model';
import { type TaskFields, TaskModel } from '../../src/models/task_model';
import { type UserFields, UserModel } from '../../src/models/user_model';
import type { NewTask } from '../../src/providers/growth_provider';
import { AppDateTime } from '../../src/utils/date_utils';

type Instant = AppDateTime | Date | string;

const instant = (value: Instant): AppDateTime =>
  value instanceof AppDateTime
    ? value
    : typeof value === 'string'
      ? AppDateTime.parse(value)
      : AppDateTime.fromDate(value);

export type TaskSpec = Partial<Omit<TaskFields, 'createTime' | 'completedTime'>> & {
  createTime?: Instant;
  /** A completion time also marks the task completed, unless `isCompleted` says otherwise. */
  completedTime?: Instant | null;
};

let made = 0;

/**
 * A task: 10 EXP and 20 coins, category "学习", open. Without a `createTime`, each task is made
 * a second after the one before, so later ones sort first among open tasks.
 */
export function task(spec: TaskSpec = {}): TaskModel {
  made += 1;
  const id = spec.id ?? `task-${made}`;
  const completedTime = spec.completedTime == null ? null : instant(spec.completedTime);
  return new TaskModel({
    id,
    title: spec.title ?? id,
    content: spec.content ?? '',
    category: spec.category ?? '学习',
    rewardExp: spec.rewardExp ?? 10,
    rewardCoin: spec.rewardCoin ?? 20,
    createTime: instant(spec.createTime ?? new Date(2024, 0, 1, 8, 0, made)),
    isCompleted: spec.isCompleted ?? completedTime !== null,
    completedTime,
  });
}

/** A user with the given counts; everything else as the empty user. */
export const user = (fields: Partial<UserFields> = {}): UserModel => new UserModel(fields);

/** What `addTask` takes: the task builder's defaults (10 EXP, 20 coins, "学习"), titled "t". */
export const newTask = (fields: Partial<NewTask> = {}): NewTask => ({
  title: 't',
  content: '',
  category: '学习',
  rewardExp: 10,
  rewardCoin: 20,
  ...fields,
});

/** The badge of a three-day check-in streak, unlocked on 3 May 2024. */
export const unlockedBadge = (): BadgeModel =>
  new BadgeModel({
    id: 'check_3',
    icon: '🌱',
    isUnlocked: true,
    unlockedTime: AppDateTime.parse('2024-05-03T07:08:09.000010'),
  });

import type { BoxValue } from '../boxstore/types';
import type { AppDateTime } from '../utils/date_utils';
import { MapReader, type RecordMap } from './map_reader';
import { defaultTaskCategory, defaultTaskReward } from './record_rules';

export interface TaskFields {
  id: string;
  title: string;
  content: string;
  category: string;
  rewardExp: number;
  rewardCoin: number;
  createTime: AppDateTime;
  isCompleted: boolean;
  completedTime: AppDateTime | null;
}

/** One task. Immutable: a change is a `copyWith`. */
export class TaskModel implements TaskFields {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly category: string;
  readonly rewardExp: number;
  readonly rewardCoin: number;
  readonly createTime: AppDateTime;
  readonly isCompleted: boolean;
  readonly completedTime: AppDateTime | null;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.category = fields.category;
    this.rewardExp = fields.rewardExp;
    this.rewardCoin = fields.rewardCoin;
    this.createTime = fields.createTime;
    this.isCompleted = fields.isCompleted;
    this.completedTime = fields.completedTime;
  }

  /**
   * `id` and `createTime` are always kept. A null `completedTime` keeps the old one: a
   * completion time cannot be cleared through a copy.
   */
  copyWith(changes: Partial<Omit<TaskFields, 'id' | 'createTime'>>): TaskModel {
    return new TaskModel({
      id: this.id,
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      category: changes.category ?? this.category,
      rewardExp: changes.rewardExp ?? this.rewardExp,
      rewardCoin: changes.rewardCoin ?? this.rewardCoin,
      createTime: this.createTime,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      completedTime: changes.completedTime ?? this.completedTime,
    });
  }

  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['id', this.id],
      ['title', this.title],
      ['content', this.content],
      ['category', this.category],
      ['rewardExp', this.rewardExp],
      ['rewardCoin', this.rewardCoin],
      ['createTime', this.createTime.toText()],
      ['isCompleted', this.isCompleted],
      ['completedTime', this.completedTime?.toText() ?? null],
    ]);
  }

  /** With `repairs`, mends what has one obvious meaning and notes it there (see MapReader). */
  static fromMap(map: RecordMap, repairs?: string[]): TaskModel {
    const read = new MapReader('TaskModel', map, repairs);
    return new TaskModel({
      id: read.requiredText('id'),
      title: read.requiredText('title'),
      content: read.text('content', ''),
      category: read.text('category', defaultTaskCategory),
      rewardExp: read.int('rewardExp', defaultTaskReward.exp),
      rewardCoin: read.int('rewardCoin', defaultTaskReward.coin),
      createTime: read.requiredDateTime('createTime'),
      isCompleted: read.bool('isCompleted', false),
      completedTime: read.dateTime('completedTime'),
    });
  }
}

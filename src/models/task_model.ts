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

/**
 * Tasks still as stored, each by its place: what the lists read of every task is at hand,
 * the rest is read from the stored bytes when first asked for.
 */
export interface StoredTasks {
  isCompleted(at: number): boolean;
  /** As `TaskModel.createdKey`. */
  createdKey(at: number): number;
  /** The completion time in epoch milliseconds, or null for none. */
  completedMs(at: number): number | null;
  /** The task in full, as `TaskModel.fromMap` reads its stored map. */
  read(at: number): TaskModel;
}

/**
 * One task. Immutable: a change is a `copyWith`. A task read ahead from the store holds only
 * its id and where it is stored until another field is read; then it keeps what it read.
 */
export class TaskModel implements TaskFields {
  readonly id: string;
  /** The fields, or, while `#at` is not negative, where they are still stored. */
  #data: Readonly<TaskFields> | StoredTasks;
  #at: number;

  constructor(fields: TaskFields);
  /** For `stored`. */
  constructor(id: string, stored: StoredTasks, at: number);
  constructor(fields: TaskFields | string, stored?: StoredTasks, at = -1) {
    if (typeof fields === 'string') {
      this.id = fields;
      this.#data = stored as StoredTasks;
      this.#at = at;
      return;
    }
    this.id = fields.id;
    this.#data = Object.freeze({
      id: fields.id,
      title: fields.title,
      content: fields.content,
      category: fields.category,
      rewardExp: fields.rewardExp,
      rewardCoin: fields.rewardCoin,
      createTime: fields.createTime,
      isCompleted: fields.isCompleted,
      completedTime: fields.completedTime,
    });
    this.#at = -1;
  }

  /** Task `at` of `stored`, read when a field other than the id is first asked for. */
  static stored(id: string, stored: StoredTasks, at: number): TaskModel {
    return new TaskModel(id, stored, at);
  }

  #fields(): Readonly<TaskFields> {
    if (this.#at >= 0) {
      this.#data = (this.#data as StoredTasks).read(this.#at).#data;
      this.#at = -1;
    }
    return this.#data as Readonly<TaskFields>;
  }

  get title(): string {
    return this.#fields().title;
  }
  get content(): string {
    return this.#fields().content;
  }
  get category(): string {
    return this.#fields().category;
  }
  get rewardExp(): number {
    return this.#fields().rewardExp;
  }
  get rewardCoin(): number {
    return this.#fields().rewardCoin;
  }
  get createTime(): AppDateTime {
    return this.#fields().createTime;
  }
  get completedTime(): AppDateTime | null {
    return this.#fields().completedTime;
  }

  get isCompleted(): boolean {
    return this.#at >= 0
      ? (this.#data as StoredTasks).isCompleted(this.#at)
      : (this.#data as TaskFields).isCompleted;
  }

  /**
   * The creation time as one number in the same order: epoch milliseconds × 1000 plus the
   * microsecond, exact in a double. For sorting years of tasks without reading each in full.
   */
  get createdKey(): number {
    if (this.#at >= 0) return (this.#data as StoredTasks).createdKey(this.#at);
    const time = (this.#data as TaskFields).createTime;
    return time.epochMilliseconds * 1000 + time.microsecond;
  }

  /** The completion time in epoch milliseconds, or null for none; read without the rest. */
  get completedMs(): number | null {
    if (this.#at >= 0) return (this.#data as StoredTasks).completedMs(this.#at);
    return (this.#data as TaskFields).completedTime?.epochMilliseconds ?? null;
  }

  /** The fields as a plain object of its own. */
  toFields(): TaskFields {
    return { ...this.#fields() };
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

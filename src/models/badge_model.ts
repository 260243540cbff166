import type { BoxValue } from '../boxstore/types';
import type { AppDateTime } from '../utils/date_utils';
import { MapReader, type RecordMap } from './map_reader';

export interface BadgeFields {
  id: string;
  icon: string;
  isUnlocked: boolean;
  unlockedTime: AppDateTime | null;
}

/**
 * One badge. The icon comes from the built-in catalogue, the name and description from the
 * texts by its id; only the state map ("id", "isUnlocked", "unlockedTime") is ever stored.
 */
export class BadgeModel implements BadgeFields {
  readonly id: string;
  readonly icon: string;
  readonly isUnlocked: boolean;
  readonly unlockedTime: AppDateTime | null;

  constructor(fields: BadgeFields) {
    this.id = fields.id;
    this.icon = fields.icon;
    this.isUnlocked = fields.isUnlocked;
    this.unlockedTime = fields.unlockedTime;
  }

  /** A null `unlockedTime` keeps the old one. */
  copyWith(changes: Partial<Pick<BadgeFields, 'isUnlocked' | 'unlockedTime'>>): BadgeModel {
    return new BadgeModel({
      ...this,
      isUnlocked: changes.isUnlocked ?? this.isUnlocked,
      unlockedTime: changes.unlockedTime ?? this.unlockedTime,
    });
  }

  toStateMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['id', this.id],
      ['isUnlocked', this.isUnlocked],
      ['unlockedTime', this.unlockedTime?.toText() ?? null],
    ]);
  }

  /**
   * This badge with a stored state map laid over it: "isUnlocked" (missing means false) and
   * "unlockedTime" (missing means none). Fails with a RecordFormatError on a value of the
   * wrong kind (with `repairs`, see MapReader).
   */
  withStateMap(state: RecordMap, repairs?: string[]): BadgeModel {
    const read = new MapReader('Badge state', state, repairs);
    return new BadgeModel({
      ...this,
      isUnlocked: read.bool('isUnlocked', false),
      unlockedTime: read.dateTime('unlockedTime'),
    });
  }
}

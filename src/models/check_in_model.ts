import type { BoxValue } from '../boxstore/types';
import { MapReader, type RecordMap } from './map_reader';

export interface CheckInFields {
  date: string;
  rewardExp: number;
  rewardCoin: number;
}

/** One day's check-in, found by its `date` (a day key). */
export class CheckInModel implements CheckInFields {
  readonly date: string;
  readonly rewardExp: number;
  readonly rewardCoin: number;

  constructor(fields: CheckInFields) {
    this.date = fields.date;
    this.rewardExp = fields.rewardExp;
    this.rewardCoin = fields.rewardCoin;
  }

  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['date', this.date],
      ['rewardExp', this.rewardExp],
      ['rewardCoin', this.rewardCoin],
    ]);
  }

  /** Missing rewards read as 0, not as the 5 and 10 that new check-ins carry. */
  /** With `repairs`, mends what has one obvious meaning and notes it there (see MapReader). */
  static fromMap(map: RecordMap, repairs?: string[]): CheckInModel {
    const read = new MapReader('CheckInModel', map, repairs);
    return new CheckInModel({
      date: read.requiredText('date'),
      rewardExp: read.int('rewardExp', 0),
      rewardCoin: read.int('rewardCoin', 0),
    });
  }
}

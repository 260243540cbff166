import type { BoxValue } from '../boxstore/types';
import { MapReader, type RecordMap } from './map_reader';

/** The kinds of decoration, in the order the island page groups them. */
export const DecorationType = {
  hat: 'hat',
  pet: 'pet',
  background: 'background',
  bubble: 'bubble',
} as const;
export type DecorationType = (typeof DecorationType)[keyof typeof DecorationType];

/** Every `DecorationType`, in order. */
export const decorationTypes: readonly DecorationType[] = ['hat', 'pet', 'background', 'bubble'];

export interface DecorationFields {
  id: string;
  type: DecorationType;
  price: number;
  icon: string;
  isUnlocked: boolean;
  isSelected: boolean;
}

/**
 * One dress-up item. Everything but the two flags comes from the built-in catalogue, its name
 * from the texts by its id; only the state map ("id", "isUnlocked", "isSelected") is ever stored.
 */
export class DecorationModel implements DecorationFields {
  readonly id: string;
  readonly type: DecorationType;
  readonly price: number;
  readonly icon: string;
  /** Owned. */
  readonly isUnlocked: boolean;
  /** Worn. */
  readonly isSelected: boolean;

  constructor(fields: DecorationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.price = fields.price;
    this.icon = fields.icon;
    this.isUnlocked = fields.isUnlocked;
    this.isSelected = fields.isSelected;
  }

  copyWith(changes: Partial<Pick<DecorationFields, 'isUnlocked' | 'isSelected'>>): DecorationModel {
    return new DecorationModel({
      ...this,
      isUnlocked: changes.isUnlocked ?? this.isUnlocked,
      isSelected: changes.isSelected ?? this.isSelected,
    });
  }

  toStateMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['id', this.id],
      ['isUnlocked', this.isUnlocked],
      ['isSelected', this.isSelected],
    ]);
  }

  /**
   * This item with a stored state map laid over it; a missing flag keeps this item's own. Fails
   * with a RecordFormatError on a value of the wrong kind (with `repairs`, see MapReader).
   */
  withStateMap(state: RecordMap, repairs?: string[]): DecorationModel {
    const read = new MapReader('Decoration state', state, repairs);
    return this.copyWith({
      isUnlocked: read.bool('isUnlocked', this.isUnlocked),
      isSelected: read.bool('isSelected', this.isSelected),
    });
  }
}

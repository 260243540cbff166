// The family: the children a phone keeps, each with the folder of its record boxes, and which
// of them is current. A store with no family record is a family of one: the first child, whose
// boxes are the store folder's own.

import type { BoxValue } from '../boxstore/types';
import type { AppDateTime } from '../utils/date_utils';
import { MapReader, type RecordMap } from './map_reader';

/** The first child's id, also when no family record names it. */
export const firstChildId = 'first';

/** Where a further child's boxes live, inside the store folder. */
export const childFolderOf = (id: string): string => `children/${id}`;

/** A child id: lower case (box paths are), short, and a folder name on every file system. */
export const isChildId = (id: string): boolean => /^[a-z0-9]{1,32}$/.test(id);

export interface FamilyChildFields {
  id: string;
  /** '' while the child has no name. */
  name: string;
  order: number;
  /** The folder of its boxes inside the store folder; '' for the store folder itself. */
  folder: string;
  createTime: AppDateTime;
  /** When it was removed; its boxes stay on file until then and after, for the undo. */
  removedTime?: AppDateTime | null;
}

export class FamilyChild {
  readonly id: string;
  readonly name: string;
  readonly order: number;
  readonly folder: string;
  readonly createTime: AppDateTime;
  readonly removedTime: AppDateTime | null;

  constructor(fields: FamilyChildFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.order = fields.order;
    this.folder = fields.folder;
    this.createTime = fields.createTime;
    this.removedTime = fields.removedTime ?? null;
  }

  get isRemoved(): boolean {
    return this.removedTime !== null;
  }

  copyWith(changes: Partial<Omit<FamilyChildFields, 'id' | 'folder' | 'createTime'>>): FamilyChild {
    return new FamilyChild({ ...this, ...changes });
  }

  toMap(): Map<string, BoxValue> {
    const map = new Map<string, BoxValue>([
      ['name', this.name],
      ['order', this.order],
      ['folder', this.folder],
      ['createTime', this.createTime.toText()],
    ]);
    if (this.removedTime !== null) map.set('removedTime', this.removedTime.toText());
    return map;
  }

  static fromMap(id: string, map: RecordMap, repairs?: string[]): FamilyChild {
    const read = new MapReader('FamilyChild', map, repairs);
    const folder = read.requiredText('folder');
    // A folder is only ever the store's own or the one its id names: nothing else is opened.
    if (folder !== '' && folder !== childFolderOf(id)) {
      throw new RangeError(`FamilyChild "${id}": folder "${folder}" is not its own`);
    }
    return new FamilyChild({
      id,
      name: read.text('name', ''),
      order: read.int('order', 0),
      folder,
      createTime: read.requiredDateTime('createTime'),
      removedTime: read.dateTime('removedTime'),
    });
  }

  /** The first child as a store without a family record has it. */
  static first(createTime: AppDateTime): FamilyChild {
    return new FamilyChild({ id: firstChildId, name: '', order: 0, folder: '', createTime });
  }
}

/** The family box's keys: one per child, and the current child's id. */
export const familyKeys = {
  current: 'current',
  childPrefix: 'child/',
  child: (id: string): string => `child/${id}`,
} as const;

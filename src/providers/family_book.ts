// The family over the store: its children with their levels and coins, adding, renaming,
// removing (kept whole for the undo) and switching, each one commit.

import { childFolderOf, FamilyChild } from '../models/family_model';
import type { GrowthChange } from '../models/stored_records';
import type { UserModel } from '../models/user_model';
import { AppDateTime } from '../utils/date_utils';
import {
  type ChildSummary,
  checkedChildName,
  type FamilySource,
  type FamilyView,
  familyMaxChildren,
  type RemovedChild,
} from './family_types';
import type { GrowthProvider } from './growth_provider';
import { Observable } from './observable';

/** What the family needs of the store: `StoreService` has this shape. */
export interface FamilyStore {
  getFamily(): {
    readonly children: readonly FamilyChild[];
    readonly currentId: string;
    readonly stored: boolean;
  };
  readonly currentChildId: string;
  openChild(id: string): Promise<void>;
  showChild(id: string): void;
  /** A child's stored user, reading nothing else of it. */
  childUser(id: string): Promise<UserModel>;
  commit(changes: readonly GrowthChange[]): Promise<void>;
}

/** Adding a seventh child, or removing the only one. */
export class FamilyChangeRefusedError extends RangeError {
  constructor(readonly reason: 'full' | 'onlyChild' | 'unknownChild') {
    super(
      reason === 'full'
        ? `A family keeps at most ${familyMaxChildren} children`
        : reason === 'onlyChild'
          ? 'The only child cannot be removed'
          : 'No such child',
    );
  }
}

/** A new child's id: short, lower case, random, so ids never repeat, also across restores. */
const newChildId = (): string => {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
};

export interface FamilyBookOptions {
  store: FamilyStore;
  growth: GrowthProvider;
  clock?: () => Date;
}

export class FamilyBook extends Observable implements FamilySource {
  private readonly _store: FamilyStore;
  private readonly _growth: GrowthProvider;
  private readonly _clock: () => Date;
  /** Other children's users as last read; the current child's comes from the growth state. */
  private readonly _users = new Map<string, UserModel>();
  private _view: FamilyView;
  private _family: ReturnType<FamilyStore['getFamily']>;
  private _unsubscribe: () => void;
  private readonly _usersRead: Promise<void>;
  /** Family changes one after another: each reads the family the one before left. */
  private _changes: Promise<unknown> = Promise.resolve();

  constructor({ store, growth, clock }: FamilyBookOptions) {
    super();
    this._store = store;
    this._growth = growth;
    this._clock = clock ?? (() => new Date());
    this._family = store.getFamily();
    this._view = this._viewOf();
    // The growth state changes the current child's level and coins, and a clearing or a
    // restore changes the family itself.
    this._unsubscribe = growth.subscribe(() => this._refresh());
    this._usersRead = this._readUsers();
  }

  dispose(): void {
    this._unsubscribe();
    this._dropListeners();
  }

  /** Settles once the other children's levels and coins have been read. */
  whenRead(): Promise<void> {
    return this._usersRead;
  }

  get view(): FamilyView {
    return this._view;
  }

  /** Reads the other children's users; `again`: also those read before (the store reopened). */
  private async _readUsers(again = false): Promise<void> {
    for (const child of this._present()) {
      if (child.id === this._store.currentChildId) continue;
      if (!again && this._users.has(child.id)) continue;
      try {
        this._users.set(child.id, await this._store.childUser(child.id));
      } catch {
        // Shown as a beginner until it can be read; switching to the child reads it whole.
      }
    }
    this._refresh(true);
  }

  private _present(): FamilyChild[] {
    return this._family.children.filter((child) => !child.isRemoved);
  }

  private _viewOf(): FamilyView {
    const currentId = this._store.currentChildId;
    const children = this._present().map((child): ChildSummary => {
      const user = child.id === currentId ? this._growth.user : this._users.get(child.id);
      return {
        id: child.id,
        name: child.name,
        level: user?.level ?? 1,
        coins: user?.coin ?? 0,
      };
    });
    return { children, currentId };
  }

  /** A new view, and a notification, only when something shown changed. */
  private _refresh(force = false): void {
    const family = this._store.getFamily();
    if (family !== this._family) {
      this._family = family;
      force = true;
      // A restore or a clearing brings other users: read again, the last ones shown meanwhile.
      void this._readUsers(true);
    }
    const next = this._viewOf();
    const last = this._view;
    const same =
      last.currentId === next.currentId &&
      last.children.length === next.children.length &&
      last.children.every((child, i) => {
        const other = next.children[i];
        return (
          child.id === other.id &&
          child.name === other.name &&
          child.level === other.level &&
          child.coins === other.coins
        );
      });
    if (same && !force) return;
    this._view = next;
    this._notify();
  }

  private _serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this._changes.then(run);
    this._changes = next.catch(() => undefined);
    return next;
  }

  /** The first child, written with the first family change: before it, no box lists it. */
  private _firstChanges(family: ReturnType<FamilyStore['getFamily']>): GrowthChange[] {
    if (family.stored) return [];
    return [{ kind: 'familyChild', child: FamilyChild.first(this._now()) }];
  }

  private _now(): AppDateTime {
    return AppDateTime.fromDate(this._clock());
  }

  private _child(id: string): FamilyChild {
    const child = this._store.getFamily().children.find((c) => c.id === id);
    if (child === undefined) throw new FamilyChangeRefusedError('unknownChild');
    return child;
  }

  addChild(name: string): Promise<string> {
    try {
      const kept = checkedChildName(name);
      return this._serial(async () => {
        const family = this._store.getFamily();
        const present = family.children.filter((child) => !child.isRemoved);
        if (present.length >= familyMaxChildren) throw new FamilyChangeRefusedError('full');
        const id = newChildId();
        // Its empty boxes first: until the family lists it, they are an unused folder.
        await this._store.openChild(id);
        const child = new FamilyChild({
          id,
          name: kept,
          order: Math.max(...family.children.map((c) => c.order)) + 1,
          folder: childFolderOf(id),
          createTime: this._now(),
        });
        await this._store.commit([...this._firstChanges(family), { kind: 'familyChild', child }]);
        this._users.set(id, await this._store.childUser(id));
        this._refresh();
        return id;
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  renameChild(id: string, name: string): Promise<void> {
    try {
      const kept = checkedChildName(name);
      return this._serial(async () => {
        const family = this._store.getFamily();
        const child = this._child(id);
        if (child.isRemoved) throw new FamilyChangeRefusedError('unknownChild');
        if (child.name === kept) return;
        // Before any family change the first child is alone and listed nowhere: this lists it.
        const listed = family.stored ? child : FamilyChild.first(this._now());
        await this._store.commit([{ kind: 'familyChild', child: listed.copyWith({ name: kept }) }]);
        this._refresh();
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  removeChild(id: string): Promise<RemovedChild> {
    return this._serial(async () => {
      const family = this._store.getFamily();
      const child = this._child(id);
      if (child.isRemoved) throw new FamilyChangeRefusedError('unknownChild');
      const remaining = family.children.filter((c) => !c.isRemoved && c.id !== id);
      if (remaining.length === 0) throw new FamilyChangeRefusedError('onlyChild');
      // Marked, not deleted: its boxes stay as they are, so the undo has everything.
      const changes: GrowthChange[] = [
        { kind: 'familyChild', child: child.copyWith({ removedTime: this._now() }) },
      ];
      if (id === this._store.currentChildId) {
        const next = remaining[0].id;
        changes.push({ kind: 'currentChild', id: next });
        await this._growth.switchChild(async () => {
          await this._store.openChild(next);
          await this._store.commit(changes);
          this._store.showChild(next);
        });
      } else {
        await this._store.commit(changes);
      }
      this._users.delete(id);
      this._refresh();
      return { id, name: child.name };
    });
  }

  undoRemoval(removed: RemovedChild): Promise<void> {
    return this._serial(async () => {
      const child = this._child(removed.id);
      if (!child.isRemoved) return;
      const present = this._present().length;
      if (present >= familyMaxChildren) throw new FamilyChangeRefusedError('full');
      await this._store.commit([
        { kind: 'familyChild', child: child.copyWith({ removedTime: null }) },
      ]);
      try {
        this._users.set(child.id, await this._store.childUser(child.id));
      } catch {
        // Read again at the next refresh of the family.
      }
      this._refresh();
    });
  }

  switchTo(id: string): Promise<void> {
    return this._serial(async () => {
      const child = this._child(id);
      if (child.isRemoved) throw new FamilyChangeRefusedError('unknownChild');
      const leaving = this._store.currentChildId;
      if (id === leaving) return;
      this._users.set(leaving, this._growth.user);
      await this._growth.switchChild(async () => {
        await this._store.openChild(id);
        await this._store.commit([{ kind: 'currentChild', id }]);
        this._store.showChild(id);
      });
      this._refresh();
    });
  }
}

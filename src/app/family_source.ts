import type { FamilyBook, FamilyStore } from '../providers/family_book';
import type { FamilySource, FamilyView, RemovedChild } from '../providers/family_types';
import type { GrowthProvider } from '../providers/growth_provider';
import { createFamily } from './lazy_pages';

/**
 * The family the screens are given, made on its first read: by then the store is open, and the
 * growth state it follows is the one the growth scope holds (`growth` answers it, making it
 * through the same holder if no screen has yet).
 */
export class LazyFamily implements FamilySource {
  private _book: FamilyBook | undefined;

  constructor(
    private readonly _store: FamilyStore,
    private readonly _growth: () => GrowthProvider,
  ) {}

  private get book(): FamilyBook {
    this._book ??= createFamily({ store: this._store, growth: this._growth() });
    return this._book;
  }

  get view(): FamilyView {
    return this.book.view;
  }

  subscribe(listener: () => void): () => void {
    return this.book.subscribe(listener);
  }

  addChild(name: string): Promise<string> {
    return this.book.addChild(name);
  }

  renameChild(id: string, name: string): Promise<void> {
    return this.book.renameChild(id, name);
  }

  removeChild(id: string): Promise<RemovedChild> {
    return this.book.removeChild(id);
  }

  undoRemoval(removed: RemovedChild): Promise<void> {
    return this.book.undoRemoval(removed);
  }

  switchTo(id: string): Promise<void> {
    return this.book.switchTo(id);
  }
}

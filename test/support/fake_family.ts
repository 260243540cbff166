// A family held in memory for the screens' tests: it keeps the source's promises (the order,
// the only child kept, a removed current child handing over to the first, undo back in place)
// and notes each call, so a test sees what a screen asked of it.
import {
  type ChildSummary,
  checkedChildName,
  type FamilySource,
  type FamilyView,
  familyMaxChildren,
  type RemovedChild,
} from '../../src/providers/family_types';

export type FamilyCall =
  | { op: 'addChild'; name: string }
  | { op: 'renameChild'; id: string; name: string }
  | { op: 'removeChild'; id: string }
  | { op: 'undoRemoval'; id: string }
  | { op: 'switchTo'; id: string };

/**
 * Only the name must be given; the constructor fills in the rest.
 */
type Seed = Partial<ChildSummary> & { name: string };

export class FakeFamily implements FamilySource {
  readonly calls: FamilyCall[] = [];
  /** Set to make the next operation fail, as a disk that refuses the write would. */
  failNext: Error | null = null;
  /**
   * Replaced whole on each change, with a new children array whenever the list changes, so a view
   * read earlier keeps its old contents.
   */
  private _view: FamilyView;
  private readonly _listeners = new Set<() => void>();
  private readonly _removed = new Map<string, { child: ChildSummary; index: number }>();
  private _nextId: number;

  /**
   * `currentIndex` must point into `children`, so an empty list throws here. Two seeds without ids
   * become child-1 and child-2, and the next added child gets child-3.
   */
  constructor(children: readonly Seed[] = [{ name: '' }], currentIndex = 0) {
    const made = children.map((seed, index) => ({
      id: seed.id ?? `child-${index + 1}`,
      name: seed.name,
      level: seed.level ?? 1,
      coins: seed.coins ?? 0,
    }));
    this._nextId = made.length + 1;
    this._view = { children: made, currentId: (made[currentIndex] as ChildSummary).id };
  }

  get view(): FamilyView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * As in the other operations, the call is noted before anything can throw, so `calls` also holds
   * the refused ones.
   */
  async addChild(name: string): Promise<string> {
    this.calls.push({ op: 'addChild', name });
    this._failIfAsked();
    if (this._view.children.length >= familyMaxChildren) throw new RangeError('The family is full');
    const id = `child-${this._nextId++}`;
    const child = { id, name: checkedChildName(name), level: 1, coins: 0 };
    this._set({ ...this._view, children: [...this._view.children, child] });
    return id;
  }

  async renameChild(id: string, name: string): Promise<void> {
    this.calls.push({ op: 'renameChild', id, name });
    this._failIfAsked();
    const kept = checkedChildName(name);
    // An unknown id changes no child, yet listeners are still told.
    this._set({
      ...this._view,
      children: this._view.children.map((child) =>
        child.id === id ? { ...child, name: kept } : child,
      ),
    });
  }

  async removeChild(id: string): Promise<RemovedChild> {
    this.calls.push({ op: 'removeChild', id });
    this._failIfAsked();
    const { children, currentId } = this._view;
    const index = children.findIndex((child) => child.id === id);
    const child = children[index];
    if (child === undefined) throw new RangeError(`No child ${id}`);
    if (children.length === 1) throw new RangeError('The only child stays');
    // Kept only once both checks have passed, so a refused removal leaves nothing to undo.
    this._removed.set(id, { child, index });
    const left = children.filter((other) => other.id !== id);
    // Removing child-1 while it is current, from child-1 and child-2, makes child-2 current;
    // removing child-2 instead leaves child-1 current.
    const next = currentId === id ? (left[0] as ChildSummary).id : currentId;
    this._set({ children: left, currentId: next });
    return { id, name: child.name };
  }

  async undoRemoval(removed: RemovedChild): Promise<void> {
    this.calls.push({ op: 'undoRemoval', id: removed.id });
    this._failIfAsked();
    const kept = this._removed.get(removed.id);
    // A second undo of the same removal ends here: the first one took the entry out.
    if (kept === undefined) return;
    this._removed.delete(removed.id);
    const children = [...this._view.children];
    // The index dates from the removal. If the list has since become shorter than that, splice
    // puts the child at the end. `currentId` stays with whoever is current now.
    children.splice(kept.index, 0, kept.child);
    this._set({ ...this._view, children });
  }

  async switchTo(id: string): Promise<void> {
    this.calls.push({ op: 'switchTo', id });
    this._failIfAsked();
    if (!this._view.children.some((child) => child.id === id)) throw new RangeError(`No ${id}`);
    this._set({ ...this._view, currentId: id });
  }

  /**
   * Clears the failure before throwing it, so one setting fails exactly one operation and a retry
   * goes through.
   */
  private _failIfAsked(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw failure;
  }

  /**
   * The view is stored before listeners run, so one that reads `view` gets the new state.
   */
  private _set(view: FamilyView): void {
    this._view = view;
    for (const listener of this._listeners) listener();
  }
}

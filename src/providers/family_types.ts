/**
 * What the screens see of the family: the children, in their order, and the current one. The
 * family holder implements `FamilySource`; the screens read it through the family scope.
 */

/** The longest child's name, in characters (code points, after trimming). */
export const childNameMaxLength = 12;

/** The most children a family keeps. */
export const familyMaxChildren = 6;

/** One child as the switcher and the children list show it. */
export interface ChildSummary {
  readonly id: string;
  /** '' while the child has no name: a family that keeps one child may never give one. */
  readonly name: string;
  readonly level: number;
  readonly coins: number;
}

export interface FamilyView {
  /** In the family's order; the first child is always there. */
  readonly children: readonly ChildSummary[];
  readonly currentId: string;
}

/** What removing a child kept, so that its undo brings the child back whole. */
export interface RemovedChild {
  readonly id: string;
  readonly name: string;
}

/** A name that is empty after trimming or longer than `childNameMaxLength` characters. */
export class InvalidChildNameError extends RangeError {
  constructor(readonly reason: 'empty' | 'tooLong') {
    super(reason === 'empty' ? 'A child needs a name' : 'A child’s name is too long');
  }
}

/** The name as it is kept: trimmed; throws `InvalidChildNameError` when it cannot be kept. */
export function checkedChildName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) throw new InvalidChildNameError('empty');
  if ([...trimmed].length > childNameMaxLength) throw new InvalidChildNameError('tooLong');
  return trimmed;
}

export interface FamilySource {
  readonly view: FamilyView;
  /** Calls `listener` whenever `view` changes; answers the function that unsubscribes it. */
  subscribe(listener: () => void): () => void;
  /** Adds a child at the end and answers its id; the current child stays current. */
  addChild(name: string): Promise<string>;
  renameChild(id: string, name: string): Promise<void>;
  /** Refused for the only child. A removed current child hands over to the first remaining. */
  removeChild(id: string): Promise<RemovedChild>;
  undoRemoval(removed: RemovedChild): Promise<void>;
  /** Makes `id` current: the growth state shows that child's data once this settles. */
  switchTo(id: string): Promise<void>;
}

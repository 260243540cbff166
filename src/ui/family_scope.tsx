import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChildSummary, FamilySource, FamilyView } from '../providers/family_types';
import type { GrowthProvider } from '../providers/growth_provider';
import { useGrowthOnce, useGrowthSelector } from './growth_scope';

/** What a screen may do to the family: the source's own operations. */
export type FamilyActions = Omit<FamilySource, 'view' | 'subscribe'>;

export interface Family {
  readonly view: FamilyView;
  /** The child the growth state shows. */
  readonly current: ChildSummary;
  /** The children other than the current one, in the family's order. */
  readonly others: readonly ChildSummary[];
  /** Null without a family source: one unnamed child, who can be neither named nor joined. */
  readonly actions: FamilyActions | null;
}

/** A source the scope makes, and so ends with it. */
export type OwnedFamilySource = FamilySource & { dispose(): void };

/** A family source that may be made only once a screen first asks, over the growth state. */
class FamilyHolder {
  private _source: FamilySource | undefined;
  private _made: OwnedFamilySource | undefined;

  constructor(
    given: FamilySource | undefined,
    private readonly _create: ((growth: GrowthProvider) => OwnedFamilySource) | undefined,
  ) {
    this._source = given;
  }

  sourceFor(growth: GrowthProvider): FamilySource {
    if (this._source === undefined) {
      this._made = (this._create as (growth: GrowthProvider) => OwnedFamilySource)(growth);
      this._source = this._made;
    }
    return this._source;
  }

  dispose(): void {
    this._made?.dispose();
  }
}

const FamilyContext = createContext<FamilyHolder | null>(null);

export type FamilyScopeProps = { children?: ReactNode } & (
  | { source: FamilySource; create?: never }
  /** Makes the source on first read, over the growth state the scope above holds. */
  | { create: (growth: GrowthProvider) => OwnedFamilySource; source?: never }
);

/** Hands the family to the screens; start-up makes the one source. */
export function FamilyScope({ source, create, children }: FamilyScopeProps) {
  // The source or factory of the first render is the one used, as for the growth state.
  const [holder] = useState(() => new FamilyHolder(source, create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <FamilyContext value={holder}>{children}</FamilyContext>;
}

const onlyChildId = 'only';
const noSubscription = () => () => {};
const sameNumbers = (a: readonly number[], b: readonly number[]) => a[0] === b[0] && a[1] === b[1];

/**
 * The family, re-rendering the caller when it changes. Without a scope the family is the one
 * child the growth state shows, unnamed, so screens draw exactly what they drew before families.
 */
export function useFamily(): Family {
  const holder = useContext(FamilyContext);
  const growth = useGrowthOnce();
  const source = holder === null ? null : holder.sourceFor(growth);
  const subscribe = useCallback(
    (listener: () => void) => (source === null ? noSubscription() : source.subscribe(listener)),
    [source],
  );
  const view = useSyncExternalStore(subscribe, () => (source === null ? null : source.view));
  // Followed only without a source; with one, the source's summaries say the same.
  const [level, coins] = useGrowthSelector(
    (state) => (source === null ? [state.user.level, state.user.coin] : [0, 0]),
    sameNumbers,
  );
  if (view === null) {
    const only: ChildSummary = { id: onlyChildId, name: '', level, coins };
    return {
      view: { children: [only], currentId: only.id },
      current: only,
      others: [],
      actions: null,
    };
  }
  const current = view.children.find((child) => child.id === view.currentId) ?? view.children[0];
  if (current === undefined) throw new Error('A family has at least one child');
  return {
    view,
    current,
    others: view.children.filter((child) => child !== current),
    actions: source,
  };
}

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { ChildSummary, FamilySource, FamilyView } from '../providers/family_types';
import { useGrowthSelector } from './growth_scope';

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

const FamilyContext = createContext<FamilySource | null>(null);

/** Hands the family to the screens; start-up makes the one source. */
export function FamilyScope({ source, children }: { source: FamilySource; children?: ReactNode }) {
  return <FamilyContext value={source}>{children}</FamilyContext>;
}

const onlyChildId = 'only';
const noSubscription = () => () => {};
const sameNumbers = (a: readonly number[], b: readonly number[]) => a[0] === b[0] && a[1] === b[1];

/**
 * The family, re-rendering the caller when it changes. Without a scope the family is the one
 * child the growth state shows, unnamed, so screens draw exactly what they drew before families.
 */
export function useFamily(): Family {
  const source = useContext(FamilyContext);
  const subscribe = useCallback(
    (listener: () => void) => (source === null ? noSubscription() : source.subscribe(listener)),
    [source],
  );
  const view = useSyncExternalStore(subscribe, () => (source === null ? null : source.view));
  // Followed only without a source; with one, the source's summaries say the same.
  const [level, coins] = useGrowthSelector(
    (growth) => (source === null ? [growth.user.level, growth.user.coin] : [0, 0]),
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

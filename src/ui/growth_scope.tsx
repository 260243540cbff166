import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { GrowthProvider } from '../providers/growth_provider';
import type { StoreService } from '../services/store_service';

/** Owns the one growth state of the app; it is made only when a screen first asks for it. */
class GrowthHolder {
  private _provider: GrowthProvider | undefined;

  constructor(private readonly _create: () => GrowthProvider) {}

  get provider(): GrowthProvider {
    if (this._provider === undefined) {
      const provider = this._create();
      // Set before loading so a read during load cannot create a second holder.
      this._provider = provider;
      provider.load();
    }
    return this._provider;
  }

  dispose(): void {
    this._provider?.dispose();
  }

  /** Brings routines to today, if the state has been made; a sleeping device may hold timers. */
  refreshDay(): void {
    this._provider?.refreshDay();
  }
}

const GrowthContext = createContext<GrowthHolder | null>(null);
const StoreContext = createContext<StoreService | null>(null);

export interface GrowthScopeProps {
  children?: ReactNode;
  /** Makes the provider on first read. */
  create: () => GrowthProvider;
  /** The store under the growth state, for the screens that back it up, restore or clear it. */
  store?: StoreService;
}

export function GrowthScope({ children, create, store }: GrowthScopeProps) {
  // The factory of the first render is the one used: the scope owns one provider for life.
  const [holder] = useState(() => new GrowthHolder(create));
  // Leaving the app: pending timers of the growth state must not fire into a dead tree.
  useEffect(() => () => holder.dispose(), [holder]);
  // Back in front after a night in the background: the midnight timer may not have fired yet.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') holder.refreshDay();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [holder]);
  return (
    <GrowthContext value={holder}>
      <StoreContext value={store ?? null}>{children}</StoreContext>
    </GrowthContext>
  );
}

function useHolder(): GrowthHolder {
  const holder = useContext(GrowthContext);
  if (holder === null) throw new Error('useGrowth needs a GrowthScope above it');
  return holder;
}

/** The growth state, re-rendering the caller on every notification. */
export function useGrowth(): GrowthProvider {
  const provider = useHolder().provider;
  const subscribe = useCallback((listener: () => void) => provider.subscribe(listener), [provider]);
  useSyncExternalStore(subscribe, () => provider.version);
  return provider;
}

/**
 * One part of the growth state, re-rendering the caller only when that part changes: `select`
 * runs at every notification, and the caller re-renders when `equal` (`Object.is` unless given)
 * says the answer differs from the last one. The engine's views keep their identity while
 * unchanged, so selecting a view needs no `equal`.
 */
export function useGrowthSelector<T>(
  select: (growth: GrowthProvider) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const provider = useHolder().provider;
  const subscribe = useCallback((listener: () => void) => provider.subscribe(listener), [provider]);
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select(provider);
    const held = last.current;
    if (held !== null && equal(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** The store the scope was given: what backups are made of and restores replace. */
export function useStoreService(): StoreService {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useStoreService needs a GrowthScope given a store');
  return store;
}

/** The growth state without listening: for elements that only call operations. */
export function useGrowthOnce(): GrowthProvider {
  return useHolder().provider;
}

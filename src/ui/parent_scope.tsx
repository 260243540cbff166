import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { ParentSettings } from '../providers/parent_settings';

const ParentContext = createContext<ParentSettings | null>(null);

/** Hands the family's settings to the screens; start-up makes the one instance. */
export function ParentScope({
  settings,
  children,
}: {
  settings: ParentSettings;
  children?: ReactNode;
}) {
  return <ParentContext value={settings}>{children}</ParentContext>;
}

function useSettingsHolder(): ParentSettings {
  const settings = useContext(ParentContext);
  if (settings === null) throw new Error('useParentSettings needs a ParentScope above it');
  return settings;
}

/** The settings, re-rendering the caller on every change. */
export function useParentSettings(): ParentSettings {
  const settings = useSettingsHolder();
  const subscribe = useCallback((listener: () => void) => settings.subscribe(listener), [settings]);
  useSyncExternalStore(subscribe, () => settings.version);
  return settings;
}

/** The settings without listening: for elements that only ask whether the lock is on. */
export function useParentSettingsOnce(): ParentSettings {
  return useSettingsHolder();
}

/** The settings when a scope is above, else null: the celebrations read their switches here. */
export function useParentSettingsIfAny(): ParentSettings | null {
  return useContext(ParentContext);
}

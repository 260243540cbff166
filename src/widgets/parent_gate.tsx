import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useState,
} from 'react';
import { useParentSettingsOnce } from '../ui/parent_scope';

// Loaded only when a check is asked for: with the lock off, no screen ever needs it.
const ParentCheckDialog = lazy(async () => ({
  default: (await import('./parent_check_dialog')).ParentCheckDialog,
}));

/**
 * Guards a parent's action: with the lock off it runs at once; with the lock on, the parent
 * check opens and the action runs once it is passed, never when it is cancelled. Render the
 * returned element where the dialog may appear.
 */
export function useParentGate(): [guard: (action: () => void) => void, dialog: ReactNode] {
  const settings = useParentSettingsOnce();
  const [pending, setPending] = useState<{ action: () => void } | null>(null);
  const guard = useCallback(
    (action: () => void) => {
      if (!settings.locked) action();
      else setPending({ action });
    },
    [settings],
  );
  const dialog = pending && (
    <Suspense fallback={null}>
      <ParentCheckDialog
        onPassed={() => {
          setPending(null);
          pending.action();
        }}
        onCancel={() => setPending(null)}
      />
    </Suspense>
  );
  return [guard, dialog];
}

const GuardContext = createContext<((action: () => void) => void) | null>(null);

/** One gate for a page whose many elements guard actions (each task tile's menu). */
export function ParentGateScope({ children }: { children?: ReactNode }) {
  const [guard, dialog] = useParentGate();
  return (
    <GuardContext value={guard}>
      {children}
      {dialog}
    </GuardContext>
  );
}

/** The guard of the nearest `ParentGateScope`. */
export function useParentGuard(): (action: () => void) => void {
  const guard = useContext(GuardContext);
  if (guard === null) throw new Error('useParentGuard needs a ParentGateScope above it');
  return guard;
}

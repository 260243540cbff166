import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import {
  createContext,
  type ReactNode,
  startTransition,
  use,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { createPortal } from 'react-dom';
import {
  BackStack,
  currentBackStack,
  type HistoryPort,
  type LayerKind,
  setActiveBackStack,
} from './back_stack';

export type RouteGenerator = (name: string, argument?: unknown) => ReactNode;

export interface AppNavigator {
  /** Shows a page on top; settles with the result given to `pop` (undefined on back). */
  push(page: ReactNode): Promise<unknown>;
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
  /**
   * Puts a page in place of the top one; the old one leaves the stack. The page given to
   * `prepare` is shown as it was built; any other page is built now.
   */
  replace(page: ReactNode): void;
  /**
   * Builds a page out of sight, in renders that yield to the screen, for a later `replace`
   * with the same page to show at once. Only the last page prepared is kept.
   */
  prepare(page: ReactNode): void;
  /** Closes the top screen; the first screen is never popped. */
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const BackStackContext = createContext<BackStack | null>(null);
const ScreenShownContext = createContext(true);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a ScreenStack above it');
  return navigator;
}

/**
 * Whether the caller's screen is in sight: false while it is prepared out of sight, so that it
 * neither opens dialogs nor tells messages nobody can see yet.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/**
 * Leaves the caller's screen when the app goes to the background while `leaves()` holds: a
 * guarded screen must not be found open by whoever picks the phone up next.
 */
export function useLeftWhenHidden(leaves: () => boolean): void {
  const navigator = useNavigator();
  const latest = useRef(leaves);
  latest.current = leaves;
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && latest.current()) navigator.pop();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => document.removeEventListener('visibilitychange', onHidden);
  }, [navigator]);
}

/** While `open`, the system back calls `onDismiss` instead of leaving the screen. */
export function useBackDismiss(open: boolean, onDismiss: () => void): void {
  useBackLayer(open, 'dismiss', onDismiss);
}

/** While `active`, the system back does nothing at all (a dialog that must be answered). */
export function useBackBlock(active: boolean): void {
  useBackLayer(active, 'block', undefined);
}

function useBackLayer(active: boolean, kind: LayerKind, onBack: (() => void) | undefined): void {
  const stack = useContext(BackStackContext);
  // A screen out of sight has no say over the system back. Read only while active, so that
  // the many inactive callers (every task tile) do not render again when their screen is shown.
  active = active && use(ScreenShownContext);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!active || stack === null) return;
    const id = stack.add(kind, () => onBackRef.current?.());
    return () => stack.remove(id);
  }, [active, kind, stack]);
}

/** The standard page transition: the new page slides in from the right. */
export const pageTransitionMs = 300;

type EntryPhase = 'prepared' | 'shown' | 'popping' | 'replaced';

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly animateIn: boolean;
  phase: EntryPhase;
  /** Slid in (or shown without a slide): the screens under it are out of sight. */
  entered: boolean;
  layerId: number | undefined;
  resolve: ((result: unknown) => void) | undefined;
}

export interface ScreenStackProps {
  /** The first screen. */
  children?: ReactNode;
  onGenerateRoute?: RouteGenerator;
  /** The history to keep in step; `null` keeps none. Defaults to the window's. */
  history?: HistoryPort | null;
}

export function ScreenStack({ children, onGenerateRoute, history }: ScreenStackProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const routesRef = useRef(onGenerateRoute);
  routesRef.current = onGenerateRoute;

  const [backStack] = useStateOnce(
    () => new BackStack(history === undefined ? defaultHistory() : history),
  );
  const entriesRef = useRef<Entry[] | null>(null);
  if (entriesRef.current === null) {
    entriesRef.current = [
      {
        id: 0,
        page: children,
        animateIn: false,
        phase: 'shown',
        entered: true,
        layerId: undefined,
        resolve: undefined,
      },
    ];
  }

  const navigator = useMemo<AppNavigator>(() => {
    let nextEntryId = 1;
    const entries = () => entriesRef.current as Entry[];
    const live = () => entries().filter((entry) => entry.phase === 'shown');

    const popEntry = (entry: Entry, result: unknown) => {
      if (entry.phase !== 'shown') return;
      entry.phase = 'popping';
      if (entry.layerId !== undefined) backStack.remove(entry.layerId);
      entry.layerId = undefined;
      entry.resolve?.(result);
      rerender();
    };

    const push = (page: ReactNode) =>
      new Promise<unknown>((resolve) => {
        const entry: Entry = {
          id: nextEntryId++,
          page,
          animateIn: true,
          phase: 'shown',
          entered: false,
          layerId: undefined,
          resolve,
        };
        // The back of this layer has already been taken off the stack when it runs.
        entry.layerId = backStack.add('screen', () => {
          entry.layerId = undefined;
          popEntry(entry, undefined);
        });
        entriesRef.current = [...entries(), entry];
        rerender();
      });

    return {
      push,
      pushNamed(name, argument) {
        let page: ReactNode;
        try {
          const generate = routesRef.current;
          if (generate === undefined) throw new Error(`No route generator for ${name}`);
          page = generate(name, argument);
        } catch (error) {
          // A route that cannot build its page opens nothing; the caller hears why.
          return Promise.reject(error);
        }
        return push(page);
      },
      replace(page) {
        const shown = live();
        const old = shown[shown.length - 1];
        const prepared = entries().find((other) => other.phase === 'prepared');
        // Shown as built only when it lies above the page it replaces; otherwise built anew.
        const reuse =
          prepared !== undefined &&
          prepared.page === page &&
          (old === undefined || entries().indexOf(prepared) > entries().indexOf(old));
        if (prepared && !reuse) {
          entriesRef.current = entries().filter((other) => other !== prepared);
        }
        const entry: Entry =
          reuse && prepared
            ? prepared
            : {
                id: nextEntryId++,
                page,
                animateIn: true,
                phase: 'shown',
                entered: false,
                layerId: undefined,
                resolve: undefined,
              };
        entry.phase = 'shown';
        entry.layerId = old?.layerId;
        entry.resolve = old?.resolve;
        if (old) {
          // The old page stays under the new one until the new one has slid in.
          old.phase = 'replaced';
          old.layerId = undefined;
          old.resolve = undefined;
        }
        if (entry.layerId !== undefined) {
          backStack.setOnBack(entry.layerId, () => {
            entry.layerId = undefined;
            popEntry(entry, undefined);
          });
        }
        if (!reuse) entriesRef.current = [...entries(), entry];
        rerender();
      },
      prepare(page) {
        const entry: Entry = {
          id: nextEntryId++,
          page,
          animateIn: true,
          phase: 'prepared',
          entered: false,
          layerId: undefined,
          resolve: undefined,
        };
        entriesRef.current = [...entries().filter((other) => other.phase !== 'prepared'), entry];
        startTransition(() => rerender());
      },
      pop(result) {
        const shown = live();
        // The first screen stays: there is nothing under it to return to.
        if (shown.length < 2) return;
        popEntry(shown[shown.length - 1] as Entry, result);
      },
    };
  }, [backStack]);

  useEffect(() => {
    const port = history === undefined ? defaultHistory() : history;
    setActiveBackStack(backStack);
    backStack.attach();
    const onPopState = (event: PopStateEvent) => backStack.handlePopState(event.state);
    if (port !== null) window.addEventListener('popstate', onPopState);
    return () => {
      if (port !== null) window.removeEventListener('popstate', onPopState);
      backStack.detach();
      if (currentBackStack() === backStack) setActiveBackStack(null);
    };
  }, [backStack, history]);

  const removeEntry = (id: number) => {
    entriesRef.current = (entriesRef.current as Entry[]).filter((entry) => entry.id !== id);
    rerender();
  };
  const afterEnter = (entry: Entry) => {
    entry.entered = true;
    const below = (entriesRef.current as Entry[]).filter(
      (other) => other.phase === 'replaced' && other.id < entry.id,
    );
    const gone = new Set(below.map((other) => other.id));
    entriesRef.current = (entriesRef.current as Entry[]).filter((other) => !gone.has(other.id));
    rerender();
  };

  const entries = entriesRef.current;
  const topLive = entries.reduce(
    (top, entry, index) => (entry.phase === 'shown' ? index : top),
    entries.length - 1,
  );
  // Under a screen that has slid in, a screen is not drawn at all: every layout of the top one
  // (a dialog's opening measures the page) would otherwise lay out the whole stack again.
  const lastCovering = entries.reduce(
    (last, entry, index) =>
      (entry.phase === 'shown' || entry.phase === 'replaced') && entry.entered ? index : last,
    -1,
  );

  return (
    <BackStackContext value={backStack}>
      <NavigatorContext value={navigator}>
        {entries.map((entry, index) =>
          createPortal(
            <Slide
              key={entry.id}
              direction="left"
              // A prepared screen waits outside, hidden, and slides in when it is shown.
              in={entry.phase !== 'popping' && entry.phase !== 'prepared'}
              appear={entry.animateIn}
              timeout={pageTransitionMs}
              onEntered={() => afterEnter(entry)}
              onExited={() => removeEntry(entry.id)}
            >
              <Box
                data-screen={entry.id}
                data-prepared={entry.phase === 'prepared' ? '' : undefined}
                aria-hidden={index < topLive || entry.phase === 'prepared' ? true : undefined}
                inert={index < topLive || entry.phase === 'prepared'}
                sx={{
                  position: 'fixed',
                  inset: 0,
                  // Same level as dialogs, so a screen opened later covers a dialog opened
                  // earlier and the other way round: document order decides.
                  zIndex: (theme) => theme.zIndex.modal,
                  bgcolor: 'background.default',
                  display: 'flex',
                  flexDirection: 'column',
                  overflow: 'hidden',
                  // Kept as laid out (scroll positions too), skipped until uncovered.
                  contentVisibility: index < lastCovering ? 'hidden' : undefined,
                }}
              >
                <ScreenShownContext value={entry.phase !== 'prepared'}>
                  {entry.page}
                </ScreenShownContext>
              </Box>
            </Slide>,
            document.body,
            entry.id,
          ),
        )}
      </NavigatorContext>
    </BackStackContext>
  );
}

function defaultHistory(): HistoryPort | null {
  return typeof window === 'undefined' ? null : window.history;
}

function useStateOnce<T>(make: () => T): [T] {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) ref.current = { value: make() };
  return [ref.current.value];
}

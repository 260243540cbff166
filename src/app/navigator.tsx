import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { createPortal } from 'react-dom';

/** The part of `window.history` the stack keeps in step with its layers. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

type LayerKind = 'screen' | 'dismiss' | 'block';

interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  /** What the system back does to this layer; the layer is removed right after. */
  onBack: () => void;
}

const depthKey = 'sproutletDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** How long a traversal we asked for may take before we stop waiting for its popstate. */
const traversalTimeoutMs = 1000;

/**
 * Everything the system back can close, in the order it was opened: pushed screens, open
 * dismissable dialogs and blocking dialogs. Invariant: once no traversal is pending, the
 * browser history holds exactly one entry per layer above the app's own entry, each entry
 * carrying its depth, so the browser's back button and `back()` always agree on what closes.
 */
export class BackStack {
  private readonly _layers: Layer[] = [];
  /** History entries above the app's own entry, as far as the last popstate told us. */
  private _known: number;
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  constructor(private readonly _history: HistoryPort | null) {
    this._known = _history ? depthOf(_history.state) : 0;
  }

  get depth(): number {
    return this._layers.length;
  }

  add(kind: LayerKind, onBack: () => void): number {
    const id = this._nextId++;
    this._layers.push({ id, kind, onBack });
    this._reconcile();
    return id;
  }

  /** Removes a layer closed by the app itself; removing one already gone does nothing. */
  remove(id: number): void {
    const index = this._layers.findIndex((layer) => layer.id === id);
    if (index < 0) return;
    this._layers.splice(index, 1);
    this._reconcile();
  }

  setOnBack(id: number, onBack: () => void): void {
    const layer = this._layers.find((entry) => entry.id === id);
    if (layer) layer.onBack = onBack;
  }

  /**
   * The system back action: closes the top layer unless it blocks. Answers false when there is
   * nothing above the first screen, so the platform may close the app.
   */
  back(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (top === undefined) return false;
    if (top.kind === 'block') return true;
    this._layers.pop();
    top.onBack();
    this._reconcile();
    return true;
  }

  /** Call with the state of every popstate event. */
  handlePopState(state: unknown): void {
    const depth = depthOf(state);
    if (this._traversing) {
      // Our own traversal arrived; anything asked for meanwhile is done now.
      this._endTraversal(depth);
      return;
    }
    const steps = this._known - depth;
    this._known = depth;
    // The user went back over entries that are gone already; close one layer for each.
    for (let i = 0; i < steps; i++) {
      if (!this.back()) break;
    }
    // Re-adds the entry of a blocking layer, or undoes a forward step we cannot replay.
    this._reconcile();
  }

  /** Re-reads the history position, for a stack that starts after a reload. */
  attach(): void {
    if (this._history) this._known = depthOf(this._history.state);
    this._reconcile();
  }

  detach(): void {
    clearTimeout(this._traversalTimer);
    this._traversing = false;
  }

  private _endTraversal(depth: number): void {
    clearTimeout(this._traversalTimer);
    this._traversing = false;
    this._known = depth;
    this._reconcile();
  }

  private _reconcile(): void {
    const history = this._history;
    if (history === null || this._traversing) return;
    const target = this._layers.length;
    while (this._known < target) {
      this._known += 1;
      history.pushState({ [depthKey]: this._known }, '');
    }
    if (this._known > target) {
      this._traversing = true;
      // A traversal is asynchronous; pushing before it lands would put entries in the wrong place.
      this._traversalTimer = setTimeout(
        () => this._endTraversal(depthOf(history.state)),
        traversalTimeoutMs,
      );
      history.go(target - this._known);
    }
  }
}

let activeBackStack: BackStack | null = null;

/**
 * The system back of the platform (Android's back button): closes the top dialog or screen.
 * Answers false when nothing was there to close.
 */
export function systemBack(): boolean {
  return activeBackStack?.back() ?? false;
}

export type RouteGenerator = (name: string, argument?: unknown) => ReactNode;

export interface AppNavigator {
  /** Shows a page on top; settles with the result given to `pop` (undefined on back). */
  push(page: ReactNode): Promise<unknown>;
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
  /** Puts a page in place of the top one; the old one leaves the stack. */
  replace(page: ReactNode): void;
  /** Closes the top screen; the first screen is never popped. */
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const BackStackContext = createContext<BackStack | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a ScreenStack above it');
  return navigator;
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

type EntryPhase = 'shown' | 'popping' | 'replaced';

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly animateIn: boolean;
  phase: EntryPhase;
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
        const entry: Entry = {
          id: nextEntryId++,
          page,
          animateIn: true,
          phase: 'shown',
          layerId: old?.layerId,
          resolve: old?.resolve,
        };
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
        entriesRef.current = [...entries(), entry];
        rerender();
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
    activeBackStack = backStack;
    backStack.attach();
    const onPopState = (event: PopStateEvent) => backStack.handlePopState(event.state);
    if (port !== null) window.addEventListener('popstate', onPopState);
    return () => {
      if (port !== null) window.removeEventListener('popstate', onPopState);
      backStack.detach();
      if (activeBackStack === backStack) activeBackStack = null;
    };
  }, [backStack, history]);

  const removeEntry = (id: number) => {
    entriesRef.current = (entriesRef.current as Entry[]).filter((entry) => entry.id !== id);
    rerender();
  };
  const afterEnter = (entry: Entry) => {
    const below = (entriesRef.current as Entry[]).filter(
      (other) => other.phase === 'replaced' && other.id < entry.id,
    );
    if (below.length === 0) return;
    const gone = new Set(below.map((other) => other.id));
    entriesRef.current = (entriesRef.current as Entry[]).filter((other) => !gone.has(other.id));
    rerender();
  };

  const entries = entriesRef.current;
  const topLive = entries.reduce(
    (top, entry, index) => (entry.phase === 'shown' ? index : top),
    entries.length - 1,
  );

  return (
    <BackStackContext value={backStack}>
      <NavigatorContext value={navigator}>
        {entries.map((entry, index) =>
          createPortal(
            <Slide
              key={entry.id}
              direction="left"
              in={entry.phase !== 'popping'}
              appear={entry.animateIn}
              timeout={pageTransitionMs}
              onEntered={() => afterEnter(entry)}
              onExited={() => removeEntry(entry.id)}
            >
              <Box
                data-screen={entry.id}
                aria-hidden={index < topLive ? true : undefined}
                inert={index < topLive}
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
                }}
              >
                {entry.page}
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

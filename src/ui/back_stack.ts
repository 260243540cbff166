// The framework-free half of navigation: the list of what the system back can close, kept in
// step with the browser history. The React screen stack drives it; the platform's back button
// reaches it through systemBack.

/** The part of `window.history` the stack keeps in step with its layers. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export type LayerKind = 'screen' | 'dismiss' | 'block';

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

/** The stack that the platform's back button reaches; the screen stack sets it while mounted. */
export function setActiveBackStack(stack: BackStack | null): void {
  activeBackStack = stack;
}

/** The stack the platform's back button currently reaches. */
export function currentBackStack(): BackStack | null {
  return activeBackStack;
}

/**
 * The system back of the platform (Android's back button): closes the top dialog or screen.
 * Answers false when nothing was there to close.
 */
export function systemBack(): boolean {
  return activeBackStack?.back() ?? false;
}

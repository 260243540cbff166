/**
 * What the app's observable holders share: listeners called on every notification and a version
 * that grows with each, which is what `useSyncExternalStore` compares.
 */
export abstract class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Calls `listener` on every notification; answers the function that unsubscribes it. */
  subscribe(listener: () => void): () => void {
    // A wrapper, so one function subscribed twice is called twice and unsubscribed once each.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Grows by one on every notification. */
  get version(): number {
    return this._version;
  }

  protected _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * `_notify`, with `pause` awaited before each listener: each screen then draws the new state
   * in a task of its own, not all of them in one long frame. The version grows first, so a
   * screen drawn meanwhile for another reason already reads the new state.
   */
  protected async _notifyInSlices(pause: () => Promise<void>): Promise<void> {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      await pause();
      // Unsubscribed meanwhile: its screen is gone.
      if (this._listeners.has(listener)) listener();
    }
  }

  protected _dropListeners(): void {
    this._listeners.clear();
  }
}

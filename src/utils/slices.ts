// Long work on the main thread in slices: between slices the page gets to draw a frame and take a
// tap, so a progress bar moves and a cancel is seen. Pure: only timers every platform has.

/** How long one slice may run before it lets the page draw. */
const sliceBudgetMs = 25;

/** Resolves in a new task, without the clamping that nested timeouts get. */
function nextTask(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (immediate) return new Promise((resolve) => void immediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Progress as a fraction from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

/**
 * Hands out slices of work. `step()` after each small unit: once a slice has run its budget it
 * yields to the page and reports where the work is; a cancelled signal throws its reason there.
 */
export class Slices {
  private _sliceStart = performance.now();
  private _reported = 0;

  constructor(
    private readonly _onProgress?: ProgressListener,
    private readonly _signal?: AbortSignal,
  ) {}

  /** The work done so far, 0 to 1; it never goes back. */
  private _done = 0;

  /** Notes how far the work is; reported at the next yield. */
  progress(fraction: number): void {
    this._done = Math.min(1, Math.max(this._done, fraction));
  }

  async step(): Promise<void> {
    this._signal?.throwIfAborted();
    if (performance.now() - this._sliceStart < sliceBudgetMs) return;
    this._report();
    await nextTask();
    this._signal?.throwIfAborted();
    this._sliceStart = performance.now();
  }

  /** Reports the work as done so far; called once more at the end with 1. */
  finish(): void {
    this.progress(1);
    this._report();
  }

  private _report(): void {
    if (this._done > this._reported) {
      this._reported = this._done;
      this._onProgress?.(this._done);
    }
  }
}

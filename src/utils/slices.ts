// Long work on the main thread in slices: between slices the page gets to draw a frame and take a
// tap, so a progress bar moves and a cancel is seen. Pure: only timers every platform has.

/** How long one slice may run before it lets the page take a tap. */
const sliceBudgetMs = 25;
/**
 * Past this long without a drawn frame, the next pause waits for one: a browser may run task
 * after task of ours before it draws, and the frame grows long while the page shows nothing.
 */
const frameGapMs = 50;

/** Resolves in a new task, without the clamping that nested timeouts get. */
export function nextTask(): Promise<void> {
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

interface Frames {
  requestAnimationFrame?: (run: () => void) => number;
  document?: { visibilityState?: string };
}

/** The page's frames, where there are frames to wait for: not in Node, a worker or hidden page. */
const frames = (): Frames['requestAnimationFrame'] | undefined => {
  const page = globalThis as Frames;
  const raf = page.requestAnimationFrame;
  // A worker has frames of its own to ask for, but no page that waits for them.
  return typeof raf === 'function' &&
    page.document !== undefined &&
    page.document.visibilityState !== 'hidden'
    ? raf.bind(globalThis)
    : undefined;
};

/**
 * Resolves once the page has drawn its next frame, in a new task; in Node or a hidden page, in a
 * new task. For work that should not share a frame with what was just put on screen.
 */
export function afterFrame(): Promise<void> {
  const raf = frames();
  if (raf === undefined) return nextTask();
  return new Promise<void>((resolve) => raf(() => void nextTask().then(resolve)));
}

/** Settles when the page has nothing else to do, or soon where the platform cannot tell. */
export function whenIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else setTimeout(resolve, 50);
  });
}

/** Progress as a fraction from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

/**
 * Hands out slices of work. `step()` after each small unit: once a slice has run its budget it
 * yields to the page and reports where the work is; a cancelled signal throws its reason there.
 */
export class Slices {
  private _sliceStart = performance.now();
  /** When the page last drew a frame, as far as this work has seen. */
  private _lastFrame = performance.now();
  private _watching = false;
  private _done = 0;
  private _reported = 0;

  constructor(
    private readonly _onProgress?: ProgressListener,
    private readonly _signal?: AbortSignal,
  ) {}

  /** Notes how far the work is, 0 to 1; reported at the next pause. It never goes back. */
  progress(fraction: number): void {
    this._done = Math.min(1, Math.max(this._done, fraction));
  }

  async step(): Promise<void> {
    this._signal?.throwIfAborted();
    if (performance.now() - this._sliceStart < sliceBudgetMs) return;
    await this.pause();
  }

  /** Lets the page draw and take input now, reporting the work done so far. */
  async pause(): Promise<void> {
    this.report();
    const now = performance.now();
    const raf = frames();
    if (raf === undefined) await nextTask();
    else {
      this._watchFrames(raf);
      if (now - this._lastFrame < frameGapMs) await nextTask();
      // After the frame's callbacks, so that the frame is drawn before the work goes on.
      else await afterFrame();
    }
    this._signal?.throwIfAborted();
    this._sliceStart = performance.now();
  }

  /** Reports the work as done so far; called once more at the end with 1. */
  finish(): void {
    this.progress(1);
    this.report();
  }

  /** Reports the work done so far now, as before a wait that is not a slice of its own. */
  report(): void {
    if (this._done > this._reported) {
      this._reported = this._done;
      this._onProgress?.(this._done);
    }
  }

  /** Notes each drawn frame while slices keep coming; stops once they have stopped. */
  private _watchFrames(raf: NonNullable<Frames['requestAnimationFrame']>): void {
    if (this._watching) return;
    this._watching = true;
    const tick = () => {
      this._lastFrame = performance.now();
      if (this._lastFrame - this._sliceStart < 4 * frameGapMs) raf(tick);
      else this._watching = false;
    };
    raf(tick);
  }
}

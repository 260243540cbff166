// Chromium for the app benchmarks: a persistent profile (a temporary one keeps OPFS in memory,
// which is far slower than the disk a phone uses), the store seeded as box files, and a probe
// that times the app from outside, so the app itself carries no benchmark hooks.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { tsImport } from 'tsx/esm/api';
import { chromiumPath, quietChromiumArgs } from '../../scripts/chromium_path.mjs';
import { calibrationWorkerPath, workerSlowdownCookie } from './build.mjs';

// The folder the app keeps its boxes in, and the start screen's wait, whose timer the probe
// watches.
const { storeDirectory } = await tsImport('../../src/app/store_location.ts', import.meta.url);
const { splashDurationMs } = await tsImport('../../src/app/timings.ts', import.meta.url);
/** A same-origin page that is not the app, to seed OPFS from while no box is open. */
const seedingPath = '/assets/html/terms.html';

/** What the probe takes for the home shell: the app's tab bar, or the bare page's one button. */
export const shellSelector = '.MuiBottomNavigation-root, [data-bench-bare]';

/**
 * Runs in every page before its scripts. It wraps setTimeout to note when the start screen's
 * timer is armed and fires, and watches for the home shell; `window.__bench` holds the times
 * (performance.now()), the frames' starts in between and the long animation frames. "Painted" is a message posted from the first animation frame after the
 * change, which runs once that frame has been drawn.
 */
function probe({ delay, shell }) {
  if (window.top !== window || window.__bench) return;
  const bench = { marks: {}, longFrames: [] };
  window.__bench = bench;
  bench.afterNextPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  /** Resolves at the first animation frame in which `check()` holds. */
  bench.until = async (check) => {
    while (!check()) await new Promise((resolve) => requestAnimationFrame(resolve));
  };
  const nativeSetTimeout = window.setTimeout;
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms === delay && typeof handler === 'function' && bench.marks.timerArmed === undefined) {
      bench.marks.timerArmed = performance.now();
      const fire = function (...args) {
        bench.marks.timerFired = performance.now();
        // When each frame's callbacks ran, from here until one frame after the shell is
        // painted: long animation frame entries start at 50 ms, and the bare page's frames are
        // shorter. The callback's argument is the frame's planned start, which does not move
        // when the main thread is busy, so the time is read when the callback runs.
        bench.frameStarts = [bench.marks.timerFired];
        const tick = () => {
          const time = performance.now();
          bench.frameStarts.push(time);
          if (bench.marks.shellPainted === undefined || time <= bench.marks.shellPainted) {
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
        return handler.apply(this, args);
      };
      return nativeSetTimeout.call(this, fire, ms, ...rest);
    }
    return nativeSetTimeout.call(this, handler, ms, ...rest);
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // Where the frame's time went: its scripts (forced style and layout inside them
        // counted apart), then the frame's own style, layout and paint.
        const scripts = entry.scripts ?? [];
        const end = entry.startTime + entry.duration;
        bench.longFrames.push({
          start: entry.startTime,
          duration: entry.duration,
          script: scripts.reduce((sum, script) => sum + script.duration, 0),
          forcedLayout: scripts.reduce((sum, s) => sum + (s.forcedStyleAndLayoutDuration ?? 0), 0),
          styleAndLayout: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // An older Chromium without the entry type; the frame times are then not reported.
  }
  const watch = new MutationObserver(() => {
    if (
      bench.marks.firstScreenInserted === undefined &&
      document.querySelector('img[src$="splash_art.png"]')
    ) {
      bench.marks.firstScreenInserted = performance.now();
      void bench.afterNextPaint().then((time) => {
        bench.marks.firstScreenPainted = time;
        // The frames behind the start picture, where the shell may be built out of sight.
        bench.pictureFrameStarts = [time];
        const tick = () => {
          const now = performance.now();
          bench.pictureFrameStarts.push(now);
          if (bench.marks.timerFired === undefined) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }
    if (bench.marks.shellInserted !== undefined) return;
    // A shell built out of sight behind the start picture does not count until it is shown.
    const shown = [...document.querySelectorAll(shell)].some(
      (element) => element.closest('[data-prepared]') === null,
    );
    if (!shown) return;
    bench.marks.shellInserted = performance.now();
    watch.disconnect();
    void bench.afterNextPaint().then((time) => {
      bench.marks.shellPainted = time;
    });
  });
  const start = () =>
    watch.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-prepared'],
    });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** A persistent Chromium profile shaped like a phone; `close` removes the profile. */
export async function launchBrowser() {
  const profile = await mkdtemp(join(tmpdir(), 'sproutlet-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The app's worker would take over later loads and reload the page on an update; loads
    // straight from the local server keep every run alike.
    serviceWorkers: 'block',
  });
  await context.addInitScript(probe, { delay: splashDurationMs, shell: shellSelector });
  let closed = false;
  return {
    context,
    /** Closes the browser and removes its profile; a second call does nothing. */
    async close() {
      if (closed) return;
      closed = true;
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The CPU slowdown that stands in for a mid-range phone, on the page and in its workers. */
export const cpuSlowdown = 4;

/**
 * Slows the workers the app at `origin` starts from now on by `rate` (1: full speed), as CDP's
 * throttling slows its page: the bench's server then serves them slowed.
 */
export async function slowWorkers(context, origin, rate) {
  if (rate > 1) {
    await context.addCookies([{ name: workerSlowdownCookie, value: String(rate), url: origin }]);
  } else await context.clearCookies({ name: workerSlowdownCookie });
}

/**
 * How much slower a loop runs on the page and in a worker with both slowed by `rate` than at
 * full speed: medians of `rounds` pairs, each side warmed up first. Answers { page, worker,
 * fullSpeedMs }, the last the page's loop at full speed: how fast the machine is just then.
 */
export async function checkSlowdown(context, origin, rate, rounds = 3) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const times = async () => {
    await page.goto(`${origin}${seedingPath}`);
    return page.evaluate(
      async ({ path, count }) => {
        const worker = new Worker(path, { type: 'module' });
        const ask = () =>
          new Promise((resolve) => {
            const start = performance.now();
            worker.onmessage = () => resolve(performance.now() - start);
            worker.postMessage(count);
          });
        await ask();
        const inWorker = await ask();
        worker.terminate();
        const loop = () => {
          const start = performance.now();
          let sum = 0;
          for (let i = 0; i < count; i++) sum = (sum * 31 + i) | 0;
          return [performance.now() - start, sum];
        };
        loop();
        return { page: loop()[0], worker: inWorker };
      },
      { path: calibrationWorkerPath, count: 20_000_000 },
    );
  };
  const ratios = { page: [], worker: [] };
  const fullSpeed = [];
  try {
    for (let round = 0; round < rounds; round++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await slowWorkers(context, origin, 1);
      const full = await times();
      fullSpeed.push(full.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await slowWorkers(context, origin, rate);
      const slowed = await times();
      ratios.page.push(slowed.page / full.page);
      ratios.worker.push(slowed.worker / full.worker);
    }
  } finally {
    await slowWorkers(context, origin, 1);
    await cdp.detach();
    await page.close();
  }
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    page: median(ratios.page),
    worker: median(ratios.worker),
    fullSpeedMs: median(fullSpeed),
  };
}

/**
 * Replaces the store with the given box files. No page of the app may be open: its worker holds
 * the box files and would keep them from being removed.
 */
export async function seedStore(context, origin, files) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${seedingPath}`);
    const encoded = files.map((file) => ({
      name: file.name,
      base64: Buffer.from(file.bytes).toString('base64'),
    }));
    await page.evaluate(
      async ({ directory, files }) => {
        const root = await navigator.storage.getDirectory();
        // A closed page's worker lets go of its files a moment later, later still on a busy
        // machine: until then the folder cannot be removed.
        for (let attempt = 0; ; attempt++) {
          try {
            await root.removeEntry(directory, { recursive: true });
            break;
          } catch (error) {
            if (error.name === 'NotFoundError') break;
            if (error.name !== 'NoModificationAllowedError' || attempt >= 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        const folder = await root.getDirectoryHandle(directory, { create: true });
        for (const file of files) {
          const handle = await folder.getFileHandle(file.name, { create: true });
          const writable = await handle.createWritable();
          const binary = atob(file.base64);
          const bytes = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
          await writable.write(bytes);
          await writable.close();
        }
      },
      { directory: storeDirectory, files: encoded },
    );
  } finally {
    await page.close();
  }
}

/**
 * Opens the app at `path` (in `page`, or a new page) and waits for the home shell's first painted
 * frame. Answers the page, the probe's marks, the JavaScript files fetched until then (the
 * worker's included) and those of them asked for before the start screen's first frame.
 */
export async function openApp(context, origin, path = '/', page = null) {
  page ??= await context.newPage();
  /** Script path → when it was requested (ms since the epoch). */
  const scripts = new Map();
  const onRequest = (request) => {
    if (['script', 'worker'].includes(request.resourceType()) || request.url().endsWith('.js')) {
      const path = new URL(request.url()).pathname;
      if (!scripts.has(path)) scripts.set(path, Date.now());
    }
  };
  context.on('request', onRequest);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  try {
    await page.goto(`${origin}${path}`);
    await page.waitForFunction(() => window.__bench?.marks.shellPainted !== undefined, null, {
      timeout: 30_000,
    });
  } catch (error) {
    const reason = errors.length > 0 ? ` (page error: ${errors[0].message})` : '';
    throw new Error(`The home shell did not appear${reason}: ${error.message}`);
  } finally {
    context.off('request', onRequest);
  }
  const { marks, timeOrigin } = await page.evaluate(() => ({
    marks: window.__bench.marks,
    timeOrigin: performance.timeOrigin,
  }));
  // The first screen's JavaScript: what was asked for before the start screen's first frame.
  const firstPaintAt = timeOrigin + marks.firstScreenPainted;
  const firstScreenScripts = [...scripts].filter(([, at]) => at <= firstPaintAt).map(([p]) => p);
  return { page, marks, scripts: [...scripts.keys()], firstScreenScripts };
}

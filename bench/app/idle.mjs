// Idle: once a reward's pill (and a completion's bottom message) is gone, nothing should keep
// running. Chromium's own counters over 5 s say how much main-thread work still happens.

import { printTable } from '../report.mjs';
import { openApp, seedStore } from './browser.mjs';

const windowMs = 5000;

/**
 * Turns the protocol's list of name and value pairs into an object, so that two readings can be
 * subtracted by name.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** The main thread's work over the window, and the animations still running at its end. */
async function measureQuiet(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // The counters are running totals, so only the difference of two readings belongs to the window.
  const before = await metrics(cdp);
  await page.waitForTimeout(windowMs);
  const after = await metrics(cdp);
  // Asked after the second reading, so this script's own cost stays out of the measured window.
  const running = await page.evaluate(
    () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
  );
  await cdp.detach();
  const delta = (name) => after[name] - before[name];
  // Durations arrive in seconds: a difference of 0.0123 is shown as "12.3 ms".
  const seconds = (name) => `${(delta(name) * 1000).toFixed(1)} ms`;
  return {
    task: seconds('TaskDuration'),
    script: seconds('ScriptDuration'),
    layout: seconds('LayoutDuration'),
    style: seconds('RecalcStyleDuration'),
    layouts: delta('LayoutCount'),
    styleRecalcs: delta('RecalcStyleCount'),
    runningAnimations: running,
    taskMs: delta('TaskDuration') * 1000,
  };
}

/**
 * Polls every 100 ms instead of on each frame; rejects after 15 s, which ends the suite.
 */
async function untilGone(page, selector) {
  await page.waitForFunction((s) => document.querySelector(s) === null, selector, {
    timeout: 15_000,
    polling: 100,
  });
}

/**
 * The three windows share one page and run in order, each starting from the state the previous
 * step left.
 */
export async function idleSuite({ context, origin, stores }) {
  await seedStore(context, origin, stores.large);
  const { page } = await openApp(context, origin);
  const rows = [];

  rows.push({ after: 'home shell shown, nothing tapped', ...(await measureQuiet(context, page)) });

  await page.locator('[data-tab-page="0"] button.MuiButton-contained').click();
  // Wait for the pill to appear first: untilGone returns at once when nothing matches, and the
  // window would then start too early.
  await page.waitForSelector('[data-testid="floating-reward"]');
  await untilGone(page, '[data-testid="floating-reward"]');
  rows.push({ after: 'check-in, pill gone', ...(await measureQuiet(context, page)) });

  await page.locator('.MuiBottomNavigationAction-root').nth(1).click();
  await page.locator('[data-tab-page="1"] [role="checkbox"][aria-checked="false"]').first().click();
  await page.waitForSelector('.MuiSnackbarContent-message');
  await untilGone(page, '.MuiSnackbar-root');
  rows.push({ after: 'task completed, message gone', ...(await measureQuiet(context, page)) });
  await page.close();

  // The numeric taskMs is left out of the table but stays in the returned rows.
  printTable(
    `Idle, main-thread work over ${windowMs / 1000} s (10,000 tasks), from Performance.getMetrics`,
    rows.map(({ taskMs: _taskMs, ...shown }) => shown),
  );
  return { rows };
}

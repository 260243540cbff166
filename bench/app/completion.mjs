// One task completion end to end, from the tap on the circle to the painted bottom message, with
// 10 tasks against 10,000.

import { tsImport } from 'tsx/esm/api';
import { printTable, ratioRow } from '../report.mjs';
import { openApp, seedStore } from './browser.mjs';

const { rewardTextLifetimeMs } = await tsImport(
  '../../src/providers/growth_rules.ts',
  import.meta.url,
);

const taskTab = 1;
/** Past the reward text's clearing, so no rebuild from it falls into the next run. */
const settleMs = rewardTextLifetimeMs + 200;

export function openTaskTab(page) {
  return page.evaluate(async (tab) => {
    document.querySelectorAll('.MuiBottomNavigationAction-root')[tab].click();
    await window.__bench.afterNextPaint();
  }, taskTab);
}

/** The seeded index of the first open task in the list, read from its title ("刷牙 1" is 0). */
export function firstOpenTaskIndex(page) {
  return page.evaluate((tab) => {
    const circle = document.querySelector(
      `[data-tab-page="${tab}"] [role="checkbox"][aria-checked="false"]`,
    );
    const title = document.getElementById(circle.getAttribute('aria-labelledby')).textContent;
    return Number(title.split(' ').pop()) - 1;
  }, taskTab);
}

/** Taps the first open circle; answers the milliseconds until `message` is painted. */
export function completeFirstOpenTask(page, message) {
  return page.evaluate(
    async ({ tab, message }) => {
      const bench = window.__bench;
      const circle = document.querySelector(
        `[data-tab-page="${tab}"] [role="checkbox"][aria-checked="false"]`,
      );
      const shown = () =>
        [...document.querySelectorAll('.MuiSnackbarContent-message')].some(
          (element) => element.textContent === message,
        );
      const start = performance.now();
      circle.click();
      await bench.until(shown);
      return (await bench.afterNextPaint()) - start;
    },
    { tab: taskTab, message },
  );
}

export async function completionSuite({ context, origin, stores, runs, completionMessage }) {
  const cases = { small: stores.tenTasks, large: stores.large };
  const times = { small: [], large: [] };
  // A fresh store each round keeps the files alike; a few completions per page load, the first
  // one a warm-up.
  const perLoad = 4;
  const rounds = Math.max(1, Math.ceil(runs / (perLoad - 1)));
  for (let round = 0; round < rounds; round++) {
    for (const name of Object.keys(cases)) {
      await seedStore(context, origin, cases[name]);
      const { page } = await openApp(context, origin);
      await openTaskTab(page);
      for (let i = 0; i < perLoad; i++) {
        const index = await firstOpenTaskIndex(page);
        const elapsed = await completeFirstOpenTask(page, completionMessage(index));
        if (i > 0) times[name].push(elapsed);
        await page.waitForTimeout(settleMs);
      }
      await page.close();
    }
  }
  const rows = [
    ratioRow(
      'tap open circle → bottom message painted, 10,000 tasks vs 10',
      times.small,
      times.large,
      2,
    ),
  ];
  printTable(
    `Task completion, median of ${times.small.length} completions each (10 tasks vs 10,000)`,
    rows,
  );
  return { rows };
}

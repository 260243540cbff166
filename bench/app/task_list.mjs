// The task tab with 10 tasks against 10,000: showing the tab, then scrolling to the last tile.

import { printTable, ratioRow } from '../report.mjs';
import { openApp, seedStore } from './browser.mjs';

const taskTab = 1;

/** Taps the task tab; answers the milliseconds until its first painted frame. */
function showTaskTab(page) {
  return page.evaluate(async (tab) => {
    const bench = window.__bench;
    const button = document.querySelectorAll('.MuiBottomNavigationAction-root')[tab];
    const pageBox = document.querySelector(`[data-tab-page="${tab}"]`);
    const start = performance.now();
    button.click();
    await bench.until(() => getComputedStyle(pageBox).visibility === 'visible');
    return (await bench.afterNextPaint()) - start;
  }, taskTab);
}

/**
 * Scrolls the list to its end, again each frame while measured tiles still grow it, until the
 * last tile lies inside the list's box. Answers the milliseconds and how many tiles are built.
 */
function scrollToEnd(page) {
  return page.evaluate(async (tab) => {
    const bench = window.__bench;
    const list = document.querySelector(`[data-tab-page="${tab}"] [data-testid="task-list"]`);
    const total = Number(list.querySelector('[role="listitem"]').getAttribute('aria-setsize'));
    const start = performance.now();
    list.scrollTop = list.scrollHeight;
    await bench.until(() => {
      const last = list.querySelector(`[aria-posinset="${total}"]`);
      const box = list.getBoundingClientRect();
      if (last && last.getBoundingClientRect().bottom <= box.bottom + 1) return true;
      list.scrollTop = list.scrollHeight;
      return false;
    });
    const ms = (await bench.afterNextPaint()) - start;
    return { ms, built: list.querySelectorAll('[role="listitem"]').length, total };
  }, taskTab);
}

export async function taskListSuite({ context, origin, stores, runs }) {
  const cases = { small: stores.tenTasks, large: stores.large };
  const show = { small: [], large: [] };
  const scroll = { small: [], large: [] };
  const both = { small: [], large: [] };
  const built = { small: [], large: [] };
  for (let run = -1; run < runs; run++) {
    for (const name of Object.keys(cases)) {
      await seedStore(context, origin, cases[name]);
      const { page } = await openApp(context, origin);
      const shown = await showTaskTab(page);
      const scrolled = await scrollToEnd(page);
      await page.close();
      if (run < 0) continue;
      show[name].push(shown);
      scroll[name].push(scrolled.ms);
      both[name].push(shown + scrolled.ms);
      built[name].push(`${scrolled.built} of ${scrolled.total}`);
    }
  }
  const rows = [
    ratioRow('tap task tab → painted', show.small, show.large, null),
    ratioRow('scroll to the last tile → painted', scroll.small, scroll.large, null),
    ratioRow(
      'task tab shown and scrolled to its end, 10,000 tasks vs 10',
      both.small,
      both.large,
      1.3,
    ),
  ];
  printTable(`Task list, median of ${runs} runs each (10 tasks vs 10,000 tasks)`, rows);
  console.log(
    `  tiles built at the end of the list: small ${built.small[0]}, large ${built.large[0]}`,
  );
  return { rows };
}

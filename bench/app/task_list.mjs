// The task tab with 10 tasks against 10,000: showing the tab, then scrolling to the last tile.

import { printTable, ratioRow } from '../report.mjs';
import { openApp, seedStore } from './browser.mjs';

const taskTab = 1;

/**
 * Gives the page `window.__untilPainted(holds, onMiss)`: checks `holds()` in each animation frame
 * (calling `onMiss()` when it fails) and answers when the first frame in which it held has been
 * drawn, from a message posted in that frame's callback. Waiting for the frame after it instead
 * would charge a frame more to a state that appears in a frame's own work (tiles built by the
 * scroll event) than to one that was there before (tiles built already). Once drawn, the state
 * is checked again: a change later in the same frame (resize observers) may have undone it.
 */
function installUntilPainted(page) {
  return page.evaluate(() => {
    window.__untilPainted = (holds, onMiss = () => {}) =>
      new Promise((resolve) => {
        const frame = () => {
          if (!holds()) {
            onMiss();
            requestAnimationFrame(frame);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const drawn = performance.now();
            if (holds()) resolve(drawn);
            else requestAnimationFrame(frame);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      });
  });
}

/** Taps the task tab; answers the milliseconds until its first painted frame. */
function showTaskTab(page) {
  return page.evaluate(async (tab) => {
    const button = document.querySelectorAll('.MuiBottomNavigationAction-root')[tab];
    const pageBox = document.querySelector(`[data-tab-page="${tab}"]`);
    const start = performance.now();
    button.click();
    const drawn = await window.__untilPainted(
      () => getComputedStyle(pageBox).visibility === 'visible',
    );
    return drawn - start;
  }, taskTab);
}

/**
 * Scrolls the list to its end, again each frame while measured tiles still grow it, until the
 * last tile lies inside the list's box in a drawn frame. Answers the milliseconds and how many
 * tiles are built.
 */
function scrollToEnd(page) {
  return page.evaluate(async (tab) => {
    const list = document.querySelector(`[data-tab-page="${tab}"] [data-testid="task-list"]`);
    const total = Number(list.querySelector('[role="listitem"]').getAttribute('aria-setsize'));
    const start = performance.now();
    list.scrollTop = list.scrollHeight;
    const drawn = await window.__untilPainted(
      () => {
        const last = list.querySelector(`[aria-posinset="${total}"]`);
        return (
          last !== null &&
          last.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1
        );
      },
      () => {
        list.scrollTop = list.scrollHeight;
      },
    );
    return { ms: drawn - start, built: list.querySelectorAll('[role="listitem"]').length, total };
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
      await installUntilPainted(page);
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

// Start-up with an empty store against a store of 10,000 tasks and 365 check-ins, alternating
// the two so that both see the same machine load.

import { openApp, seedStore } from './browser.mjs';
import { median, ms, printTable, ratioRow } from './stats.mjs';

/** The longest animation frame that overlaps the span between two marks. */
function longestFrame(frames, from, to) {
  const inside = frames.filter((frame) => frame.start < to && frame.start + frame.duration > from);
  return inside.reduce((longest, frame) => Math.max(longest, frame.duration), 0);
}

export async function startupSuite({ context, origin, stores, runs }) {
  // Ten tasks split the large store's cost into what any list costs and what its size adds.
  const cases = { empty: stores.empty, tenTasks: stores.tenTasks, large: stores.large };
  const series = () => ({ empty: [], tenTasks: [], large: [] });
  const times = series();
  const toSplash = series();
  const frames = series();
  let scripts = [];
  let firstScreenScripts = [];
  // One warm-up of each first, so the browser's code cache is as warm for one as for the other.
  for (let run = -1; run < runs; run++) {
    for (const name of Object.keys(cases)) {
      await seedStore(context, origin, cases[name]);
      const opened = await openApp(context, origin);
      const { marks } = opened;
      // Long-frame entries arrive after their frame has ended.
      await opened.page.waitForTimeout(300);
      const longFrames = await opened.page.evaluate(() => window.__bench.longFrames);
      await opened.page.close();
      if (run < 0) continue;
      times[name].push(marks.shellPainted - marks.timerFired);
      toSplash[name].push(marks.timerArmed);
      frames[name].push(longestFrame(longFrames, marks.timerFired, marks.shellPainted));
      if (name === 'empty') ({ scripts, firstScreenScripts } = opened);
    }
  }
  const rows = [
    ratioRow('splash timer fires → home shell painted', times.empty, times.large, 1.5),
    ratioRow(
      '  the same, 10 tasks vs 10,000 (both with a list)',
      times.tenTasks,
      times.large,
      null,
    ),
    // Not a goal of its own: opening the boxes happens here, before the start screen.
    ratioRow('page load → start screen timer armed', toSplash.empty, toSplash.large, null),
  ];
  printTable(
    `Start-up, median of ${runs} runs each (empty store vs 10,000 tasks + 365 check-ins)`,
    rows,
  );
  console.log(
    `  longest animation frame while the shell builds: empty ${ms(median(frames.empty))}, ` +
      `10 tasks ${ms(median(frames.tenTasks))}, large ${ms(median(frames.large))}`,
  );
  return { rows, scripts, firstScreenScripts };
}

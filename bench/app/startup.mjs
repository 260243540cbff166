// Start-up with an empty store against a store of 10,000 tasks, 365 check-ins and five routines
// with three years of history, and the bare page of the same stack, alternating the cases so
// that all see the same machine load.

import { median, ms, printTable, ratioRow } from '../report.mjs';
import { openApp, seedStore } from './browser.mjs';
import { barePath } from './build.mjs';

const noEntry = { duration: 0, script: 0, forcedLayout: 0, styleAndLayout: 0 };

/** The longest animation frame entry that overlaps the span between two marks. */
function longestEntry(frames, from, to) {
  const inside = frames.filter((frame) => frame.start < to && frame.start + frame.duration > from);
  return inside.reduce(
    (longest, frame) => (frame.duration > longest.duration ? frame : longest),
    noEntry,
  );
}

/** The longest gap between two frame starts, the timer's firing counted as the first. */
function longestGap(starts) {
  let longest = 0;
  for (let i = 1; i < starts.length; i++) longest = Math.max(longest, starts[i] - starts[i - 1]);
  return longest;
}

export async function startupSuite({ context, origin, stores, runs }) {
  // Ten tasks split the large store's cost into what any list costs and what its size adds.
  const cases = { bare: null, empty: stores.empty, tenTasks: stores.tenTasks, large: stores.large };
  const series = () => Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  const times = series();
  const toSplash = series();
  const frames = series();
  const pictureFrames = series();
  const entries = series();
  let scripts = [];
  let firstScreenScripts = [];
  // One warm-up of each first, so the browser's code cache is as warm for one as for another.
  for (let run = -1; run < runs; run++) {
    for (const [name, store] of Object.entries(cases)) {
      if (store) await seedStore(context, origin, store);
      const opened = await openApp(context, origin, store ? '/' : barePath);
      const { marks } = opened;
      // Long-frame entries arrive after their frame has ended.
      await opened.page.waitForTimeout(300);
      const { longFrames, frameStarts, pictureFrameStarts } = await opened.page.evaluate(
        () => window.__bench,
      );
      await opened.page.close();
      if (run < 0) continue;
      times[name].push(marks.shellPainted - marks.timerFired);
      toSplash[name].push(marks.timerArmed);
      frames[name].push(longestGap(frameStarts));
      if (pictureFrameStarts) pictureFrames[name].push(longestGap(pictureFrameStarts));
      entries[name].push(longestEntry(longFrames, marks.timerFired, marks.shellPainted));
      if (name === 'empty') ({ scripts, firstScreenScripts } = opened);
    }
  }
  const rows = [
    ratioRow(
      'start-up, splash timer → shell painted, 10,000 tasks + 365 check-ins + 5 routines × 3 years vs empty',
      times.empty,
      times.large,
      1.2,
    ),
    ratioRow(
      '  the same, 10,000 tasks vs 10 (both with a list)',
      times.tenTasks,
      times.large,
      null,
    ),
    ratioRow('  the same, empty store vs the bare page', times.bare, times.empty, null),
    // Not a goal of its own: opening the boxes happens here, before the start screen.
    ratioRow(
      'page load → start screen timer armed, large vs empty',
      toSplash.empty,
      toSplash.large,
      null,
    ),
    ratioRow(
      'longest frame while the shell appears, large vs empty',
      frames.empty,
      frames.large,
      1.2,
    ),
    ratioRow(
      'longest frame while the shell appears, empty vs bare page',
      frames.bare,
      frames.empty,
      1.5,
    ),
    // Not a goal: the picture does not move, but this is where the shell is now built.
    ratioRow(
      'longest frame behind the start picture (shell built out of sight), large vs empty',
      pictureFrames.empty,
      pictureFrames.large,
      null,
    ),
  ];
  printTable(
    `Start-up, median of ${runs} runs each (the bare page: React, the app's theme, one MUI button)`,
    rows,
  );
  // A frame in the rows above is the time between two frames' callbacks (see the probe).
  const part = (name, key) => ms(median(entries[name].map((entry) => entry[key])));
  printTable(
    '  longest animation frame entry (only frames ≥ 50 ms have one) and where its time went',
    Object.keys(cases).map((name) => ({
      store: name,
      frame: part(name, 'duration'),
      scripts: part(name, 'script'),
      'of which forced style+layout': part(name, 'forcedLayout'),
      'style+layout+paint': part(name, 'styleAndLayout'),
    })),
  );
  return { rows, scripts, firstScreenScripts };
}

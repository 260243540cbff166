// Start-up with five routines and three years of their history against the same ten tasks with
// no routine, alternating the two so both see the same machine load. Reports the median time
// from the start screen's timer to the home shell's first painted frame, and the ratio.
//
//   node bench/app/routines.mjs [--runs=N]      (or as `routinesSuite` from a bench runner)

import { tsImport } from 'tsx/esm/api';
import { launchBrowser, openApp, seedStore } from './browser.mjs';
import { buildApp, serveBuild } from './build.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export async function routinesSuite({ context, origin, runs }) {
  const seed = await tsImport('./seed_routines.ts', import.meta.url);
  const stores = {
    none: await seed.seedRoutineStore({ routines: false }),
    routines: await seed.seedRoutineStore({ routines: true }),
  };
  const logBytes = stores.routines.find((f) => f.name === 'v3_routine_log.box')?.bytes.length;
  const times = { none: [], routines: [] };
  for (let run = -1; run < runs; run++) {
    for (const name of Object.keys(stores)) {
      await seedStore(context, origin, stores[name]);
      const { page, marks } = await openApp(context, origin);
      await page.close();
      if (run >= 0) times[name].push(marks.shellPainted - marks.timerFired);
    }
  }
  const none = median(times.none);
  const routines = median(times.routines);
  const line =
    `Start-up with 5 routines and three years of history vs none (10 tasks each, ` +
    `log ${(logBytes / 1024).toFixed(1)} KB): ${none.toFixed(1)} vs ${routines.toFixed(1)} ms = ` +
    `${(routines / none).toFixed(2)}× (median of ${runs})`;
  console.log(line);
  return { none, routines, ratio: routines / none, line };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runsArgument = process.argv.find((a) => a.startsWith('--runs='));
  const runs = runsArgument ? Math.max(1, Number(runsArgument.split('=')[1])) : 7;
  const { outDir } = await buildApp();
  const server = await serveBuild(outDir);
  const browser = await launchBrowser();
  try {
    await routinesSuite({ context: browser.context, origin: server.origin, runs });
  } finally {
    await browser.close();
    await server.close();
  }
}

// Start-up with five routines and three years of their history against the same ten tasks with
// no routine, alternating the two so both see the same machine load: the time from the start
// screen's timer to the home shell's first painted frame. Reported for information (no goal).
//
//   node bench/app/routines.mjs [--runs=N]      (or `routinesSuite(env)` from scripts/bench.mjs)

import { tsImport } from 'tsx/esm/api';
import { printTable, ratioRow } from '../report.mjs';
import { launchBrowser, openApp, seedStore } from './browser.mjs';
import { buildApp, serveBuild } from './build.mjs';

export async function routinesSuite({ context, origin, runs }) {
  const seed = await tsImport('./seed_routines.ts', import.meta.url);
  const stores = {
    none: await seed.seedRoutineStore({ routines: false }),
    routines: await seed.seedRoutineStore({ routines: true }),
    ledger: await seed.seedRoutineStore({ routines: true, ledger: true }),
  };
  const logBytes = stores.routines.find((f) => f.name === 'v3_routine_log.box')?.bytes.length;
  const ledgerBytes = stores.ledger.find((f) => f.name === 'v3_ledger.box')?.bytes.length;
  const times = { none: [], routines: [], ledger: [] };
  // Page load → the start screen's timer armed: the span in which the boxes are opened.
  const toTimer = { none: [], routines: [], ledger: [] };
  // One warm-up of each first, so the browser's code cache is as warm for one as for the other.
  for (let run = -1; run < runs; run++) {
    for (const name of Object.keys(stores)) {
      await seedStore(context, origin, stores[name]);
      const { page, marks } = await openApp(context, origin);
      await page.close();
      if (run >= 0) times[name].push(marks.shellPainted - marks.timerFired);
      if (run >= 0) toTimer[name].push(marks.timerArmed);
    }
  }
  const rows = [
    ratioRow(
      'splash timer fires → home shell painted, no routine vs 5 routines with 3 years',
      times.none,
      times.routines,
      null,
    ),
    ratioRow(
      `the same, 5 routines vs 5 routines and 3 years of ledger (${seed.ledgerEntriesPerDay} entries a day)`,
      times.routines,
      times.ledger,
      1.2,
    ),
    ratioRow(
      'page load → start screen timer armed (the boxes opened), 5 routines vs with the ledger',
      toTimer.routines,
      toTimer.ledger,
      null,
    ),
  ];
  printTable(
    `Routines at start-up, median of ${runs} runs each (10 tasks; the log box ` +
      `${(logBytes / 1024).toFixed(1)} KB, the ledger box ${(ledgerBytes / 1024).toFixed(1)} KB)`,
    rows,
  );
  return { rows };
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

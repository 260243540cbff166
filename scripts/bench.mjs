// Every benchmark, through one launcher and one reporter: the box store against IndexedDB and SQLite, then
// the app's start-up (also with the CPU slowed 4× over up to 100,000 tasks), task list,
// completion, first-screen JavaScript, idle work and Lighthouse on a production build. One persistent Chromium profile (the default Playwright context keeps
// OPFS in memory, which is far slower and not what a phone does); ratios are measured side by
// side in the same run, and the closing table lists every goal.
//
//   npm run bench [-- --only=box,startup,phone,list,completion,operations,backup,bundle,lighthouse,idle] [--runs=N] [--baseline=REV]
//
// --baseline builds the app at a git revision too (say main), and the backup and operations suites
// run it side by side with this checkout's build, for before/after ratios in one run.
// --runs sets the rounds of every chosen suite (default: box and app suites 7, the phone start-up
// and the backup suite 3, Lighthouse 3, at most 3). BENCH_PORT fixes the ports of the two servers (it and the next); by default the
// system picks free ones.

import { rm } from 'node:fs/promises';
import { tsImport } from 'tsx/esm/api';
import { backupSuite } from '../bench/app/backup.mjs';
import { checkSlowdown, cpuSlowdown, launchBrowser } from '../bench/app/browser.mjs';
import { buildApp, buildBarePage, checkoutRevision, serveBuild } from '../bench/app/build.mjs';
import { bundleSuite } from '../bench/app/bundle.mjs';
import { completionSuite } from '../bench/app/completion.mjs';
import { idleSuite } from '../bench/app/idle.mjs';
import { lighthouseSuite } from '../bench/app/lighthouse.mjs';
import { operationsSuite } from '../bench/app/operations.mjs';
import { phoneStartupSuite } from '../bench/app/phone_startup.mjs';
import { routinesSuite } from '../bench/app/routines.mjs';
import { startupSuite } from '../bench/app/startup.mjs';
import { taskListSuite } from '../bench/app/task_list.mjs';
import { boxSuite } from '../bench/box/suite.mjs';
import { printGoals, printTable } from '../bench/report.mjs';

const suiteNames = [
  'box',
  'startup',
  'phone',
  'list',
  'completion',
  'operations',
  'routines',
  'backup',
  'bundle',
  'lighthouse',
  'idle',
];

/** Reads --runs=N and --only=a,b; anything else is refused. */
function parseArguments(argv) {
  const options = { runs: null, only: suiteNames, baseline: null };
  for (const argument of argv) {
    const [key, value = ''] = argument.replace(/^--/, '').split('=');
    if (key === 'runs' && Number.isInteger(Number(value)) && Number(value) >= 1) {
      options.runs = Number(value);
    } else if (key === 'only' && value !== '') options.only = value.split(',');
    else if (key === 'baseline' && value !== '') options.baseline = value;
    else {
      throw new Error(
        `Unknown argument: ${argument} (use --only=a,b, --runs=N and --baseline=REV)`,
      );
    }
  }
  const unknown = options.only.filter((name) => !suiteNames.includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown suite: ${unknown.join(', ')} (suites: ${suiteNames.join(', ')})`);
  }
  return options;
}

async function runBenchmarks({ runs, only, baseline }) {
  const chosen = (name) => only.includes(name);
  const basePort = Number(process.env.BENCH_PORT ?? 0);
  const results = {};
  const browser = only.some((name) => name !== 'lighthouse') ? await launchBrowser() : null;
  try {
    if (chosen('box')) {
      results.box = await boxSuite({ context: browser.context, port: basePort, runs: runs ?? 7 });
    }
    const appSuites = only.filter((name) => name !== 'box');
    if (appSuites.length === 0) return results;
    const seed = await tsImport('../bench/app/seed_store.ts', import.meta.url);
    const stores = {
      empty: await seed.seedStore({ tasks: 0, openTasks: 0, checkIns: 0 }),
      tenTasks: await seed.seedStore({ tasks: 10, openTasks: 10, checkIns: 365 }),
      large: await seed.seedStore({ tasks: 10_000, openTasks: 3_000, checkIns: 365, routines: 5 }),
    };
    console.log('\nBuilding the app…');
    const { outDir, chunks } = await buildApp();
    // The start-up suite, which the bundle's figure runs too, opens the bare page first.
    if (chosen('startup') || chosen('bundle')) await buildBarePage(outDir);
    const server = await serveBuild(outDir, basePort === 0 ? 0 : basePort + 1);
    try {
      const env = {
        context: browser?.context,
        origin: server.origin,
        stores,
        runs: runs ?? 7,
        completionMessage: seed.completionMessage,
      };
      if (['phone', 'operations', 'backup'].some(chosen)) {
        await reportSlowdown(env.context, server.origin);
      }
      // The bundle's figure needs the scripts a real start-up fetches.
      if (chosen('startup') || chosen('bundle')) {
        const startup = await startupSuite({ ...env, runs: chosen('startup') ? env.runs : 1 });
        if (chosen('startup')) results.startup = startup;
        if (chosen('bundle')) {
          const { scripts, firstScreenScripts } = startup;
          results.bundle = await bundleSuite({ outDir, chunks, scripts, firstScreenScripts });
        }
      }
      if (chosen('phone')) {
        results.phone = await phoneStartupSuite({ ...env, seed, runs: runs ?? 3 });
      }
      if (chosen('list')) results.list = await taskListSuite(env);
      if (chosen('completion')) results.completion = await completionSuite(env);
      if (chosen('operations')) {
        results.operations = await withBaseline(baseline, (baselineOrigin) => {
          const builds = { 'this build': server.origin };
          if (baselineOrigin) builds.baseline = baselineOrigin;
          return operationsSuite({ ...env, builds, seed, runs: runs ?? 4 });
        });
      }
      if (chosen('routines')) results.routines = await routinesSuite(env);
      if (chosen('backup')) {
        results.backup = await withBaseline(baseline, async (baselineOrigin) => {
          const builds = { 'this build': server.origin };
          if (baselineOrigin) builds.baseline = baselineOrigin;
          return backupSuite({ ...env, builds, seed, runs: runs ?? 3 });
        });
      }
      if (chosen('idle')) results.idle = await idleSuite(env);
      // Lighthouse starts a browser of its own; ours would only compete with it.
      await browser?.close();
      if (chosen('lighthouse')) {
        results.lighthouse = await lighthouseSuite({
          origin: server.origin,
          runs: Math.min(runs ?? 3, 3),
        });
      }
    } finally {
      await server.close();
    }
  } finally {
    await browser?.close();
  }
  return results;
}

/**
 * Prints how much a loop slows on the page and in a worker under the suites' slowdown: the page
 * by CDP, a worker by the bench's server. A worker left at full speed would flatter every
 * figure of work done off the page.
 */
async function reportSlowdown(context, origin) {
  const slowed = await checkSlowdown(context, origin, cpuSlowdown);
  const shown = (ratio) => `${ratio.toFixed(2)}×`;
  printTable(`The CPU slowed ${cpuSlowdown}×: a loop's time against full speed, median of 3`, [
    { where: 'on the page', slowed: shown(slowed.page) },
    { where: 'in a worker', slowed: shown(slowed.worker) },
  ]);
  // A fixed wait (the start picture's 2 s) against CPU work: a ratio moves with the machine.
  console.log(`  The loop at full speed took ${slowed.fullSpeedMs.toFixed(0)} ms on the page.`);
  if (slowed.worker < cpuSlowdown * 0.8 || slowed.page < cpuSlowdown * 0.8) {
    console.log('  The slowdown did not take: figures of the slowed suites flatter a phone.');
  }
}

/** Runs `suite` with the origin of the app built at `revision` (none without a revision). */
async function withBaseline(revision, suite) {
  if (revision === null) return suite(null);
  console.log(`\nBuilding the baseline app at ${revision}…`);
  const from = await checkoutRevision(revision);
  const { outDir } = await buildApp({ from });
  // Another port, so another origin: its store is its own.
  const server = await serveBuild(outDir, 0);
  try {
    return await suite(server.origin);
  } finally {
    await server.close();
    await rm(from, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    printGoals(await runBenchmarks(parseArguments(process.argv.slice(2))));
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}

// The app's performance and quality budget, measured side by side in one run: start-up, the
// task list and a completion with a large store against a small one, the first screen's
// JavaScript, Lighthouse, and what still runs when the app is idle.
//
//   node bench/app/run.mjs [--runs=N] [--only=startup,list,completion,bundle,lighthouse,idle]

import { tsImport } from 'tsx/esm/api';
import { launchBrowser } from './browser.mjs';
import { buildApp, serveBuild } from './build.mjs';
import { bundleSuite } from './bundle.mjs';
import { completionSuite } from './completion.mjs';
import { idleSuite } from './idle.mjs';
import { lighthouseSuite } from './lighthouse.mjs';
import { startupSuite } from './startup.mjs';
import { taskListSuite } from './task_list.mjs';

export const appSuiteNames = ['startup', 'list', 'completion', 'bundle', 'lighthouse', 'idle'];

/** Reads --runs=N and --only=a,b from command-line arguments; others are left alone. */
export function parseAppArguments(argv) {
  const options = { runs: 7, only: appSuiteNames };
  for (const argument of argv) {
    const [key, value] = argument.replace(/^--/, '').split('=');
    if (key === 'runs') options.runs = Math.max(1, Number(value));
    else if (key === 'only') options.only = value.split(',');
  }
  const unknown = options.only.filter((name) => !appSuiteNames.includes(name));
  if (unknown.length > 0) throw new Error(`Unknown app suite: ${unknown.join(', ')}`);
  return options;
}

/**
 * Runs the chosen app suites against one production build; answers their results by name and
 * how many goals were missed.
 */
export async function runAppBenchmarks({ runs = 7, only = appSuiteNames } = {}) {
  const seed = await tsImport('./seed_store.ts', import.meta.url);
  const stores = {
    empty: await seed.seedStore({ tasks: 0, openTasks: 0, checkIns: 0 }),
    tenTasks: await seed.seedStore({ tasks: 10, openTasks: 10, checkIns: 365 }),
    large: await seed.seedStore({ tasks: 10_000, openTasks: 3_000, checkIns: 365 }),
  };
  console.log('Building the app…');
  const { outDir, chunks } = await buildApp();
  const server = await serveBuild(outDir);
  const results = {};
  try {
    const needsBrowser = only.some((name) =>
      ['startup', 'list', 'completion', 'idle', 'bundle'].includes(name),
    );
    const browser = needsBrowser ? await launchBrowser() : null;
    try {
      const env = {
        context: browser?.context,
        origin: server.origin,
        stores,
        runs,
        completionMessage: seed.completionMessage,
      };
      let scripts = null;
      let firstScreenScripts = null;
      // The bundle's figure needs the scripts a real start-up fetches.
      if (only.includes('startup') || only.includes('bundle')) {
        const startup = await startupSuite({ ...env, runs: only.includes('startup') ? runs : 1 });
        if (only.includes('startup')) results.startup = startup;
        ({ scripts, firstScreenScripts } = startup);
      }
      if (only.includes('list')) results.list = await taskListSuite(env);
      if (only.includes('completion')) results.completion = await completionSuite(env);
      if (only.includes('idle')) results.idle = await idleSuite(env);
      if (only.includes('bundle'))
        results.bundle = await bundleSuite({ outDir, chunks, scripts, firstScreenScripts });
    } finally {
      await browser?.close();
    }
    if (only.includes('lighthouse')) {
      results.lighthouse = await lighthouseSuite({
        origin: server.origin,
        runs: Math.min(runs, 3),
      });
    }
  } finally {
    await server.close();
  }
  const missed = Object.values(results)
    .flatMap((result) => result.rows)
    .filter((row) => row.verdict === 'MISSED').length;
  return { ...results, missed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAppBenchmarks(parseAppArguments(process.argv.slice(2))).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

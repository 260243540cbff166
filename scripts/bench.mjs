// Benchmarks, in one Chromium run with a persistent profile (the default Playwright context
// keeps OPFS in memory, which is far slower and not what a phone does). Each suite is a page
// served by Vite that exposes a function answering its figures.
//
//   npm run bench [-- --only=box,startup,list,...] [--runs=N]   (--runs: app suites only)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { parseAppArguments, runAppBenchmarks } from '../bench/app/run.mjs';
import { chromiumPath, quietChromiumArgs } from './chromium_path.mjs';

/** Each suite: a page under the repository root and the global function that runs it. */
const suites = [{ name: 'Box store', page: 'bench/box/index.html', run: 'runBoxBench' }];

// `--only` names suites of either kind; "box" is this file's, the rest go to bench/app/run.mjs.
const argv = process.argv.slice(2);
const onlyArgument = argv.find((a) => a.startsWith('--only='));
const only = onlyArgument?.slice('--only='.length).split(',');
const runBox = !only || only.includes('box');
const appNames = only?.filter((name) => name !== 'box');
const appArgv = argv.filter((a) => a !== onlyArgument);
if (appNames && appNames.length > 0) appArgv.push(`--only=${appNames.join(',')}`);
const runApp = !appNames || appNames.length > 0;
const appOptions = parseAppArguments(appArgv);

const format = (ms) => `${ms.toFixed(1)} ms`;

function report(suite, results) {
  console.log(`\n${suite.name}`);
  let missed = 0;
  for (const r of results) {
    const ratio = r.subject / r.baseline;
    const verdict =
      r.goal === null
        ? ''
        : ratio <= r.goal
          ? `  goal ≤ ${r.goal}: met`
          : `  goal ≤ ${r.goal}: MISSED`;
    if (r.goal !== null && ratio > r.goal) missed++;
    console.log(
      `  ${r.name}: ${format(r.subject)} vs ${r.baselineName} ${format(r.baseline)} = ${ratio.toFixed(3)}×${verdict}`,
    );
  }
  return missed;
}

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0 },
});
await server.listen();
const { port } = server.httpServer.address();
const profile = mkdtempSync(join(tmpdir(), 'sproutlet-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: quietChromiumArgs,
});
let missed = 0;
try {
  for (const suite of runBox ? suites : []) {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/${suite.page}`);
    await page.waitForFunction((name) => typeof window[name] === 'function', suite.run, {
      timeout: 60_000,
    });
    const results = await page.evaluate((name) => window[name](), suite.run);
    missed += report(suite, results);
    await page.close();
  }
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
if (runApp) missed += (await runAppBenchmarks(appOptions)).missed;
if (missed > 0) console.log(`\n${missed} goal(s) missed.`);

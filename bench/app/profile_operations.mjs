// Where one completion's and one add's time goes, with the CPU slowed as the operations suite
// does: a CPU profile of the span from the tap to the painted result, on an unminified build,
// summed by module and by function. A tool for finding what grows with the tasks held, not a
// benchmark: the sampling profiler slows what it watches.
//
//   node bench/app/profile_operations.mjs [--tasks=N] [--runs=N] [--top=N] [--slow=4] [--op=complete|add]

import { tsImport } from 'tsx/esm/api';
import { launchBrowser, openApp, seedStore, slowWorkers } from './browser.mjs';
import { buildApp, serveBuild } from './build.mjs';
import { completeFirstOpenTask, firstOpenTaskIndex, openTaskTab } from './completion.mjs';
import { addTask } from './operations.mjs';
import { phoneStore } from './phone_startup.mjs';
import { moduleLines, ProfileSums, summarise } from './profile.mjs';

/** Past the reward text's clearing and the form's closing, as in the operations suite. */
const settleMs = 2500;

function parseArguments(argv) {
  const options = { tasks: 50_000, runs: 3, top: 25, slow: 4, op: 'complete' };
  for (const argument of argv) {
    const [key, value = ''] = argument.replace(/^--/, '').split('=');
    if (key === 'op' && ['complete', 'add'].includes(value)) options.op = value;
    else if (key === 'tasks' && Number(value) >= 0) options.tasks = Number(value);
    else if (['runs', 'top', 'slow'].includes(key) && Number(value) >= 1)
      options[key] = Number(value);
    else throw new Error(`Unknown argument: ${argument}`);
  }
  return options;
}

async function main({ tasks, runs, top, slow, op }) {
  const seed = await tsImport('./seed_store.ts', import.meta.url);
  // A small store all open, as the operations suite's, so each run finds a task to complete.
  const files =
    tasks <= 10
      ? await seed.seedStore({ tasks, openTasks: tasks, checkIns: 365 })
      : await phoneStore(seed, tasks);
  const { outDir, chunks } = await buildApp({ minify: false });
  const moduleOf = moduleLines(chunks);
  const server = await serveBuild(outDir, Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchBrowser();
  const sums = new ProfileSums(runs);
  const elapsed = [];
  try {
    await seedStore(browser.context, server.origin, files);
    await slowWorkers(browser.context, server.origin, slow);
    const { page } = await openApp(browser.context, server.origin);
    await openTaskTab(page);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    for (let run = -1; run < runs; run++) {
      let took;
      // The profile brackets the timed part alone.
      if (op === 'complete') {
        const index = await firstOpenTaskIndex(page);
        await cdp.send('Profiler.start');
        took = await completeFirstOpenTask(page, seed.completionMessage(index));
      } else {
        took = await addTask(page, `新任务 ${run + 1}`, () => cdp.send('Profiler.start'));
      }
      const { profile } = await cdp.send('Profiler.stop');
      await page.waitForTimeout(settleMs);
      if (run < 0) continue;
      elapsed.push(took);
      sums.add(summarise(profile, 0, -Infinity, Infinity, moduleOf));
    }
    await cdp.detach();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `${op} at ${tasks.toLocaleString('en')} tasks, ${slow}× CPU: ${elapsed.map((t) => t.toFixed(0)).join(', ')} ms; ${sums.total.toFixed(1)} ms of busy samples, mean of ${runs} runs`,
  );
  sums.print(top);
}

await main(parseArguments(process.argv.slice(2)));

// Where start-up's time goes: a CPU profile of the span from the start screen's timer to the
// painted home shell, on an unminified production build, summed by module and by function.
// A tool for start-up work, not a benchmark: the sampling profiler slows what it watches.
//
//   node bench/app/profile.mjs [--store=empty|tenTasks|large|phone] [--runs=N] [--top=N] [--slow=4]
//
// With --slow=N the CPU is slowed N× and the whole start, from the navigation on, is profiled.

import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { printTable } from '../report.mjs';
import { launchBrowser, openApp, seedStore, slowWorkers } from './browser.mjs';
import { buildApp, packageOf, serveBuild } from './build.mjs';

const sizes = {
  empty: { tasks: 0, openTasks: 0, checkIns: 0 },
  tenTasks: { tasks: 10, openTasks: 10, checkIns: 365 },
  large: { tasks: 10_000, openTasks: 3_000, checkIns: 365 },
  // The phone suite's largest store.
  phone: { tasks: 100_000, openTasks: 30_000, checkIns: 365, routines: 5, ledger: true },
};

function parseArguments(argv) {
  const options = { store: 'large', runs: 3, top: 25, slow: 1 };
  for (const argument of argv) {
    const [key, value = ''] = argument.replace(/^--/, '').split('=');
    if (key === 'store' && value in sizes) options.store = value;
    else if (['runs', 'top', 'slow'].includes(key) && Number(value) >= 1)
      options[key] = Number(value);
    else throw new Error(`Unknown argument: ${argument}`);
  }
  return options;
}

/** Per chunk file, the first line of each module's code, to name the module of a line. */
export function moduleLines(chunks) {
  const byFile = new Map();
  for (const chunk of chunks.values()) {
    const starts = [];
    let from = 0;
    for (const module of chunk.modules) {
      if (module.code === '') continue;
      const at = chunk.code.indexOf(module.code, from);
      if (at < 0) continue;
      starts.push({ line: chunk.code.slice(0, at).split('\n').length - 1, id: module.id });
      from = at + module.code.length;
    }
    byFile.set(chunk.fileName, starts);
  }
  return (url, line) => {
    const file = url.replace(/^https?:\/\/[^/]+\//, '');
    const starts = byFile.get(file);
    if (!starts) return url === '' ? '(browser)' : file;
    let id = null;
    for (const start of starts) {
      if (start.line > line) break;
      id = start.id;
    }
    if (id === null) return file;
    const name = packageOf(id);
    return name === 'app' ? id.slice(id.indexOf('/src/') + 1) : name;
  };
}

/** Milliseconds of samples inside [from, to] (page clock) by self and inclusive function. */
export function summarise(profile, offset, from, to, moduleOf) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const label = (node) => {
    const { functionName, url, lineNumber } = node.callFrame;
    return `${functionName || '(anonymous)'} · ${moduleOf(url, lineNumber)}`;
  };
  const self = new Map();
  const inclusive = new Map();
  const byModule = new Map();
  let time = profile.startTime;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    time += profile.timeDeltas[i];
    const at = offset + (time - profile.startTime) / 1000;
    if (at < from || at > to) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(profile.samples[i]);
    if (node.callFrame.functionName === '(idle)') continue;
    total += dt;
    self.set(label(node), (self.get(label(node)) ?? 0) + dt);
    const module = moduleOf(node.callFrame.url, node.callFrame.lineNumber);
    byModule.set(module, (byModule.get(module) ?? 0) + dt);
    const seen = new Set();
    for (let id = node.id; id !== undefined; id = parents.get(id)) {
      const name = label(nodes.get(id));
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
    }
  }
  return { total, self, inclusive, byModule };
}

/** The mean of several runs' summaries, by module and by function, printed as tables. */
export class ProfileSums {
  sums = { self: new Map(), inclusive: new Map(), byModule: new Map() };
  total = 0;

  constructor(runs) {
    this.runs = runs;
  }

  /** Adds one run's summary (from `summarise`) as its share of the mean. */
  add(summary) {
    this.total += summary.total / this.runs;
    for (const key of Object.keys(this.sums)) {
      for (const [name, ms] of summary[key]) {
        this.sums[key].set(name, (this.sums[key].get(name) ?? 0) + ms / this.runs);
      }
    }
  }

  /** The three tables, `top` rows each, with each row's share of the busy samples. */
  print(top) {
    const rows = (map) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, ms]) => ({
          ms: ms.toFixed(1),
          share: `${((100 * ms) / this.total).toFixed(0)}%`,
          name,
        }));
    printTable('By module (self time)', rows(this.sums.byModule));
    printTable('By function, self time', rows(this.sums.self));
    printTable('By function, inclusive time', rows(this.sums.inclusive));
  }
}

async function main({ store, runs, top, slow }) {
  const seed = await tsImport('./seed_store.ts', import.meta.url);
  const files = await seed.seedStore(sizes[store]);
  const { outDir, chunks } = await buildApp({ minify: false });
  const moduleOf = moduleLines(chunks);
  const server = await serveBuild(outDir, Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchBrowser();
  const sums = new ProfileSums(runs);
  try {
    for (let run = -1; run < runs; run++) {
      await seedStore(browser.context, server.origin, files);
      await slowWorkers(browser.context, server.origin, slow);
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      if (slow > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      // Slowed, the store's opening runs past the timer: the whole start is profiled.
      if (slow > 1) await cdp.send('Profiler.start');
      const opening = openApp(browser.context, server.origin, '/', page);
      await page.waitForFunction(() => window.__bench?.marks.timerArmed !== undefined);
      if (slow === 1) await cdp.send('Profiler.start');
      const offset = await page.evaluate(() => performance.now());
      const { marks } = await opening;
      const { profile } = await cdp.send('Profiler.stop');
      await page.close();
      if (run < 0) continue;
      // The profile of a slowed start began before the page's clock did: all of it counts.
      const [from, to] = slow > 1 ? [-Infinity, Infinity] : [marks.timerFired, marks.shellPainted];
      sums.add(summarise(profile, offset, from, to, moduleOf));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `Store "${store}": ${sums.total.toFixed(1)} ms of busy samples from the timer to the painted shell, mean of ${runs} runs`,
  );
  sums.print(top);
}

// Run as a tool, not when another tool borrows its helpers.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main(parseArguments(process.argv.slice(2)));
}

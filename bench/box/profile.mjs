// Where the open of 10,000 stored tasks goes, in the box bench page: the open timed in parts
// (the worker's read alone, its frame scan, the open, every value read) and a CPU profile of
// the page's main thread over the open and the read of every value, summed by function. The worker's own time shows as the
// main thread's idle wait. A tool for box store work, not a benchmark: the sampling profiler
// slows what it watches.
//
//   node bench/box/profile.mjs [--runs=N] [--top=N]

import { launchBrowser } from '../app/browser.mjs';
import { median, ms, printTable } from '../report.mjs';
import { openBoxPage } from './suite.mjs';

function parseArguments(argv) {
  const options = { runs: 7, top: 25 };
  for (const argument of argv) {
    const [key, value = ''] = argument.replace(/^--/, '').split('=');
    if ((key === 'runs' || key === 'top') && Number(value) >= 1) options[key] = Number(value);
    else throw new Error(`Unknown argument: ${argument}`);
  }
  return options;
}

/** Milliseconds of samples by function (self), and the idle share, over the whole profile. */
function summarise(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  let idle = 0;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const { functionName, url, lineNumber } = nodes.get(profile.samples[i]).callFrame;
    total += dt;
    if (functionName === '(idle)') {
      idle += dt;
      continue;
    }
    const file = url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '');
    const name = `${functionName || '(anonymous)'} · ${file || '(browser)'}:${lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + dt);
  }
  return { self, idle, total };
}

async function main({ runs, top }) {
  const browser = await launchBrowser();
  const { page, close } = await openBoxPage(browser.context, Number(process.env.BENCH_PORT ?? 0));
  const parts = { bytes: [], read: [], scan: [], crc: [], open: [], values: [] };
  const self = new Map();
  let idle = 0;
  let total = 0;
  try {
    // The first call writes the box; its figures are not counted.
    await page.evaluate((count) => window.openParts(count), 10_000);
    for (let run = 0; run < runs; run++) {
      const timed = await page.evaluate((count) => window.openParts(count), 10_000);
      for (const key of Object.keys(parts)) parts[key].push(timed[key]);
    }
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    for (let run = 0; run < runs; run++) {
      await cdp.send('Profiler.start');
      await page.evaluate((count) => window.openParts(count, false), 10_000);
      const { profile } = await cdp.send('Profiler.stop');
      const summary = summarise(profile);
      idle += summary.idle / runs;
      total += summary.total / runs;
      for (const [name, took] of summary.self) self.set(name, (self.get(name) ?? 0) + took / runs);
    }
  } finally {
    await close();
    await browser.close();
  }
  printTable(
    `Open of 10,000 task maps (${(median(parts.bytes) / 1024 / 1024).toFixed(1)} MB) in parts, median of ${runs} runs (no profiler)`,
    [
      { part: "the worker's read of the file alone", time: ms(median(parts.read)) },
      { part: 'the frame scan the worker runs on it (timed here)', time: ms(median(parts.scan)) },
      { part: '  of which CRC-32 over every byte', time: ms(median(parts.crc)) },
      { part: 'open: lock, read and scan (worker), keys and index', time: ms(median(parts.open)) },
      { part: 'every value read (decoded when first read)', time: ms(median(parts.values)) },
    ],
  );
  console.log(
    `\nProfiled: ${ms(total)} per run (mean of ${runs}), of which the main thread idle ${ms(idle)}`,
  );
  printTable(
    'Main thread by function, self time',
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, took]) => ({
        ms: took.toFixed(1),
        share: `${((100 * took) / total).toFixed(0)}%`,
        name,
      })),
  );
}

await main(parseArguments(process.argv.slice(2)));

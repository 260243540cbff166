// Start-up at a phone's speed: the CPU slowed 4× (the usual stand-in for a mid-range phone), on the
// page and in its workers (`slowWorkers`), over stores of 0, 10,000, 50,000 and 100,000 tasks (30 %
// open, 365 check-ins, five routines with three years of history, a ledger entry for every
// completion and check-in), the sizes alternating run by run so that all see the same machine load.
// Times are from the page's navigation start; the heap is the main thread's, after a collection
// once the shell is up (the box worker has a heap of its own).

import { median, ms, printTable, ratioRow, valueRow } from '../report.mjs';
import { cpuSlowdown, openApp, seedStore, slowWorkers } from './browser.mjs';

export const phoneSizes = [0, 10_000, 50_000, 100_000];
/**
 * After the shell is painted: the long-frame entries arrive, the tasks read ahead settle and the
 * boxes left to index when the page is idle (the ledger's years) are indexed, so the heap holds
 * what start-up leaves behind.
 */
const settleMs = 3000;

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const label = (tasks) => (tasks === 0 ? 'empty' : `${tasks.toLocaleString('en')} tasks`);

/** The store of `tasks` tasks, written by the app's own store code. */
export function phoneStore(seed, tasks) {
  return seed.seedStore({
    tasks,
    openTasks: Math.round(tasks * 0.3),
    checkIns: 365,
    routines: tasks === 0 ? 0 : 5,
    ledger: true,
  });
}

/**
 * How the part above the empty store grows with the size: the slope of log(excess) over
 * log(tasks), least squares over the non-empty sizes. 1 is linear, 0 flat; n/a when the excess is
 * not above zero at every size (nothing grows to fit).
 */
export function growthExponent(sizes, values, empty) {
  const points = sizes
    .map((size, i) => [size, values[i] - empty])
    .filter(([size]) => size > 0)
    .map(([size, excess]) => [Math.log(size), excess > 0 ? Math.log(excess) : Number.NaN]);
  if (points.length < 2 || points.some(([, y]) => !Number.isFinite(y))) return Number.NaN;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  const sxy = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const sxx = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return sxy / sxx;
}

async function openSlowed(context, origin) {
  await slowWorkers(context, origin, cpuSlowdown);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const { marks } = await openApp(context, origin, '/', page);
  await page.waitForTimeout(settleMs);
  const longFrames = await page.evaluate(() => window.__bench.longFrames);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  await page.close();
  await slowWorkers(context, origin, 1);
  const longest = longFrames
    .filter((frame) => frame.start < marks.shellPainted)
    .reduce((max, frame) => Math.max(max, frame.duration), 0);
  return { picture: marks.firstScreenPainted, shell: marks.shellPainted, longest, heap: usedSize };
}

export async function phoneStartupSuite({ context, origin, seed, runs }) {
  console.log('\nSeeding the phone start-up stores…');
  const stores = [];
  for (const tasks of phoneSizes) stores.push(await phoneStore(seed, tasks));
  const series = () => phoneSizes.map(() => []);
  const picture = series();
  const shell = series();
  const longest = series();
  const heap = series();
  // One warm-up round first, for the browser's code cache.
  for (let run = -1; run < runs; run++) {
    for (const [i, store] of stores.entries()) {
      await seedStore(context, origin, store);
      const measured = await openSlowed(context, origin);
      if (run < 0) continue;
      picture[i].push(measured.picture);
      shell[i].push(measured.shell);
      longest[i].push(measured.longest);
      heap[i].push(measured.heap);
    }
  }
  const at = (tasks) => phoneSizes.indexOf(tasks);
  printTable(
    `Start-up with the CPU slowed ${cpuSlowdown}×, median of ${runs} runs each (from navigation start)`,
    phoneSizes.map((tasks, i) => ({
      store: label(tasks),
      'load → picture drawn': ms(median(picture[i])),
      'load → shell painted': ms(median(shell[i])),
      'longest frame until then': ms(median(longest[i])),
      'main-thread heap': mb(median(heap[i])),
    })),
  );
  const exponent = (values) =>
    growthExponent(
      phoneSizes,
      values.map((v) => median(v)),
      median(values[0]),
    );
  const shown = (value) => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');
  console.log(
    `  growth exponent above the empty store, 10,000–100,000 tasks: shell ${shown(exponent(shell))}, picture ${shown(exponent(picture))}, heap ${shown(exponent(heap))} (1 = linear)`,
  );
  const rows = [
    ratioRow(
      `4× CPU: load → shell painted, 100,000 tasks vs empty`,
      shell[at(0)],
      shell[at(100_000)],
      1.2,
    ),
    ratioRow(
      `4× CPU: load → shell painted, 50,000 tasks vs empty`,
      shell[at(0)],
      shell[at(50_000)],
      1.1,
    ),
    ratioRow(
      `4× CPU: load → shell painted, 10,000 tasks vs empty`,
      shell[at(0)],
      shell[at(10_000)],
      null,
    ),
    ratioRow(
      `4× CPU: load → start picture drawn, 100,000 tasks vs empty`,
      picture[at(0)],
      picture[at(100_000)],
      1.1,
    ),
    ratioRow(
      `4× CPU: longest frame until the shell, 100,000 tasks vs empty`,
      longest[at(0)],
      longest[at(100_000)],
      null,
    ),
    valueRow(`4× CPU: main-thread heap after start-up, 100,000 tasks`, median(heap[at(100_000)]), {
      atMost: 25 * 1024 * 1024,
      shown: mb,
      runs: String(runs),
    }),
  ];
  printTable(
    'Start-up at a phone’s speed: goals',
    rows.filter((row) => 'ratio' in row),
  );
  printTable(
    '',
    rows.filter((row) => !('ratio' in row)),
  );
  return { rows };
}

// The box store beside IndexedDB (both durabilities) and SQLite WASM, in the launcher's browser
// profile: bench/box/index.html served by a Vite dev server (the store's code is plain
// TypeScript, the same in either build), timed in the page, reported here.

import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';
import { median, ms, printTable, ratioRow, valueRow } from '../report.mjs';

const root = new URL('../../', import.meta.url).pathname;

/** The page's workloads, in the order shown. */
const workloads = {
  awaited: '1,000 awaited single puts',
  burst: '1,000 puts at once',
  open: 'open and read all 10,000',
  rewrite: 'full rewrite (compaction / VACUUM; IndexedDB clear + rewrite)',
};

/** The columns of the side-by-side table; IndexedDB at its default durability is the 1. */
const engines = [
  ['box', 'box store'],
  ['boxFlushed', 'box, flushed'],
  ['idb', 'IndexedDB'],
  ['idbStrict', 'IndexedDB strict'],
  ['sqlite', 'SQLite WASM'],
];

/** The goal lines: workload, subject, baseline, label, goal (null: reported). */
const lines = [
  ['awaited', 'box', 'idb', '1,000 awaited puts of a task map vs IndexedDB', 0.33],
  ['awaited', 'boxFlushed', 'idbStrict', '1,000 awaited flushed puts vs IndexedDB strict', 0.5],
  ['awaited', 'boxFlushed', 'sqlite', '  the same vs SQLite WASM (default synchronous)', null],
  ['burst', 'box', 'idb', '1,000 puts issued at once vs IndexedDB', 0.05],
  ['burst', 'boxFlushed', 'idbStrict', '1,000 puts at once, flushed, vs IndexedDB strict', null],
  ['burst', 'boxFlushed', 'sqlite', '  the same vs SQLite WASM', null],
  // Values are decoded when first read: the open alone, and the moved cost.
  ['open', 'boxLazy', 'idb', 'open of 10,000 task maps vs IndexedDB getAll', 0.5],
  ['open', 'box', 'idb', 'open of 10,000 task maps, every value read, vs IndexedDB getAll', 0.5],
  ['open', 'box', 'sqlite', 'open of 10,000, every value read, vs SQLite WASM open + SELECT', 0.6],
  ['rewrite', 'box', 'idb', 'compaction, 10,000 live + 10,000 dead, vs IndexedDB rewrite', null],
  ['rewrite', 'box', 'sqlite', '  the same vs SQLite VACUUM of the same', null],
  ['rewrite', 'box', 'copy', '  the same vs a raw copy of the live bytes', null],
];

const fixedRatio = (ratio) => `${ratio.toFixed(ratio < 0.1 ? 3 : 2)}×`;

/** One line per workload: each engine's median and its median per-round ratio to IndexedDB. */
function sideBySide(samples) {
  return samples.map(({ name, times }) => {
    const row = { workload: workloads[name] };
    for (const [engine, title] of engines) {
      // The open's box figure is with every value read; the lazy open has its own goal line.
      const own = times[engine];
      if (own === undefined) {
        row[title] = '—';
        continue;
      }
      const ratios = own.map((value, i) => value / times.idb[i]);
      row[title] = `${ms(median(own))} (${fixedRatio(median(ratios))})`;
    }
    return row;
  });
}

/**
 * Resync over damage, on Node: 256 KB of a crafted pattern in which half the offsets declare a
 * frame of plausible length with a sound header, so each would cost a checksum over its length
 * if tested naively, against 256 KB of intact frames read the same way.
 */
async function resyncRows(runs) {
  const { scanCheckedFrames, encodeFrame } = await tsImport(
    '../../src/boxstore/frame_codec.ts',
    import.meta.url,
  );
  const size = 256 * 1024;
  const crafted = new Uint8Array(size);
  for (let i = 0; i < size; i += 4) crafted[i + 2] = 2;
  const intact = [];
  for (let length = 0; length < size; ) {
    const frame = encodeFrame(`task_${intact.length}`, 'details '.repeat(25));
    intact.push(frame);
    length += frame.length;
  }
  const intactBytes = new Uint8Array(intact.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of intact) {
    intactBytes.set(frame, at);
    at += frame.length;
  }
  const timeOf = (bytes) => {
    const start = performance.now();
    scanCheckedFrames(bytes);
    return performance.now() - start;
  };
  const damaged = [];
  const sound = [];
  for (let round = 0; round < runs; round++) {
    damaged.push(timeOf(crafted));
    sound.push(timeOf(intactBytes));
  }
  return [
    valueRow('resync over 256 KB of crafted damage, on Node', median(damaged), {
      atMost: 50,
      shown: ms,
      runs: String(runs),
    }),
    ratioRow('  the same vs reading 256 KB of intact frames, on Node', sound, damaged, null),
  ];
}

/**
 * The bench page, served by a Vite dev server on `port` (0: any) and loaded in a new page of
 * `context`; `close` closes both.
 */
export async function openBoxPage(context, port) {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
    // SQLite finds its .wasm beside its module: pre-bundling would move the module away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
  const page = await context.newPage();
  const close = async () => {
    await page.close();
    await server.close();
  };
  try {
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/bench/box/index.html`);
    await page.waitForFunction(() => typeof window.runBoxBench === 'function', null, {
      timeout: 60_000,
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { page, close };
}

export async function boxSuite({ context, port, runs }) {
  const { page, close } = await openBoxPage(context, port);
  try {
    const { samples, sqliteSettings } = await page.evaluate(
      (rounds) => window.runBoxBench(rounds),
      runs,
    );
    console.log(`\n${sqliteSettings}, in a worker; each record a row of JSON text`);
    const byName = Object.fromEntries(samples.map(({ name, times }) => [name, times]));
    printTable(
      `Side by side, median of ${runs} rounds (in brackets: the median per-round ratio to IndexedDB)`,
      sideBySide(samples),
    );
    const rows = lines.map(([workload, subject, baseline, label, goal]) =>
      ratioRow(label, byName[workload][baseline], byName[workload][subject], goal),
    );
    printTable(`Box store, median of ${runs} rounds each (the box vs its baseline)`, rows);
    const [resync, resyncRatio] = await resyncRows(runs);
    printTable(`Resync cost, median of ${runs} rounds`, [resync]);
    printTable('', [resyncRatio]);
    return { rows: [...rows, resync, resyncRatio] };
  } finally {
    await close();
  }
}

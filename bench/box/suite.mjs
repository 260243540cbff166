// The box store against IndexedDB, in the launcher's browser profile: bench/box/index.html served
// by a Vite dev server (the store's code is plain TypeScript, the same in either build), timed in
// the page, reported here.

import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';
import { median, ms, printTable, ratioRow, valueRow } from '../report.mjs';

const root = new URL('../../', import.meta.url).pathname;

/** Per measurement of the page: its line, its baseline's name and its goal (null: reported). */
const lines = {
  awaited: ['1,000 awaited puts of a task map vs IndexedDB', 0.33],
  awaitedDurable: ['200 awaited puts, each flushed, vs IndexedDB strict durability', 0.5],
  burst: ['1,000 puts issued at once vs IndexedDB', 0.05],
  open: ['open of 10,000 task maps vs IndexedDB getAll', 0.5],
  // Values are decoded when first read: this keeps the moved cost in sight.
  openRead: ['open of 10,000 task maps, every value read, vs IndexedDB getAll', null],
  compaction: ['compaction, 10,000 live + 10,000 dead, vs a raw copy of the live bytes', null],
  familySwitch: ['switching to a child of 10,000 tasks vs the start-up opening of 10,000', 1],
};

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

export async function boxSuite({ context, port, runs }) {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  await server.listen();
  const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
  const page = await context.newPage();
  try {
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/bench/box/index.html`);
    await page.waitForFunction(() => typeof window.runBoxBench === 'function', null, {
      timeout: 60_000,
    });
    const samples = await page.evaluate((rounds) => window.runBoxBench(rounds), runs);
    const rows = samples.map(({ name, subject, baseline }) =>
      ratioRow(lines[name][0], baseline, subject, lines[name][1]),
    );

    printTable(`Box store, median of ${runs} rounds each (the box vs its baseline)`, rows);
    const [resync, resyncRatio] = await resyncRows(runs);
    printTable(`Resync cost, median of ${runs} rounds`, [resync]);
    printTable('', [resyncRatio]);
    return { rows: [...rows, resync, resyncRatio] };
  } finally {
    await page.close();
    await server.close();
  }
}

// The box store against IndexedDB, in the launcher's browser profile: bench/box/index.html served
// by a Vite dev server (the store's code is plain TypeScript, the same in either build), timed in
// the page, reported here.

import { createServer } from 'vite';
import { printTable, ratioRow } from '../report.mjs';

const root = new URL('../../', import.meta.url).pathname;

/** Per measurement of the page: its line, its baseline's name and its goal (null: reported). */
const lines = {
  awaited: ['1,000 awaited puts of a task map vs IndexedDB', 0.33],
  burst: ['1,000 puts issued at once vs IndexedDB', 0.05],
  open: ['open of 10,000 task maps vs IndexedDB getAll', 0.5],
  compaction: ['compaction, 10,000 live + 10,000 dead, vs a raw copy of the live bytes', null],
};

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
    return { rows };
  } finally {
    await page.close();
    await server.close();
  }
}

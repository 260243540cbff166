// What the main thread holds after start-up: a heap snapshot (CDP HeapProfiler) of the app
// opened on the phone suite's store, its objects' own sizes summed by kind and constructor.
// A tool for finding what to let go of, not a benchmark.
//
//   node bench/app/heap.mjs [--tasks=100000] [--top=25]
//
// HEAP_SNAPSHOT_FILE=path also keeps the snapshot there, to open in DevTools' Memory panel.

import { writeFile } from 'node:fs/promises';
import { tsImport } from 'tsx/esm/api';
import { printTable } from '../report.mjs';
import { launchBrowser, openApp, seedStore } from './browser.mjs';
import { buildApp, serveBuild } from './build.mjs';
import { phoneStore } from './phone_startup.mjs';

function parseArguments(argv) {
  const options = { tasks: 100_000, top: 25 };
  for (const argument of argv) {
    const [key, value = ''] = argument.replace(/^--/, '').split('=');
    if (key in options && Number.isInteger(Number(value)) && Number(value) >= 0) {
      options[key] = Number(value);
    } else throw new Error(`Unknown argument: ${argument} (use --tasks=N and --top=N)`);
  }
  return options;
}

/** Own sizes by "kind name", from the snapshot's flat node list. */
function summarise(snapshot) {
  const { meta } = snapshot.snapshot;
  const fields = meta.node_fields;
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = meta.node_types[typeAt];
  const sums = new Map();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    // Strings and numbers by kind; objects by their constructor.
    const name = ['object', 'closure', 'native'].includes(type)
      ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]]}`
      : type;
    const sum = sums.get(name) ?? { count: 0, size: 0, sample: [] };
    // A few strings of each kind, to tell what they are.
    if (type === 'string' && sum.count % 50_000 === 0) {
      sum.sample.push(snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 40));
    }
    sum.count += 1;
    sum.size += size;
    sums.set(name, sum);
    total += size;
  }
  return { sums, total };
}

async function main({ tasks, top }) {
  const seed = await tsImport('./seed_store.ts', import.meta.url);
  const files = await phoneStore(seed, tasks);
  const { outDir } = await buildApp({ minify: false });
  const server = await serveBuild(outDir, Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchBrowser();
  try {
    await seedStore(browser.context, server.origin, files);
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await openApp(browser.context, server.origin, '/', page);
    // As the phone suite: the tasks read ahead settle and the idle indexing ends first.
    await page.waitForTimeout(3000);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const chunks = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    if (process.env.HEAP_SNAPSHOT_FILE) {
      await writeFile(process.env.HEAP_SNAPSHOT_FILE, chunks.join(''));
    }
    const { sums, total } = summarise(JSON.parse(chunks.join('')));
    const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      `${tasks.toLocaleString('en')} tasks: heap used ${mb(usedSize)}, snapshot ${mb(total)}`,
    );
    printTable(
      'Own sizes by kind and constructor',
      [...sums]
        .sort((a, b) => b[1].size - a[1].size)
        .slice(0, top)
        .map(([name, { count, size, sample }]) => ({
          size: mb(size),
          count,
          name,
          sample: sample.join(' | '),
        })),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main(parseArguments(process.argv.slice(2)));

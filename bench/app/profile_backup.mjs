// Where a backup's long frames go: a CPU profile of one export and one restore with the CPU
// slowed 4×, on an unminified production build, and for each of the longest frames the
// functions its samples fell in. A tool for the backup's work, not a benchmark: the sampling
// profiler slows what it watches.
//
//   node bench/app/profile_backup.mjs [--tasks=50000] [--frames=N] [--top=N] [--over=MS]

import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { printTable } from '../report.mjs';
import { downloadProbe, exportOnce, openBackupScreen, restoreOnce } from './backup.mjs';
import { cpuSlowdown, launchBrowser, openApp, seedStore, slowWorkers } from './browser.mjs';
import { buildApp, serveBuild } from './build.mjs';
import { phoneStore } from './phone_startup.mjs';
import { moduleLines, summarise } from './profile.mjs';

/** Each long frame's tasks as the browser lists them, with their starts, and its rendering. */
function frameDetails(over) {
  if (window.top !== window) return;
  window.__frameDetails = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration < over) continue;
      window.__frameDetails.push({
        start: entry.startTime,
        duration: entry.duration,
        renderStart: entry.renderStart,
        styleAndLayoutStart: entry.styleAndLayoutStart,
        scripts: entry.scripts.map((script) => ({
          start: script.startTime,
          duration: script.duration,
          what: `${script.invoker} ${script.sourceFunctionName || ''}`.trim(),
          forced: script.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** A long frame's scripts and rendering, relative to its start. */
function describeFrame(frame) {
  const at = (time) => (time - frame.start).toFixed(0);
  const lines = frame.scripts.map(
    (script) =>
      `  +${at(script.start)} ms ${script.duration.toFixed(0)} ms ${script.what}` +
      (script.forced > 1 ? ` (forced style and layout ${script.forced.toFixed(0)} ms)` : ''),
  );
  if (frame.renderStart > 0) lines.push(`  +${at(frame.renderStart)} ms rendering starts`);
  if (frame.styleAndLayoutStart > 0)
    lines.push(`  +${at(frame.styleAndLayoutStart)} ms style and layout start`);
  return lines.join('\n');
}

/** Milliseconds from the profile's start to its first sample inside the function named. */
function firstSampleOf(profile, name) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  let time = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    time += profile.timeDeltas[i];
    for (let id = profile.samples[i]; id !== undefined; id = parents.get(id)) {
      if (nodes.get(id).callFrame.functionName === name) return (time - profile.startTime) / 1000;
    }
  }
  throw new Error(`No sample of ${name} in the profile`);
}

function parseArguments(argv) {
  const options = { tasks: 50_000, frames: 4, top: 12, over: 100 };
  for (const argument of argv) {
    const [key, value = ''] = argument.replace(/^--/, '').split('=');
    if (key in options && Number(value) >= 1) options[key] = Number(value);
    else
      throw new Error(
        `Unknown argument: ${argument} (use --tasks=N, --frames=N, --top=N, --over=MS)`,
      );
  }
  return options;
}

async function main({ tasks, frames, top, over }) {
  const seed = await tsImport('./seed_store.ts', import.meta.url);
  // Seeding a large store takes minutes: kept between runs of the tool while the seed stays.
  const cache = join(tmpdir(), `sproutlet-backup-profile-${tasks}.json`);
  let files;
  try {
    files = JSON.parse(await readFile(cache, 'utf8')).map(({ name, base64 }) => ({
      name,
      bytes: new Uint8Array(Buffer.from(base64, 'base64')),
    }));
  } catch {
    files = await phoneStore(seed, tasks);
    const stored = files.map(({ name, bytes }) => ({
      name,
      base64: Buffer.from(bytes).toString('base64'),
    }));
    await writeFile(cache, JSON.stringify(stored));
  }
  const { outDir, chunks } = await buildApp({ minify: false });
  const moduleOf = moduleLines(chunks);
  const server = await serveBuild(outDir, Number(process.env.BENCH_PORT ?? 0));
  const browser = await launchBrowser();
  try {
    await seedStore(browser.context, server.origin, files);
    await slowWorkers(browser.context, server.origin, cpuSlowdown);
    const page = await browser.context.newPage();
    await page.addInitScript(downloadProbe);
    await page.addInitScript(frameDetails, over);
    await openApp(browser.context, server.origin, '/', page);
    await openBackupScreen(page);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // A busy function of a known name at a known page time lines the profile's clock up with
    // the page's.
    const marked = await page.evaluate(() => {
      const start = performance.now();
      const alignmentMark = () => {
        while (performance.now() - start < 30) {
          // Busy on purpose.
        }
      };
      alignmentMark();
      return start;
    });
    const exported = await exportOnce(page);
    const restored = await restoreOnce(page, exported.path);
    const { profile } = await cdp.send('Profiler.stop');
    const longFrames = await page.evaluate(() => window.__frameDetails);
    const offset = marked - firstSampleOf(profile, 'alignmentMark');
    console.log(
      `${tasks.toLocaleString('en')} tasks: export ${exported.time.toFixed(0)} ms (longest ${exported.longest.toFixed(0)}), ` +
        `read ${restored.readTime.toFixed(0)} ms (longest ${restored.readLongest.toFixed(0)}), ` +
        `apply ${restored.applyTime.toFixed(0)} ms (longest ${restored.applyLongest.toFixed(0)})`,
    );
    const longest = [...longFrames].sort((a, b) => b.duration - a.duration).slice(0, frames);
    for (const frame of longest.sort((a, b) => a.start - b.start)) {
      const summary = summarise(
        profile,
        offset,
        frame.start,
        frame.start + frame.duration,
        moduleOf,
      );
      const rows = (map) =>
        [...map]
          .sort((a, b) => b[1] - a[1])
          .slice(0, top)
          .map(([name, ms]) => ({ ms: ms.toFixed(1), name }));
      console.log(
        `\nFrame at ${frame.start.toFixed(0)} ms, ${frame.duration.toFixed(0)} ms long (${summary.total.toFixed(0)} ms of samples)`,
      );
      console.log(describeFrame(frame));
      printTable('self', rows(summary.self));
      printTable('inclusive', rows(summary.inclusive));
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main(parseArguments(process.argv.slice(2)));

// Backup export and restore with the CPU slowed 4× (the page and its workers), over stores of
// 10,000 and 50,000 tasks (30 % open, 365 check-ins, five routines, the ledger), on this build and,
// when given, a baseline build side by side: the same store, the same rounds, alternating. Each
// step is timed in the page, from the tap (or the file chosen) to its painted result; the longest
// frame is the longest animation frame that overlaps it. The save-file picker is hidden, so every
// export ends in a download, whose link click is the moment the file is handed over.

import { median, ms, printTable, ratioRow, valueRow } from '../report.mjs';
import { cpuSlowdown, openApp, seedStore, slowWorkers } from './browser.mjs';
import { phoneStore } from './phone_startup.mjs';

export const backupSizes = [10_000, 50_000];
/** After a step's result is painted: the long-frame entries of its last frames arrive. */
const settleMs = 1000;
const stepTimeoutMs = 120_000;

/** Notes when a download link is clicked and when a file is chosen, in every page. */
export function downloadProbe() {
  if (window.top !== window) return;
  delete window.showSaveFilePicker;
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (...args) {
    if (this.download && window.__bench) window.__bench.marks.handedOver = performance.now();
    return click.apply(this, args);
  };
  // The scripts of each long frame, to say what a long one was made of.
  window.__backupFrames = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration < 100) continue;
        window.__backupFrames.push({
          start: entry.startTime,
          duration: entry.duration,
          scripts: (entry.scripts ?? []).map((script) => ({
            what: `${script.invoker} ${script.sourceFunctionName || ''}`.trim(),
            duration: script.duration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // No long-animation-frame entries: the frames are not described.
  }
  document.addEventListener(
    'change',
    (event) => {
      if (
        event.target instanceof HTMLInputElement &&
        event.target.type === 'file' &&
        window.__bench
      ) {
        window.__bench.marks.fileChosen = performance.now();
      }
    },
    true,
  );
}

/**
 * The longest animation frame that overlaps `from`–`to` (performance.now()): the frame of the
 * tap itself starts before it.
 */
const longestBetween = (page, from, to) =>
  page.evaluate(
    ({ from, to }) =>
      window.__bench.longFrames
        .filter((frame) => frame.start + frame.duration >= from && frame.start <= to)
        .reduce((max, frame) => (frame.duration > max.duration ? frame : max), {
          duration: 0,
          script: 0,
        }),
    { from, to },
  );

/** The longest scripts of the long frames overlapping `from`–`to`, as "what: ms" lines. */
const longFrameScripts = (page, from, to) =>
  page.evaluate(
    ({ from, to }) =>
      window.__backupFrames
        .filter((frame) => frame.start + frame.duration >= from && frame.start <= to)
        .map(
          (frame) =>
            `${frame.duration.toFixed(0)} ms: ${frame.scripts
              .sort((a, b) => b.duration - a.duration)
              .slice(0, 3)
              .map((script) => `${script.what} ${script.duration.toFixed(0)} ms`)
              .join(', ')}`,
        ),
    { from, to },
  );

/** Opens the backup screen through the profile tab, as a user would. */
export async function openBackupScreen(page) {
  await page.evaluate(async () => {
    const tabs = document.querySelectorAll('.MuiBottomNavigationAction-root');
    tabs[tabs.length - 1].click();
    await window.__bench.afterNextPaint();
  });
  await page.getByRole('button', { name: /^备份与恢复/ }).click();
  await page.getByRole('button', { name: '导出备份', exact: true }).waitFor();
}

/**
 * Exports; answers the time from the tap to the file handed over, its longest frame and where
 * the downloaded zip is.
 */
export async function exportOnce(page) {
  const downloading = page.waitForEvent('download', { timeout: stepTimeoutMs });
  const start = await page.evaluate(() => {
    window.__bench.marks.handedOver = undefined;
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === '导出备份',
    );
    const start = performance.now();
    button.click();
    return start;
  });
  const download = await downloading;
  const end = await page.evaluate(async () => {
    const bench = window.__bench;
    await bench.until(() => bench.marks.handedOver !== undefined);
    return bench.marks.handedOver;
  });
  const path = await download.path();
  await page.getByText('备份已导出', { exact: true }).waitFor({ timeout: stepTimeoutMs });
  await page.waitForTimeout(settleMs);
  const longest = await longestBetween(page, start, end);
  return {
    time: end - start,
    longest: longest.duration,
    script: longest.script,
    frames: await longFrameScripts(page, start, end),
    path,
  };
}

/**
 * Restores the file at `path`: the reading, from the file chosen to the painted question, and the restore,
 * from the tap on "恢复" to the painted message. Answers the time and longest frame of each.
 */
export async function restoreOnce(page, path) {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复', exact: true }).click();
  // A file on disk, which the browser hands to the page itself: file contents given to
  // Playwright are built into a File by a script in the page, a long frame that is not the app's.
  await (await choosing).setFiles(path);
  const read = await page.evaluate(async (timeout) => {
    const bench = window.__bench;
    const until = performance.now() + timeout;
    // Shown, not only built: the question may be built closed and out of sight beforehand.
    const asked = () =>
      [...document.querySelectorAll('[role="dialog"]')].some(
        (dialog) =>
          dialog.querySelector('button') !== null &&
          dialog.checkVisibility({ visibilityProperty: true }),
      ) || performance.now() > until;
    await bench.until(() => bench.marks.fileChosen !== undefined);
    await bench.until(asked);
    return { start: bench.marks.fileChosen, end: await bench.afterNextPaint() };
  }, stepTimeoutMs);
  await page.waitForTimeout(settleMs);
  const applied = await page.evaluate(async (timeout) => {
    const bench = window.__bench;
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].find(
      (b) => b.textContent === '恢复',
    );
    const until = performance.now() + timeout;
    const done = () =>
      [...document.querySelectorAll('[role="alert"]')].some((element) =>
        element.textContent.includes('已从备份恢复'),
      ) || performance.now() > until;
    const start = performance.now();
    confirm.click();
    await bench.until(done);
    return { start, end: await bench.afterNextPaint() };
  }, stepTimeoutMs);
  await page.waitForTimeout(settleMs);
  const readLongest = await longestBetween(page, read.start, read.end);
  const applyLongest = await longestBetween(page, applied.start, applied.end);
  return {
    frames: [
      ...(await longFrameScripts(page, read.start, read.end)).map((f) => `read ${f}`),
      ...(await longFrameScripts(page, applied.start, applied.end)).map((f) => `apply ${f}`),
    ],
    readTime: read.end - read.start,
    readLongest: readLongest.duration,
    readScript: readLongest.script,
    applyTime: applied.end - applied.start,
    applyLongest: applyLongest.duration,
    applyScript: applyLongest.script,
  };
}

async function measureOnce(context, origin, store) {
  await seedStore(context, origin, store);
  // The workers are slowed from the start: the box worker starts with the page.
  await slowWorkers(context, origin, cpuSlowdown);
  const page = await context.newPage();
  await page.addInitScript(downloadProbe);
  await openApp(context, origin, '/', page);
  await openBackupScreen(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const exported = await exportOnce(page);
  const restored = await restoreOnce(page, exported.path);
  await cdp.detach();
  await page.close();
  await slowWorkers(context, origin, 1);
  return {
    frames: [...exported.frames.map((f) => `export ${f}`), ...restored.frames],
    exportTime: exported.time,
    exportLongest: exported.longest,
    exportScript: exported.script,
    readTime: restored.readTime,
    readLongest: restored.readLongest,
    readScript: restored.readScript,
    applyTime: restored.applyTime,
    applyLongest: restored.applyLongest,
    applyScript: restored.applyScript,
    restoreTime: restored.readTime + restored.applyTime,
    restoreLongest: Math.max(restored.readLongest, restored.applyLongest),
  };
}

const figures = [
  'exportTime',
  'exportLongest',
  'exportScript',
  'readTime',
  'readLongest',
  'readScript',
  'applyTime',
  'applyLongest',
  'applyScript',
  'restoreTime',
  'restoreLongest',
];

/**
 * `builds` maps a name ("this build", "baseline") to its origin. Every round runs each size on
 * each build in turn, so both see the same machine load.
 */
export async function backupSuite({ context, builds, seed, runs }) {
  console.log('\nSeeding the backup stores…');
  const stores = [];
  for (const tasks of backupSizes) stores.push(await phoneStore(seed, tasks));
  const results = {};
  const frames = {};
  for (const name of Object.keys(builds)) {
    results[name] = backupSizes.map(() => Object.fromEntries(figures.map((f) => [f, []])));
    frames[name] = backupSizes.map(() => []);
  }
  // One warm-up round first, for the browser's code cache.
  for (let run = -1; run < runs; run++) {
    for (const [i, store] of stores.entries()) {
      for (const [name, origin] of Object.entries(builds)) {
        const measured = await measureOnce(context, origin, store);
        if (run < 0) continue;
        for (const f of figures) results[name][i][f].push(measured[f]);
        frames[name][i].push(...measured.frames);
      }
    }
  }
  for (const [name, sizes] of Object.entries(results)) {
    printTable(
      `Backup with the CPU slowed ${cpuSlowdown}× (${name}), median of ${runs} runs each`,
      backupSizes.map((tasks, i) => {
        const frame = (step) =>
          `${ms(median(sizes[i][`${step}Longest`]))} (scripts ${ms(median(sizes[i][`${step}Script`]))})`;
        return {
          store: `${tasks.toLocaleString('en')} tasks`,
          'export: tap → file': ms(median(sizes[i].exportTime)),
          'longest frame': frame('export'),
          'restore: file → question': ms(median(sizes[i].readTime)),
          'longest frame ': frame('read'),
          'tap → restored': ms(median(sizes[i].applyTime)),
          'longest frame  ': frame('apply'),
        };
      }),
    );
  }
  for (const [i, tasks] of backupSizes.entries()) {
    const described = frames['this build'][i];
    console.log(
      `\n  Frames of 100 ms or more, this build, ${tasks.toLocaleString('en')} tasks (longest scripts):`,
    );
    for (const line of described.length > 0 ? described : ['none']) console.log(`    ${line}`);
  }
  const ours = results['this build'];
  const base = results.baseline;
  const at50k = backupSizes.indexOf(50_000);
  const rows = [
    valueRow('4× CPU: export, 50,000 tasks: longest frame', median(ours[at50k].exportLongest), {
      atMost: 100,
      shown: ms,
      runs: String(runs),
    }),
    valueRow('4× CPU: restore, 50,000 tasks: longest frame', median(ours[at50k].restoreLongest), {
      atMost: 100,
      shown: ms,
      runs: String(runs),
    }),
  ];
  if (base) {
    for (const [i, tasks] of backupSizes.entries()) {
      const size = tasks.toLocaleString('en');
      const goal = tasks === 50_000 ? 1.2 : null;
      rows.push(
        ratioRow(
          `4× CPU: export, ${size} tasks, vs the baseline build`,
          base[i].exportTime,
          ours[i].exportTime,
          goal,
        ),
        ratioRow(
          `4× CPU: restore (read and apply), ${size} tasks, vs the baseline build`,
          base[i].restoreTime,
          ours[i].restoreTime,
          goal,
        ),
        ratioRow(
          `4× CPU: export, ${size} tasks: longest frame vs the baseline build`,
          base[i].exportLongest,
          ours[i].exportLongest,
          null,
        ),
        ratioRow(
          `4× CPU: restore, ${size} tasks: longest frame vs the baseline build`,
          base[i].restoreLongest,
          ours[i].restoreLongest,
          null,
        ),
      );
    }
  }
  printTable(
    'Backup at a phone’s speed: goals',
    rows.filter((row) => 'ratio' in row),
  );
  printTable(
    '',
    rows.filter((row) => !('ratio' in row)),
  );
  return { rows };
}

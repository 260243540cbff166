// Lighthouse's mobile preset on the production build, in Debian's Chromium: performance,
// accessibility and best practices, with the audits that cost points.

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, quietChromiumArgs } from '../../scripts/chromium_path.mjs';
import { median, ms, printTable, valueRow } from '../report.mjs';

const categories = [
  { id: 'performance', goal: 98 },
  { id: 'accessibility', goal: 100 },
  { id: 'best-practices', goal: 100 },
];
/** Metrics with a goal of their own: the largest median allowed, in milliseconds. */
const metricGoals = [{ id: 'total-blocking-time', atMost: 100 }];

/** Audits that lost points, with what Lighthouse says of them. */
function flagged(result) {
  const lines = [];
  for (const { id } of categories) {
    for (const ref of result.categories[id].auditRefs) {
      const audit = result.audits[ref.id];
      if (ref.weight === 0 && id !== 'performance') continue;
      if (audit.score === null || audit.score >= 0.9) continue;
      if (['notApplicable', 'informative', 'manual'].includes(audit.scoreDisplayMode)) continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      lines.push(`${id}: ${audit.id} ${audit.score}${value}: ${audit.title}`);
    }
  }
  return [...new Set(lines)];
}

/**
 * What blocked the main thread in the run of median total blocking time: its long tasks (the
 * simulated 4× slower CPU) and the main-thread work by kind and by script.
 */
function printBlocking(metrics) {
  const tbt = (audits) => audits['total-blocking-time']?.numericValue ?? Number.NaN;
  const sorted = [...metrics].sort((a, b) => tbt(a) - tbt(b));
  const audits = sorted[Math.floor(sorted.length / 2)];
  if (!audits) return;
  const items = (id) => audits[id]?.details?.items ?? [];
  const path = (url) => (URL.canParse(url ?? '') ? new URL(url).pathname : (url ?? '(none)'));
  printTable(
    `  long tasks of the run with total blocking time ${ms(tbt(audits))}`,
    items('long-tasks').map((task) => ({
      at: ms(task.startTime),
      duration: ms(task.duration),
      blocking: ms(Math.max(0, task.duration - 50)),
      script: path(task.url),
    })),
  );
  printTable(
    '  main-thread work by kind',
    items('mainthread-work-breakdown').map((item) => ({
      kind: item.groupLabel ?? item.group,
      time: ms(item.duration),
    })),
  );
  printTable(
    '  JavaScript by script',
    items('bootup-time').map((item) => ({
      script: path(item.url),
      total: ms(item.total),
      scripting: ms(item.scripting),
      'parse+compile': ms(item.scriptParseCompile),
    })),
  );
}

export async function lighthouseSuite({ origin, runs }) {
  const flags = ['--headless=new', ...quietChromiumArgs];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: flags,
    logLevel: 'silent',
  });
  const scores = Object.fromEntries(categories.map(({ id }) => [id, []]));
  const metrics = [];
  let notes = [];
  let version = '';
  /** Error code → the audits it left without a result. */
  const errors = new Map();
  try {
    for (let run = 0; run < runs; run++) {
      const { lhr } = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: categories.map(({ id }) => id),
      });
      for (const { id } of categories) {
        // A category Lighthouse could not score (a metric failed) has no score, not 0.
        const score = lhr.categories[id].score;
        scores[id].push(score === null ? Number.NaN : Math.round(score * 100));
      }
      for (const audit of Object.values(lhr.audits)) {
        if (!audit.errorMessage) continue;
        const code = audit.errorMessage.match(/\(([A-Z_]+)\)$/)?.[1] ?? audit.errorMessage;
        errors.set(code, new Set([...(errors.get(code) ?? []), audit.id]));
      }
      metrics.push(lhr.audits);
      version = lhr.lighthouseVersion;
      notes = [...new Set([...notes, ...flagged(lhr)])];
    }
  } finally {
    await chrome.kill();
  }
  const rows = [
    ...categories.map(({ id, goal }) => {
      const scored = scores[id].filter(Number.isFinite);
      // A run without a score makes the median meaningless.
      const score = scored.length === scores[id].length ? median(scored) : Number.NaN;
      return valueRow(`Lighthouse ${id}`, score, {
        atLeast: goal,
        runs: scores[id].map((value) => (Number.isNaN(value) ? '–' : value)).join(', '),
      });
    }),
    ...metricGoals.map(({ id, atMost }) => {
      const values = metrics.map((audits) => audits[id]?.numericValue ?? Number.NaN);
      const value = values.every(Number.isFinite) ? median(values) : Number.NaN;
      return valueRow(`Lighthouse ${id}`, value, {
        atMost,
        shown: ms,
        runs: values.map((v) => (Number.isFinite(v) ? v.toFixed(0) : '–')).join(', '),
      });
    }),
  ];
  printTable(`Lighthouse ${version}, mobile preset, median of ${runs} runs`, rows);
  const metric = (id) => metrics.map((audits) => audits[id]?.displayValue ?? 'n/a').join(' / ');
  const shown = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'speed-index',
    'total-blocking-time',
    'max-potential-fid',
    'cumulative-layout-shift',
  ];
  for (const id of shown) {
    console.log(`  ${id}: ${metric(id)}`);
  }
  for (const [code, audits] of errors)
    console.log(`  ${code}, no result for: ${[...audits].join(', ')}`);
  if (errors.has('NO_LCP')) {
    // Seen in this Chromium: a picture covering the whole viewport is taken for a background,
    // and no later, smaller element becomes the largest paint either.
    console.log(
      '  (the start screen is one full-viewport picture, which Chromium never reports as LCP)',
    );
  }
  if (notes.length > 0)
    console.log(`  audits below 0.9:\n${notes.map((n) => `    ${n}`).join('\n')}`);
  printBlocking(metrics);
  return { rows, notes };
}

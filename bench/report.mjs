// The one reporter of every suite: medians, ratios against a goal, values against a limit, and
// plain text tables. A row whose verdict is "MISSED" counts as a missed goal.

export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Two decimals, three below 0.1, so a ratio just over a goal of 0.05 does not read as 0.05. */
const fixed = (ratio) => ratio.toFixed(ratio < 0.1 ? 3 : 2);

const verdictOf = (ok) => (ok ? 'met' : 'MISSED');

/**
 * One line comparing a subject with its baseline ("subject vs baseline"), measured side by side
 * run by run: both medians, the median of the per-run ratios (each pair saw the same machine load), their range,
 * and whether the ratio stays within `goal` (the largest allowed; null for a figure reported
 * for information only).
 */
export function ratioRow(label, baseline, subject, goal) {
  const ratios = subject.map((value, i) => value / baseline[i]).filter(Number.isFinite);
  const ratio = median(ratios);
  const spread =
    ratios.length > 1
      ? `${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))}`
      : String(ratios.length === 1 ? fixed(ratios[0]) : 'n/a');
  return {
    label,
    subject: ms(median(subject)),
    baseline: ms(median(baseline)),
    ratio: Number.isFinite(ratio) ? `${fixed(ratio)}×` : 'n/a',
    range: spread,
    goal: goal === null ? '(info)' : `≤ ${goal}×`,
    verdict: goal === null ? '' : verdictOf(ratio <= goal),
  };
}

/**
 * One line for a single measured value against a limit: `atMost` for a cost, `atLeast` for a
 * score. `shown` formats the value.
 */
export function valueRow(label, value, { atMost, atLeast, shown = String, runs = '' }) {
  const ok = atMost !== undefined ? value <= atMost : value >= atLeast;
  return {
    label,
    measured: Number.isFinite(value) ? shown(value) : 'no result',
    runs,
    goal: atMost !== undefined ? `≤ ${shown(atMost)}` : `≥ ${shown(atLeast)}`,
    verdict: verdictOf(Number.isFinite(value) && ok),
  };
}

/** Prints rows as aligned columns under a title; the columns are those of the first row. */
export function printTable(title, rows) {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const widths = keys.map((key) =>
    Math.max(key.length, ...rows.map((row) => String(row[key] ?? '').length)),
  );
  const line = (cells) =>
    cells
      .map((cell, i) => String(cell ?? '').padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`  ${line(keys)}`);
  for (const row of rows) console.log(`  ${line(keys.map((key) => row[key]))}`);
}

/** Every row with a goal, from every suite's rows, as one closing table; answers the misses. */
export function printGoals(results) {
  const goals = Object.entries(results).flatMap(([suite, { rows }]) =>
    rows
      .filter((row) => row.verdict === 'met' || row.verdict === 'MISSED')
      .map((row) => ({
        suite,
        goal: row.label.trim(),
        measured: row.ratio ?? row.measured,
        limit: row.goal,
        verdict: row.verdict,
      })),
  );
  printTable('Goals', goals);
  const missed = goals.filter((row) => row.verdict === 'MISSED').length;
  console.log(`\n${goals.length - missed} of ${goals.length} goals met, ${missed} missed.`);
  return missed;
}

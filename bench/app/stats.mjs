// Small helpers for reporting: medians, ratios against a goal, and a plain text table.

export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * One line comparing a large case with a small one, measured side by side: both medians, their
 * ratio and whether it stays within `goal` (the largest ratio allowed; null for a figure
 * reported for information only).
 */
export function ratioRow(label, small, large, goal) {
  const ratio = median(large) / median(small);
  return {
    label,
    small: ms(median(small)),
    large: ms(median(large)),
    ratio: `${ratio.toFixed(2)}×`,
    goal: goal === null ? '(info)' : `≤ ${goal}×`,
    verdict: goal === null ? '' : ratio <= goal ? 'met' : 'MISSED',
  };
}

/** Prints rows of equal keys as aligned columns under a title. */
export function printTable(title, rows) {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const widths = keys.map((key) =>
    Math.max(key.length, ...rows.map((row) => String(row[key]).length)),
  );
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');
  console.log(`  ${line(keys)}`);
  for (const row of rows) console.log(`  ${line(keys.map((key) => row[key]))}`);
}

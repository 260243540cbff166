// Sorting years of keys by UTF-16 code units. The default sort compares whole texts about
// n·log n times; a store's task keys are random UUIDs, so 100,000 of them took a frame of their
// own on a slow phone. Most comparisons are settled by the first few characters: those go into
// one number per text, which a typed array sorts natively, and only texts whose numbers tie are
// compared whole. The answer is the order itself, so that a caller can take what it keeps
// beside each text in one walk instead of looking each text up.

/** Below this many texts a sort with comparisons is as quick. */
const fewTexts = 64;

/** A code unit past the end of a text counts 0, one of ASCII its code + 1: 129 values each. */
const unitValues = 129;
const bitsPerUnit = Math.log2(unitValues);

const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The places of `texts` in code-unit order (as `texts.sort()` puts them): entry j is where the
 * j-th text of that order stands in `texts`. Equal texts keep their order.
 */
export function textOrder(texts: readonly string[]): Uint32Array {
  const n = texts.length;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // Keys written in order (a ledger's) need no more than this walk.
  let sorted = true;
  for (let i = 1; i < n && sorted; i++) sorted = texts[i - 1] <= texts[i];
  if (sorted) return order;
  const compared = () => sortPlaces(texts, order, 0, n);
  if (n < fewTexts) return compared();
  // The characters every text shares tell nothing: the numbers start after them.
  const first = texts[0];
  let shared = first.length;
  for (let i = 1; i < n && shared > 0; i++) {
    const text = texts[i];
    let j = 0;
    while (j < shared && text.charCodeAt(j) === first.charCodeAt(j)) j++;
    shared = j;
  }
  // Each number is the prefix times `scale` plus the text's place: exact within 2^53.
  const placeBits = Math.ceil(Math.log2(n));
  const units = Math.floor((53 - placeBits) / bitsPerUnit);
  if (units < 2) return compared();
  const scale = 2 ** placeBits;
  const numbers = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const text = texts[i];
    let prefix = 0;
    for (let u = shared; u < shared + units; u++) {
      const unit = u < text.length ? text.charCodeAt(u) + 1 : 0;
      // Beyond ASCII the prefix no longer fits: comparisons are right for any text.
      if (unit >= unitValues) return compared();
      prefix = prefix * unitValues + unit;
    }
    numbers[i] = prefix * scale + i;
  }
  numbers.sort();
  for (let j = 0; j < n; j++) order[j] = numbers[j] % scale;
  // Texts whose prefixes tie are next to each other: each such run is put in full order.
  let start = 0;
  while (start < n) {
    const prefix = Math.floor(numbers[start] / scale);
    let end = start + 1;
    while (end < n && Math.floor(numbers[end] / scale) === prefix) end++;
    if (end - start > 1) sortPlaces(texts, order, start, end);
    start = end;
  }
  return order;
}

/** Sorts `order[start..end)` by the texts at those places; a sort of places is stable. */
function sortPlaces(
  texts: readonly string[],
  order: Uint32Array,
  start: number,
  end: number,
): Uint32Array {
  const run = Array.from(order.subarray(start, end));
  run.sort((a, b) => byUnits(texts[a], texts[b]) || a - b);
  order.set(run, start);
  return order;
}

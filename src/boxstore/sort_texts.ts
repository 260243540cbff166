// Sorting years of keys by UTF-16 code units. The default sort compares whole texts about
// n·log n times; a store's task keys are random UUIDs, so 100,000 of them took a frame of their
// own on a slow phone. Most comparisons are settled by the first few characters: those go into
// one number per text, which a typed array sorts natively, and only texts whose numbers tie are
// compared whole. The answer is the order itself, so that a caller can take what it keeps
// beside each text in one walk instead of looking each text up.

import { highLimit, orderOfPacked, placeScale, sortPlaces } from '../utils/packed_order';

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
  const byText = (a: number, b: number) => byUnits(texts[a], texts[b]);
  const identity = () => {
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    return order;
  };
  const compared = () => {
    const order = identity();
    sortPlaces(order, 0, n, byText);
    return order;
  };
  // Keys written in order (a ledger's) need no more than this walk.
  let sorted = true;
  for (let i = 1; i < n && sorted; i++) sorted = texts[i - 1] <= texts[i];
  if (sorted) return identity();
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
  const units = Math.floor(Math.log2(highLimit(n)) / bitsPerUnit);
  if (units < 2) return compared();
  const scale = placeScale(n);
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const text = texts[i];
    let prefix = 0;
    for (let u = shared; u < shared + units; u++) {
      const unit = u < text.length ? text.charCodeAt(u) + 1 : 0;
      // Beyond ASCII the prefix no longer fits: comparisons are right for any text.
      if (unit >= unitValues) return compared();
      prefix = prefix * unitValues + unit;
    }
    packed[i] = prefix * scale + i;
  }
  // Texts whose prefixes tie are put in full order.
  return orderOfPacked(packed, byText);
}

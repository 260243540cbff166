// A stable sort by one number per item, largest first, without a comparison function: years of
// tasks in no order of creation (their keys are random) cost a sort with a call per comparison
// a frame of its own on a slow phone; typed arrays sort numbers natively.

/** Below this many items the plain sort is as quick. */
const fewItems = 64;

/**
 * Sorts `items` in place by `numberOf`, largest first; items whose numbers are equal keep their
 * order. The same as `items.sort((a, b) => numberOf(b) - numberOf(a))` for numbers that are
 * not NaN.
 */
export function sortByNumberDescending<T>(items: T[], numberOf: (item: T) => number): void {
  const n = items.length;
  if (n < fewItems) {
    items.sort((a, b) => numberOf(b) - numberOf(a));
    return;
  }
  // Negated, so that ascending order is the one wanted; 0 − x keeps −0 out.
  const keys = new Float64Array(n);
  let inOrder = true;
  for (let i = 0; i < n; i++) {
    const key = 0 - numberOf(items[i]);
    if (Number.isNaN(key)) {
      items.sort((a, b) => numberOf(b) - numberOf(a));
      return;
    }
    keys[i] = key;
    if (i > 0 && key < keys[i - 1]) inOrder = false;
  }
  if (inOrder) return;
  const sorted = keys.slice().sort();
  // Each item goes to the first place of its number, after the items with that number before it.
  const taken = new Int32Array(n);
  const placed: T[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    let low = 0;
    let high = n;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sorted[middle] < key) low = middle + 1;
      else high = middle;
    }
    placed[low + taken[low]++] = items[i];
  }
  for (let i = 0; i < n; i++) items[i] = placed[i];
}

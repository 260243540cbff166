// A stable sort by one whole number per item, largest first, without a comparison function:
// years of tasks in no order of creation (their keys are random) cost a sort with a call per
// comparison a frame of its own on a slow phone. Each item's number, cut to its high bits, and
// its place go into one double, which a typed array sorts natively; only items whose high bits
// tie are compared whole.

import { highLimit, orderOfPacked, placeScale } from './packed_order';

/** Below this many items the plain sort is as quick. */
const fewItems = 64;

/**
 * Sorts `items` in place by `numberOf`, largest first; items whose numbers are equal keep their
 * order. The same as `items.sort((a, b) => numberOf(b) - numberOf(a))` for numbers that are
 * not NaN.
 */
export function sortByNumberDescending<T>(items: T[], numberOf: (item: T) => number): void {
  const n = items.length;
  const byNumber = (a: T, b: T) => numberOf(b) - numberOf(a);
  if (n < fewItems) {
    items.sort(byNumber);
    return;
  }
  const numbers = new Float64Array(n);
  let largest = Number.NEGATIVE_INFINITY;
  let smallest = Number.POSITIVE_INFINITY;
  let inOrder = true;
  for (let i = 0; i < n; i++) {
    const number = numberOf(items[i]);
    // Fractions, infinities and NaN have no high bits to cut; they are never a task's.
    if (!Number.isSafeInteger(number)) {
      items.sort(byNumber);
      return;
    }
    numbers[i] = number;
    if (number > largest) largest = number;
    if (number < smallest) smallest = number;
    if (i > 0 && number > numbers[i - 1]) inOrder = false;
  }
  if (inOrder) return;
  if (largest - smallest >= 2 ** 53) {
    items.sort(byNumber);
    return;
  }
  // How far each lies below the largest, in units small enough to fit beside the places;
  // items in one unit are next to each other, and each such run is put in full order.
  const unit = Math.max(1, 2 ** Math.ceil(Math.log2((largest - smallest + 1) / highLimit(n))));
  const scale = placeScale(n);
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = Math.floor((largest - numbers[i]) / unit) * scale + i;
  const order = orderOfPacked(packed, unit > 1 ? (a, b) => numbers[b] - numbers[a] : undefined);
  const sorted: T[] = new Array(n);
  for (let j = 0; j < n; j++) sorted[j] = items[order[j]];
  for (let i = 0; i < n; i++) items[i] = sorted[i];
}

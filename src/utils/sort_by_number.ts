// A stable sort by one whole number per item, largest first, without a comparison function:
// years of tasks in no order of creation (their keys are random) cost a sort with a call per
// comparison a frame of its own on a slow phone. A radix sort of the numbers, 16 bits at a
// time, takes a few walks over the items instead.

/** Below this many items the plain sort is as quick as the radix sort's tables. */
const fewItems = 2048;

/** Digits of 16 bits; three cover the 2^48 a span of years of microseconds needs. */
const digitValues = 65536;
const maxDigits = 3;

/**
 * Sorts `items` in place by `numberOf`, largest first; items whose numbers are equal keep their
 * order. The same as `items.sort((a, b) => numberOf(b) - numberOf(a))` for numbers that are
 * not NaN.
 */
export function sortByNumberDescending<T>(items: T[], numberOf: (item: T) => number): void {
  const n = items.length;
  const plain = () => items.sort((a, b) => numberOf(b) - numberOf(a));
  if (n < fewItems) {
    plain();
    return;
  }
  const numbers = new Float64Array(n);
  let largest = Number.NEGATIVE_INFINITY;
  let smallest = Number.POSITIVE_INFINITY;
  let inOrder = true;
  for (let i = 0; i < n; i++) {
    const number = numberOf(items[i]);
    // Fractions, infinities and NaN have no digits to sort by; they are never a task's.
    if (!Number.isSafeInteger(number)) {
      plain();
      return;
    }
    numbers[i] = number;
    if (number > largest) largest = number;
    if (number < smallest) smallest = number;
    if (i > 0 && number > numbers[i - 1]) inOrder = false;
  }
  if (inOrder) return;
  const span = largest - smallest;
  if (span >= digitValues ** maxDigits) {
    plain();
    return;
  }
  // Sorted ascending by how far each is below the largest, the lowest digit first: each pass
  // keeps the order of the one before among equal digits, so the whole is stable.
  const passes = span < digitValues ? 1 : span < digitValues ** 2 ? 2 : 3;
  const digits = Array.from({ length: passes }, () => new Uint16Array(n));
  const counts = Array.from({ length: passes }, () => new Uint32Array(digitValues));
  for (let p = 0, divisor = 1; p < passes; p++, divisor *= digitValues) {
    const digit = digits[p];
    const count = counts[p];
    for (let i = 0; i < n; i++) {
      const value = Math.floor((largest - numbers[i]) / divisor) % digitValues;
      digit[i] = value;
      count[value]++;
    }
  }
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Uint32Array(n);
  for (let p = 0; p < passes; p++) {
    const starts = counts[p];
    const digit = digits[p];
    let total = 0;
    for (let d = 0; d < digitValues; d++) {
      const count = starts[d];
      starts[d] = total;
      total += count;
    }
    for (let j = 0; j < n; j++) {
      const place = order[j];
      next[starts[digit[place]]++] = place;
    }
    [order, next] = [next, order];
  }
  const sorted = Array.from(order, (place) => items[place]);
  for (let i = 0; i < n; i++) items[i] = sorted[i];
}

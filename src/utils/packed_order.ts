// Ordering years of items by one whole number each without a comparison call per pair: the
// number (the item's high) and the item's place go into one double, which a typed array sorts
// natively. Used for keys by their first characters, tasks by their creation and values by
// where they lie.

/** Places 0 … n − 1 fit below this power of two: a packed double is high × scale + place. */
export function placeScale(n: number): number {
  return 2 ** Math.ceil(Math.log2(n + 1));
}

/** The bound every high of n items stays below, so that high and place are exact in a double. */
export function highLimit(n: number): number {
  return 2 ** 53 / placeScale(n);
}

/**
 * The places in ascending order of their highs, equal highs by place, from `packed`: for each
 * item, its high (a whole number from 0, below `highLimit(n)`) × `placeScale(n)` + its place.
 * `packed` is sorted in place. Given `tie`, each run of equal highs is then put in order by it
 * (a comparison of two places), still by place where it answers 0.
 */
export function orderOfPacked(
  packed: Float64Array,
  tie?: (a: number, b: number) => number,
): Uint32Array {
  const n = packed.length;
  const scale = placeScale(n);
  packed.sort();
  const order = new Uint32Array(n);
  for (let j = 0; j < n; j++) order[j] = packed[j] % scale;
  if (tie === undefined) return order;
  // Equal highs are next to each other in the sorted doubles.
  let start = 0;
  while (start < n) {
    const high = Math.floor(packed[start] / scale);
    let end = start + 1;
    while (end < n && Math.floor(packed[end] / scale) === high) end++;
    if (end - start > 1) sortPlaces(order, start, end, tie);
    start = end;
  }
  return order;
}

/** Sorts `order[start..end)` by `compare`, by place where it answers 0. */
export function sortPlaces(
  order: Uint32Array,
  start: number,
  end: number,
  compare: (a: number, b: number) => number,
): void {
  const run = Array.from(order.subarray(start, end));
  run.sort((a, b) => compare(a, b) || a - b);
  order.set(run, start);
}

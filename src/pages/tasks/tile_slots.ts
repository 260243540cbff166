/**
 * Which built tile shows which task. A long list that jumps (a fling, a scroll to its end) would
 * otherwise throw away every tile and build a new row of them in one frame; a tile whose task
 * left the built range is handed to a task that entered it instead, so React only updates it.
 * Tasks that stay keep their tile, and handed-over tiles keep their order in the page, so
 * nothing is moved. A tile holding the keyboard focus is never handed over: the focus would then
 * sit on another task's controls.
 */
export interface Slots {
  /** Task key → slot, for the keys of the last placement. */
  readonly slotOf: ReadonlyMap<string, number>;
  /** The slots in the order they were placed (the page's order). */
  readonly order: readonly number[];
  readonly nextSlot: number;
  /**
   * A ref for the element of `key`'s tile: the same function while the slot shows that key, a
   * new one when it shows another, so the measuring callback hears of the change.
   */
  refOf(key: string, measure: (node: Element | null) => void): (node: Element | null) => void;
}

export function slotsFor(
  previous: Slots | null,
  keys: readonly string[],
  focusedSlot: number | null,
): Slots {
  const before = previous?.slotOf ?? new Map<string, number>();
  const staying = new Set<number>();
  for (const key of keys) {
    const slot = before.get(key);
    if (slot !== undefined) staying.add(slot);
  }
  // Free slots in page order, so the tasks that enter take them in the order they stood.
  const free = (previous?.order ?? []).filter((slot) => !staying.has(slot) && slot !== focusedSlot);
  // A focused slot whose task left is not free: its tile goes, with the focus, as an unbuilt one.
  let nextSlot = previous?.nextSlot ?? 0;
  let freeAt = 0;
  const slotOf = new Map<string, number>();
  const order: number[] = [];
  for (const key of keys) {
    let slot = before.get(key);
    if (slot === undefined) slot = freeAt < free.length ? (free[freeAt++] as number) : nextSlot++;
    slotOf.set(key, slot);
    order.push(slot);
  }
  const refs = new Map<string, (node: Element | null) => void>();
  const previousRefs = (previous as SlotsWithRefs | null)?.refs;
  const result: SlotsWithRefs = {
    slotOf,
    order,
    nextSlot,
    refs,
    refOf(key, measure) {
      let ref = refs.get(key) ?? previousRefs?.get(key);
      if (ref === undefined) ref = (node) => measure(node);
      refs.set(key, ref);
      return ref;
    },
  };
  return result;
}

interface SlotsWithRefs extends Slots {
  readonly refs: Map<string, (node: Element | null) => void>;
}

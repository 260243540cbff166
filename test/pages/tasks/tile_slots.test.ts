/*
 * Checks which slot number each task key gets as the list on a page changes. The placements form a
 * chain: each call takes the previous result, so a slot number depends on the earlier lists as
 * well as the present one. A staying key keeps its number, and a number freed by a leaving key
 * goes to a new one unless its slot had focus.
 */
import { describe, expect, it } from 'vitest';
import { type Slots, slotsFor } from '../../../src/pages/tasks/tile_slots';

/** Places the key lists one after another; answers each placement's slots in page order. */
function place(steps: readonly (readonly string[])[], focused: (number | null)[] = []) {
  let slots: Slots | null = null;
  return steps.map((keys, i) => {
    // With no `focused` list, or none for this placement, the focus is null; otherwise the value
    // is a slot number, not a position on the page.
    slots = slotsFor(slots, keys, focused[i] ?? null);
    return keys.map((key) => slots?.slotOf.get(key));
  });
}

describe('slotsFor', () => {
  // In the last case the scroll leaves b, c, d on slots 1, 2, 0, so p, q, r take 1, 2, 0 in that
  // order, not sorted as 0, 1, 2.
  it.each([
    { name: 'first placement numbers the slots', steps: [['a', 'b', 'c']], want: [[0, 1, 2]] },
    {
      name: 'a jump hands every slot over, in page order',
      steps: [
        ['a', 'b', 'c'],
        ['x', 'y', 'z'],
      ],
      want: [
        [0, 1, 2],
        [0, 1, 2],
      ],
    },
    {
      name: 'a scroll keeps the staying tasks and hands the top slot to the new bottom task',
      steps: [
        ['a', 'b', 'c'],
        ['b', 'c', 'd'],
      ],
      want: [
        [0, 1, 2],
        [1, 2, 0],
      ],
    },
    {
      name: 'a longer range adds slots, a shorter one leaves the last out',
      steps: [['a', 'b'], ['c', 'd', 'e'], ['f']],
      want: [[0, 1], [0, 1, 2], [0]],
    },
    {
      name: 'handed-over slots follow the page order they had',
      steps: [
        ['a', 'b', 'c'],
        ['b', 'c', 'd'],
        ['p', 'q', 'r'],
      ],
      want: [
        [0, 1, 2],
        [1, 2, 0],
        [1, 2, 0],
      ],
    },
  ])('$name', ({ steps, want }) => {
    expect(place(steps)).toEqual(want);
  });

  // Slot 0 has focus when a leaves, so x and y take 1 and 2 and z gets the new 3. With the focus
  // gone again, w still gets 4 and not the retired 0.
  it('never hands over the focused slot of a task that left, and never numbers it again', () => {
    const [, jumped, later] = place(
      [
        ['a', 'b', 'c'],
        ['x', 'y', 'z'],
        ['x', 'y', 'z', 'w'],
      ],
      [null, 0, null],
    );
    expect(jumped).toEqual([1, 2, 3]);
    expect(later).toEqual([1, 2, 3, 4]);
  });

  // Focus retires a slot only when its task leaves: a stays on 0, and c takes over b's free slot
  // 1.
  it('keeps a slot focused while its task stays', () => {
    expect(
      place(
        [
          ['a', 'b'],
          ['a', 'c'],
        ],
        [null, 0],
      )[1],
    ).toEqual([0, 1]);
  });

  it('gives a tile a new ref when its slot shows another task, the same while it stays', () => {
    const measure = () => {};
    const first = slotsFor(null, ['a', 'b'], null);
    const refA = first.refOf('a', measure);
    const refB = first.refOf('b', measure);
    const next = slotsFor(first, ['a', 'c'], null);
    expect(next.refOf('a', measure)).toBe(refA);
    expect(next.refOf('c', measure)).not.toBe(refB);
    // The slot number is the same for b and c, so the changed ref comes from the task and not from
    // the slot.
    expect(next.slotOf.get('c')).toBe(first.slotOf.get('b'));
  });
});

/*
 * Compares textOrder with the default array sort, on chosen lists and on random ones. textOrder
 * yields places in the input instead of texts, so one helper checks those places and turns them
 * back into texts, which must then equal a sorted copy. Shuffles are seeded, so the chosen lists
 * come out the same on every run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { benchTaskId } from '../../bench/tasks';
import { textOrder } from '../../src/boxstore/sort_texts';

const sortedCopy = (texts: readonly string[]) => [...texts].sort();

/** The texts in the order found, checked to be each place once, equal texts by place. */
const sortedBy = (texts: readonly string[]) => {
  // For ['b', 'a', 'b'] the order must be 1, 0, 2: 'a' first, then the two equal texts with the
  // lower place ahead.
  const order = Array.from(textOrder(texts));
  // Sorted by number, the places must be 0, 1, 2 and so on, which rules out a lost or doubled
  // place. Without the comparator 10 would sort before 2.
  expect([...order].sort((a, b) => a - b)).toEqual(texts.map((_, i) => i));
  for (let j = 1; j < order.length; j++) {
    // Comparing texts alone couldn't reveal swapped equal ones, so their places are compared here.
    if (texts[order[j - 1]] === texts[order[j]]) expect(order[j - 1]).toBeLessThan(order[j]);
  }
  return order.map((place) => texts[place]);
};

const shuffled = <T>(items: readonly T[], seed: number): T[] => {
  const copy = [...items];
  let state = seed;
  for (let i = copy.length - 1; i > 0; i--) {
    // Math.imul keeps 32 bits and may go negative; >>> 0 makes the state non-negative, so j is a
    // valid index. Seed 7 gives -865327877, then 3429651764 after adding and shifting.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
};

describe('textOrder', () => {
  const ids = Array.from({ length: 3000 }, (_, i) => benchTaskId(i));
  const table: [string, string[]][] = [
    ['random task ids', ids],
    [
      'ids sharing a long start, out of order',
      shuffled(
        ids.map((id) => `routine:${id}`),
        7,
      ),
    ],
    [
      'day keys with sequence numbers, one out of place',
      [
        ...Array.from(
          { length: 500 },
          (_, i) => `2026-01-${String(1 + (i % 28)).padStart(2, '0')}:${i}`,
        ).sort(),
        '2025-12-31:9',
      ],
    ],
    [
      'texts that are starts of others, and the empty text',
      shuffled(
        [
          '',
          'a',
          'ab',
          'abc',
          'abcd',
          'abcde',
          'abcdef',
          'abcdeg',
          'b',
          'B',
          '9',
          '10',
          ...ids.slice(0, 100),
        ],
        3,
      ),
    ],
    [
      'characters beyond ASCII',
      shuffled([...ids.slice(0, 200), '孩子', '孩', 'é', '\u007f', '\uffff'], 5),
    ],
    ['repeated texts', shuffled([...ids.slice(0, 100), ...ids.slice(0, 100), 'x', 'x'], 11)],
    ['already in order', sortedCopy(ids)],
    ['in reverse order', sortedCopy(ids).reverse()],
  ];

  it.each(table)('orders %s as the default sort does', (_, texts) => {
    expect(sortedBy(texts)).toEqual(sortedCopy(texts));
  });

  it('orders any texts as the default sort does, few or many', () => {
    // Few distinct characters make ties in the first characters common.
    const join = (units: string[]) => units.join('');
    const ascii = fc.array(fc.constantFrom('a', 'b', '-', '\u0000', '\u007f'), { maxLength: 9 });
    const mixed = fc.array(fc.constantFrom('a', 'b', 'é', '\u0080'), { maxLength: 9 });
    const texts = fc.oneof(
      fc.array(ascii.map(join), { maxLength: 40 }),
      fc.array(ascii.map(join), { minLength: 64, maxLength: 400 }),
      fc.array(mixed.map(join), { minLength: 64, maxLength: 400 }),
      fc.array(fc.string({ unit: 'binary-ascii', maxLength: 12 }), {
        minLength: 64,
        maxLength: 400,
      }),
    );
    fc.assert(
      fc.property(texts, (list) => {
        expect(sortedBy(list)).toEqual(sortedCopy(list));
      }),
    );
  });
});

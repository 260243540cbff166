/*
 * Compares the in-place descending sort with the built-in stable sort, which serves as the
 * reference. Each list of numbers becomes items that remember their starting index, and both sorts
 * work on copies of the same items. Fixed lists cover chosen shapes of data, and random lists look
 * for the rest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortByNumberDescending } from '../../src/utils/sort_by_number';

/**
 * The starting index tells equal numbers apart, so a swapped tie fails the comparison.
 */
interface Item {
  n: number;
  place: number;
}

const plainSort = (items: readonly Item[]) => [...items].sort((a, b) => b.n - a.n);

const sorted = (items: readonly Item[]) => {
  // The sort changes its argument, so it gets a copy and the reference still sees the starting
  // order.
  const copy = [...items];
  sortByNumberDescending(copy, (item) => item.n);
  return copy;
};

const itemsOf = (numbers: readonly number[]): Item[] => numbers.map((n, place) => ({ n, place }));

describe('sortByNumberDescending', () => {
  const many = (count: number, of: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => of(i));
  // A 365-day year in microseconds. The first list steps by a thousandth of it; 7919 and 5000
  // share no factor, so each of the 5000 steps comes up once, spread over about five years.
  const year = 365 * 86_400_000 * 1000;
  const table: [string, number[]][] = [
    // Creation keys (microseconds) over years, in no order: cut to their high bits.
    [
      'times over years in no order',
      many(5000, (i) => 1.7e15 + ((i * 7919) % 5000) * (year / 1000)),
    ],
    [
      'numbers a million apart at most, each in a unit of its own',
      many(5000, (i) => ((i * 104729) % 1_000_003) - 500_000),
    ],
    ['already largest first', many(5000, (i) => 1e15 - i)],
    ['smallest first', many(5000, (i) => i)],
    ['many equal numbers, whose order is kept', many(5000, (i) => i % 3)],
    [
      'numbers far apart, so that near ones share a unit and are compared whole',
      many(5000, (i) => (i % 2 === 0 ? i : 2 ** 52 - i)),
    ],
    ['fractions and infinities', [...many(5000, (i) => ((i * 37) % 101) / 7), Infinity, -Infinity]],
    ['a few', [3, 1, 2, 1]],
  ];

  it.each(table)('sorts %s as the plain stable sort does', (_, numbers) => {
    const items = itemsOf(numbers);
    expect(sorted(items)).toEqual(plainSort(items));
  });

  it('sorts any numbers as the plain stable sort does, ties kept in order', () => {
    const numbers = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 20 }), { minLength: 2048, maxLength: 3000 }),
      fc.array(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), { minLength: 2048, maxLength: 3000 }),
      fc.array(fc.double({ noNaN: true }), { maxLength: 400 }),
    );
    fc.assert(
      fc.property(numbers, (list) => {
        const items = itemsOf(list);
        expect(sorted(items)).toEqual(plainSort(items));
      }),
      { numRuns: 40 },
    );
  });

  it('sorts as the plain sort does when a number is NaN', () => {
    // A comparison with NaN counts as a tie, so the order is not consistent and depends on how the
    // built-in sort goes about it. The result must still match it item for item.
    const items = itemsOf([...many(5000, (i) => i), Number.NaN]);
    expect(sorted(items)).toEqual(plainSort(items));
  });
});

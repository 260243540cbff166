import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortByNumberDescending } from '../../src/utils/sort_by_number';

interface Item {
  n: number;
  place: number;
}

const plainSort = (items: readonly Item[]) => [...items].sort((a, b) => b.n - a.n);

const sorted = (items: readonly Item[]) => {
  const copy = [...items];
  sortByNumberDescending(copy, (item) => item.n);
  return copy;
};

const itemsOf = (numbers: readonly number[]): Item[] => numbers.map((n, place) => ({ n, place }));

describe('sortByNumberDescending', () => {
  const many = (count: number, of: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => of(i));
  const table: [string, number[]][] = [
    ['times in no order', many(500, (i) => ((i * 7919) % 500) * 1000 + 17)],
    ['already newest first', many(500, (i) => 1e15 - i)],
    ['oldest first', many(500, (i) => i)],
    ['many equal numbers, whose order is kept', many(500, (i) => i % 3)],
    [
      'zero beside negative zero and infinities',
      [...many(100, (i) => i - 50), 0, -0, Infinity, -Infinity, 0],
    ],
    ['a few', [3, 1, 2, 1]],
  ];

  it.each(table)('sorts %s as the plain stable sort does', (_, numbers) => {
    const items = itemsOf(numbers);
    expect(sorted(items)).toEqual(plainSort(items));
  });

  it('sorts any numbers as the plain stable sort does, ties kept in order', () => {
    const numbers = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 20 }), { minLength: 64, maxLength: 400 }),
      fc.array(fc.double({ noNaN: true }), { maxLength: 400 }),
    );
    fc.assert(
      fc.property(numbers, (list) => {
        const items = itemsOf(list);
        expect(sorted(items)).toEqual(plainSort(items));
      }),
    );
  });

  it('sorts as the plain sort does when a number is NaN', () => {
    const items = itemsOf([...many(100, (i) => i), Number.NaN]);
    expect(sorted(items)).toEqual(plainSort(items));
  });
});

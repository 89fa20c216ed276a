/*
 * Checks that a lazy list calls its read callback only for entries asked for and keeps what came
 * back, counting the calls so that a repeated read shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import type { ProductSummary } from '../../types/wire';
import { readAllProducts } from '../../api/types-catalogue';
import { entriesOf, lazyList } from './productList';

const product = (n: number, Name: string): ProductSummary => ({ ...readAllProducts({ list: [{ ProductID: n }] })[0]!, Name });

describe('the all-products list read lazily', () => {
  it('reads only the entries asked for, each once, and refuses writes', () => {
    let reads = 0;
    const list = lazyList(10_000, (i) => {
      reads += 1;
      return product(i, `کالا ${i}`);
    });
    expect(list).toHaveLength(10_000);
    expect(reads).toBe(0);
    const first = entriesOf(list, 0, 10);
    expect(first.map((p) => p.Name)).toEqual(Array.from({ length: 10 }, (_, i) => `کالا ${i}`));
    expect(reads).toBe(10);
    // the same objects on the next page, so memoised cards stay as they are
    expect(entriesOf(list, 0, 20).slice(0, 10)).toEqual(first);
    expect(entriesOf(list, 0, 20)[3]).toBe(first[3]);
    // Indices 0 to 9 were kept from the first call, so the two later passes over 0 to 19 add only
    // ten reads.
    expect(reads).toBe(20);
    expect(() => {
      (list as { length: number }).length = 3;
    }).toThrow(TypeError);
  });

  // The callback would answer for any index, so only the check inside `at` can give undefined;
  // 10,000 is one past the last index.
  it.each([-1, 10_000, 1.5, Number.NaN])('has nothing at %d', (i) => {
    let reads = 0;
    const list = lazyList(10_000, () => {
      reads += 1;
      return product(0, 'a');
    });
    expect(list.at(i)).toBeUndefined();
    expect(reads).toBe(0);
  });
});

describe('a list completed later', () => {
  it('reads as holes until its entries are at hand, then as them', () => {
    let rest: ProductSummary[] | null = null;
    // `rest` is looked up at call time, and an undefined result is not kept, so index 1 is asked
    // for again and then finds rest[0].
    const list = lazyList(3, (i) => (i === 0 ? product(0, 'a') : rest?.[i - 1]));
    expect(list).toHaveLength(3);
    expect([0, 1, 2].map((i) => list.at(i))).toEqual([product(0, 'a'), undefined, undefined]);
    expect(entriesOf(list, 0, 3).map((p) => p.Name)).toEqual(['a']);
    rest = [product(1, 'b'), product(2, 'c')];
    expect(entriesOf(list, 0, 3).map((p) => p.Name)).toEqual(['a', 'b', 'c']);
    // past the end is nothing, not an error
    expect(entriesOf(list, 2, 10).map((p) => p.Name)).toEqual(['c']);
  });
});

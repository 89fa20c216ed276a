import { describe, expect, it } from 'vitest';
import type { ProductSummary } from '../../types/wire';
import { readAllProducts } from '../../api/types-catalogue';
import { lazyProductList } from './productList';

describe('the all-products list read lazily', () => {
  it('reads only the entries asked for, each once, and refuses writes', () => {
    let reads = 0;
    const list = lazyProductList(10_000, (i) => {
      reads += 1;
      return { ...readAllProducts({ list: [{ ProductID: i }] })[0], Name: `کالا ${i}` };
    });
    expect(list).toHaveLength(10_000);
    expect(reads).toBe(0);
    const first = list.slice(0, 10);
    expect(first.map((p) => p.Name)).toEqual(Array.from({ length: 10 }, (_, i) => `کالا ${i}`));
    expect(reads).toBe(10);
    // the same objects on the next page, so memoised cards stay as they are
    expect(list.slice(0, 20).slice(0, 10)).toEqual(first);
    expect(list.slice(0, 20)[3]).toBe(first[3]);
    expect(reads).toBe(20);
    expect(() => {
      list[0] = first[1];
    }).toThrow(TypeError);
  });
});

describe('a list completed later', () => {
  const product = (n: number, Name: string): ProductSummary => ({ ...readAllProducts({ list: [{ ProductID: n }] })[0], Name });

  it('reads as holes until its entries are at hand, then as them', () => {
    let rest: ProductSummary[] | null = null;
    const list = lazyProductList(3, (i) => (i === 0 ? product(0, 'a') : rest?.[i - 1]));
    expect(list).toHaveLength(3);
    expect(list.slice(0, 3)).toEqual([product(0, 'a'), undefined, undefined]);
    rest = [product(1, 'b'), product(2, 'c')];
    expect(list.slice(0, 3).map((p) => p.Name)).toEqual(['a', 'b', 'c']);
    expect([...list].map((p) => p.Name)).toEqual(['a', 'b', 'c']);
  });
});

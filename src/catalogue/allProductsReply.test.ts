/*
 * Checks that readProductPage gives undefined for text that is no JSON, and otherwise the same
 * products as readAllProducts, split at the page size without loss or reordering.
 */
import { describe, expect, it } from 'vitest';
import { readAllProducts } from '../api/types-catalogue';
import { readProductPage } from './allProductsReply';

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

describe('the all-products reply read from its bytes', () => {
  it.each(['', 'not json', '{"list":[', '<html>error</html>'])('%j is no list at all', (text) => {
    expect(readProductPage(bytes(text), 10)).toBeUndefined();
  });

  it.each([
    '{"list":[{"ProductID":1,"Name":"گوشی","Price":"1,000","Discount":25,"PictureUrl":"p.svg"}]}',
    '{"list":[1, null, [], {"ProductID":"7","Discount":"abc","Name":5}, {"ProductID":8}]}',
    '{"list":"x"}',
    '[{"ProductID":1}]',
    'null',
  ])('reads %s as the eager reader does', (text) => {
    // `rest` is a function, so its result is put in its place before comparing. In the second text
    // 1, null and [] are dropped before the split, so the count is 2, with one product in `first`
    // and one in the rest.
    const page = readProductPage(bytes(text), 1)!;
    const all = readAllProducts(JSON.parse(text));
    expect({ ...page, rest: page.rest() }).toEqual({ count: all.length, first: all.slice(0, 1), rest: all.slice(1) });
  });

  it('splits a long list into its first page and the rest, in order', () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ ProductID: i, Name: `کالا ${i}` }));
    const page = readProductPage(bytes(JSON.stringify({ list })), 10)!;
    expect(page.count).toBe(25);
    expect(page.first.map((p) => p.ProductID)).toEqual(list.slice(0, 10).map((p) => p.ProductID));
    expect([...page.first, ...page.rest()].map((p) => p.Name)).toEqual(list.map((p) => p.Name));
  });
});

/*
 * Feeds malformed and partly odd server answers to the catalogue readers and pins what comes out.
 * A home, list or details answer of the wrong shape gives undefined, whereas the all-products
 * reader gives an empty list. Inside an answer of the right shape, odd members are blanked,
 * converted or dropped, so one bad entry does not cost the rest.
 */
import { describe, expect, it } from 'vitest';
import { readAllProducts, readCartMessage, readHomeContent, readProductDetails, readProductList } from '../api/types-catalogue';
import { parseJson } from '../api/transport';

describe('home content', () => {
  it.each([
    ['not JSON', undefined],
    ['an array', []],
    ['null', null],
    ['an object of another reply', { Message: 'خطا' }],
  ])('%s is no home content', (_, reply) => {
    expect(readHomeContent(reply)).toBeUndefined();
  });

  // Prices become text (12000 to '12000') and discounts numbers ('15' to 15), but an id keeps the
  // type it came with: '7' stays a string, 3 a number. Entries that are no object leave the banner
  // list, and the absent Vip2 members read as empty.
  it('reads odd members as empty and keeps ids as sent', () => {
    const home = readHomeContent({
      advertisment: [{ Item1: '', Item2: 'http://x/b.svg' }, null, 'text'],
      Category: 'not a list',
      Vip1: [{ Item1: '7', Item2: 'نام', Item3: 12000, Item4: null, Item5: '15' }],
      Vip1Name: 5,
      Brand: [{ Item1: 3, Item2: null, Item3: 'l.svg' }],
    });
    expect(home).toEqual({
      advertisment: [{ Item1: null, Item2: 'http://x/b.svg' }],
      Category: [],
      Vip1: [{ Item1: '7', Item2: 'نام', Item3: '12000', Item4: '', Item5: 15 }],
      Vip1Name: '5',
      Vip2: [],
      Vip2Name: '',
      Brand: [{ Item1: 3, Item2: '', Item3: 'l.svg' }],
    });
  });
});

describe('product lists', () => {
  it.each([
    ['[]', []],
    ['{"list":[]}', undefined],
    ['oops', undefined],
    ['[1, null, {"ProductID": 4, "Discount": "abc"}]', [expect.objectContaining({ ProductID: 4, Discount: 0, Name: '' })]],
  ])('a list answer %s', (text, list) => {
    expect(readProductList(parseJson(text))).toEqual(list);
  });

  // The two list readers expect opposite shapes: this one needs an object with a list array and
  // counts a bare array as empty, while readProductList takes the bare array and refuses the
  // object.
  it.each([
    ['{"list":[{"ProductID":1}]}', 1],
    ['[{"ProductID":1}]', 0],
    ['{"list":"x"}', 0],
  ])('the all-products answer %s holds %i products', (text, count) => {
    expect(readAllProducts(parseJson(text))).toHaveLength(count);
  });
});

describe('details and cart answers', () => {
  it('a details answer without a product record is none', () => {
    expect(readProductDetails({ Tag: [] })).toBeUndefined();
    expect(readProductDetails({ li: { ProductID: 9, Discount: 25 }, Tag: [{ Item1: 2, Item2: 'ضد آب' }, 'x'] })).toMatchObject({
      li: { ProductID: 9, Discount: 25, Name: '', SupplementaryDescription: '' },
      Tag: [{ Item1: 2, Item2: 'ضد آب' }],
    });
  });

  // The difference between undefined and '' matters to useProductActions: undefined opens no cart
  // dialog, while '' opens one with an empty text.
  it.each([
    ['<html>', undefined],
    ['{}', ''],
    ['[]', ''],
    ['{"Message":"<b>ok</b>"}', '<b>ok</b>'],
    ['{"Message":null}', ''],
  ])('the cart answer %s gives the dialog text %j', (text, message) => {
    expect(readCartMessage(parseJson(text))).toBe(message);
  });
});

describe('ids that name nothing', () => {
  // NaN cannot come from JSON, but 1e999 reads as Infinity, and '' or a blank is sent as is.
  const bad = [Infinity, '', ' ', null, { id: 1 }];

  it('drop the product, category, brand or tag they stand for', () => {
    // The entry with id 0 must survive: zero is a valid id, so a plain truthiness test in the
    // reader would wrongly drop it.
    const home = readHomeContent({
      Vip1: [...bad.map((Item1) => ({ Item1, Item2: 'بی نام' })), { Item1: 0, Item2: 'با نام' }],
      Category: bad.map((Item3) => ({ Item1: 'دسته', Item3 })),
      Brand: bad.map((Item1) => ({ Item1, Item2: 'برند' })),
    });
    expect(home?.Vip1.map((p) => p.Item2)).toEqual(['با نام']);
    expect(home?.Category).toEqual([]);
    expect(home?.Brand).toEqual([]);
    expect(readProductList([...bad.map((ProductID) => ({ ProductID })), { ProductID: '4' }])?.map((p) => p.ProductID)).toEqual(['4']);
    expect(readAllProducts({ list: bad.map((ProductID) => ({ ProductID })) })).toEqual([]);
    expect(readProductDetails({ li: { ProductID: 9 }, Tag: bad.map((Item1) => ({ Item1, Item2: 'برچسب' })) })?.Tag).toEqual([]);
  });

  // A blank ProductID voids the whole details answer, but an unusable CategoryID or BrandID only
  // becomes '' and the product stays listed.
  it('make a details answer no product, and read as empty where they only describe', () => {
    expect(readProductDetails({ li: { ProductID: '' } })).toBeUndefined();
    expect(readProductList([{ ProductID: 1, CategoryID: Infinity, BrandID: ' ' }])?.[0]).toMatchObject({ CategoryID: '', BrandID: '' });
  });
});

/*
 * Pins the price, number, address and date texts of ./format with tables of fixed cases, and its
 * arithmetic with random input from fast-check as well. Discounts are compared with a second
 * calculation in whole hundredths, which does not share the binary error of the first. That
 * calculation groups its digits with numberWithCommas, so a change in the grouping shifts both
 * sides alike and shows up in the grouping tests instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openShopDb } from '../../server/shop/db';
import { money } from '../../server/shop/format';
import { computingPriceOffer, jalaliDate, numberWithCommas, replaceHttps } from './format';

describe('computingPriceOffer', () => {
  // A price counts as the whole number at its start, once the commas are gone: '0x10' stops after
  // the 0, and '120.75' is read as 120, so half of it is 60.
  it.each([
    ['500', 10, '450'],
    ['999', 50, '499.5'],
    ['1,250,000', 20, '1,000,000'],
    ['12,345,678', 0, '12,345,678'],
    ['1,000', 0, '1,000'],
    ['  450', 10, '405'],
    ['+200', 50, '100'],
    ['-1,000', 10, '-900'],
    ['0x10', 10, '0'],
    ['120.75', 50, '60'],
    ['300 تومان', 10, '270'],
    ['100', 100, '0'],
    ['100', 3, '97'],
    // In the order d/100, p*(d/100), p-that; real fractions are not rounded, the residue of
    // the binary arithmetic is dropped.
    ['3', 10, '2.7'],
    ['10', 7, '9.3'],
    ['3,000', 55, '1,350'],
    ['999', 25, '749.25'],
    ['1,234,567', 10, '1,111,110.3'],
    ['89,500', 15, '76,075'],
    ['1,249,000', 30, '874,300'],
    ['7', 33, '4.69'],
  ])('%s less %d%% is %s', (price, discount, expected) => {
    expect(computingPriceOffer(price, discount)).toBe(expected);
  });

  /** The exact price after the discount, in whole numbers: p·(100 − d) / 100, grouped in threes. */
  const exactOffer = (p: number, d: number): string => {
    // Exact for the prices used here: 1e12 · 100 is 1e14, below 2^53. For 999 at 25 % it is
    // 74,925, split into 749 and 25.
    const hundredths = p * (100 - d);
    const whole = Math.floor(hundredths / 100);
    // The padding keeps a leading zero: 1 at 95 % leaves 5 hundredths, so '05' and 0.05, not 0.5.
    // '00' is stripped to nothing, which drops the point too.
    const cents = String(hundredths % 100)
      .padStart(2, '0')
      .replace(/0+$/, '');
    return numberWithCommas(whole) + (cents ? `.${cents}` : '');
  };

  it('leaves no residue on any price of the demo catalogue at 1 to 90 %', () => {
    const db = openShopDb(':memory:', 'demo');
    const prices = (db.prepare('SELECT DISTINCT price FROM products').all() as { price: number }[]).map((r) => r.price);
    db.close();
    // With no prices the loops below would pass without checking anything.
    expect(prices.length).toBeGreaterThan(20);
    const wrong: string[] = [];
    for (const p of prices) {
      for (let d = 1; d <= 90; d++) {
        const shown = computingPriceOffer(money(p), d);
        if (shown !== exactOffer(p, d)) wrong.push(`${money(p)} at ${d} %: ${shown}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // 1e12 has 13 digits, which leaves computingPriceOffer 15 − 13 = 2 decimals, just enough for
  // hundredths; a 14-digit price would keep only one.
  it('gives the exact result for any whole price up to a trillion and any discount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), fc.integer({ min: 0, max: 100 }), (p, d) => {
        expect(computingPriceOffer(numberWithCommas(p), d)).toBe(exactOffer(p, d));
      }),
    );
  });

  it.each([[''], ['تومان'], ['abc'], [',,'], ['-']])('a price without a leading digit (%j) gives an empty text', (price) => {
    expect(computingPriceOffer(price, 10)).toBe('');
  });
});

describe('numberWithCommas', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [-1234, '-1,234'],
    [-999, '-999'],
    [1234567, '1,234,567'],
    [449.5, '449.5'],
    [1234.5, '1,234.5'],
    [0.1 * 3, '0.30,000,000,000,000,004'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e-7, '0.00,000,015'],
  ])('%d → %s', (value, expected) => {
    // Decimals are grouped from their end as well: 1.5e-7 is first written out as 0.00000015, and
    // its eight decimals become 00,000,015.
    expect(numberWithCommas(value)).toBe(expected);
  });

  /** Every run of digits is grouped in threes from its end; the first group holds one to three. */
  const grouped = /^\d{1,3}(,\d{3})*$/;

  it('groups whole numbers and reads back to the same value', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        const text = numberWithCommas(n);
        expect(text.replace(/,/g, '')).toBe(String(n));
        expect(text.replace(/^-/, '')).toMatch(grouped);
      }),
    );
  });

  it('writes fractions without an exponent, grouped, never after a sign or a point', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = numberWithCommas(x);
        const plain = text.replace(/,/g, '');
        expect(plain).not.toMatch(/e/i);
        // toBe tells -0 from 0, and -0 is written as '0', so both zeros must read back as 0.
        expect(Number(plain)).toBe(x === 0 ? 0 : x);
        expect(text).not.toMatch(/[-.],|,[-.]|^,|,$/);
        for (const run of text.replace(/^-/, '').split('.')) expect(run).toMatch(grouped);
      }),
    );
  });
});

// The match is case-sensitive and replaces one occurrence, so the second address in a query keeps
// its http.
describe('replaceHttps', () => {
  it.each([
    ['http://shop.example/a.jpg', 'https://shop.example/a.jpg'],
    ['http://a/x?next=http://b', 'https://a/x?next=http://b'],
    ['https://shop.example/a.jpg', 'https://shop.example/a.jpg'],
    ['/media/p/1.svg', '/media/p/1.svg'],
    ['HTTP://shop.example/a.jpg', 'HTTP://shop.example/a.jpg'],
    ['', ''],
  ])('%s → %s', (url, expected) => {
    expect(replaceHttps(url)).toBe(expected);
  });
});

describe('jalaliDate', () => {
  it.each([
    // Nowruz and the day before it, over several years.
    [2020, 3, 19, '1398/12/29'],
    [2020, 3, 20, '1399/1/1'],
    [2021, 3, 20, '1399/12/30'],
    [2021, 3, 21, '1400/1/1'],
    [2024, 3, 19, '1402/12/29'],
    [2024, 3, 20, '1403/1/1'],
    [2025, 3, 20, '1403/12/30'],
    [2025, 3, 21, '1404/1/1'],
    [2026, 3, 20, '1404/12/29'],
    [2026, 3, 21, '1405/1/1'],
    // Ordinary days: no leading zeros, the 31-day first half.
    [2024, 9, 21, '1403/6/31'],
    [2024, 9, 22, '1403/7/1'],
    [2023, 12, 31, '1402/10/10'],
  ])('%d-%d-%d → %s', (y, m, d, expected) => {
    // Date counts months from 0. Both this midnight and the formatter use the local time zone, so
    // the expected day holds wherever the tests run.
    expect(jalaliDate(new Date(y, m - 1, d))).toBe(expected);
  });

  it('gives an empty text for a date that is not one', () => {
    // Intl throws a RangeError for an invalid date, so it has to be turned away before formatting.
    expect(jalaliDate(new Date('not a date'))).toBe('');
  });
});

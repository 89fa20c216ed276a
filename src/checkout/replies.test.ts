/*
 * Pins how the readers of server replies turn loosely typed data into predictable shapes: amount
 * texts into numbers, and carts, address lists and orders into records with normalised texts. A
 * reply of the wrong shape gives undefined instead of throwing, which keeps it apart from a valid
 * but empty result. Each case passes literal data straight to a reader, so the cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { amountValue, readAddressList, readCart, readOrders } from '../api/types-checkout';

describe('amountValue', () => {
  // Text without a number gives NaN rather than 0, so a missing amount is not taken for zero. toBe
  // compares with Object.is, under which NaN matches itself.
  it.each([
    ['1,250,000', 1250000],
    [0, 0],
    ['0', 0],
    [' 35,000 تومان', 35000],
    ['۱٬۲۰۰', 1200],
    ['12.5', 12.5],
    ['-5', -5],
    ['', NaN],
    [null, NaN],
    ['رایگان', NaN],
    [{}, NaN],
  ])('%j reads as %s', (v, n) => expect(amountValue(v)).toBe(n));
});

describe('readCart', () => {
  it('keeps amounts as sent and reads the count as a whole number', () => {
    const cart = readCart({
      TotalAmount: 120000,
      SendAmount: '35,000',
      tem: [
        {
          ProductID: 4,
          CategoryID: 1,
          BrandID: 2,
          Name: 'رژ',
          NumberNeed: '3',
          Price: '40,000',
          Discount: 0,
          TotalRow: '120,000',
          PictureUrl: 'http://x/a.png',
        },
        null,
        'junk',
        { Name: 'بی شناسه' },
        { ProductID: '9', NumberNeed: null, Price: { v: 1 } },
      ],
    });
    expect(cart).toMatchObject({ TotalAmount: '120000', SendAmount: '35,000' });
    const lines = typeof cart === 'object' ? cart.lines : [];
    // Two of the five entries remain: null, the bare text and the object without ProductID are
    // dropped. A null count reads as 0, and an object in place of a price as empty text.
    expect(lines.map((l) => [l.id, l.amount, l.price, l.discount, l.name])).toEqual([
      [4, 3, '40,000', '0', 'رژ'],
      ['9', 0, '', '', ''],
    ]);
  });

  it.each([
    [[], 'empty'],
    [[1], undefined],
    [null, undefined],
    ['text', undefined],
  ])('%j reads as %s', (data, result) => expect(readCart(data)).toBe(result));

  it('reads an object without lines as a cart without lines', () => {
    expect(readCart({ TotalAmount: '0', tem: 'none' })).toEqual({ TotalAmount: '0', SendAmount: '', lines: [] });
  });
});

describe('lists', () => {
  it('drops address items without an id and reads missing texts as empty', () => {
    expect(readAddressList([{ DeliveryAddressID: 5, Address: 'الف', CityName: 7 }, { Address: 'ب' }, null])).toEqual([
      { id: 5, address: 'الف', sectorName: '', cityName: '7', provinceName: '' },
    ]);
    expect(readAddressList({ data: [] })).toBeUndefined();
  });

  it('reads orders whatever their members hold', () => {
    const [o] = readOrders([{ InvoiceID: 12, FaktorAmount: '250,000', PaymentType: '2', InsertDate: 1403, LastStatus: 7 }]) ?? [];
    expect(o).toMatchObject({ Id: '12', InvoiceAmount: '250,000', SendAmount: '', date: '1403', PaymentType: '2', Status: 7 });
    expect(readOrders('x')).toBeUndefined();
  });
});

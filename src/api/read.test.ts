/*
 * Pins what the reply guards return for good, empty and wrong-kind input, mostly with one table
 * per guard. They signal a refused value differently (undefined, null, '', [] or NaN), and the
 * tables hold those results apart.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, idOf, isItem, items, messageOf, numberOf, text, textOrNull } from './read';

describe('reply guards', () => {
  // Zero has to stay an id, so a truthiness check in `idOf` would break this table. Trimming only
  // decides whether a text is blank; the text returned is the untrimmed one.
  it.each<[string, unknown, ReturnType<typeof idOf>]>([
    ['a number', 7, 7],
    ['zero', 0, 0],
    ['a negative fraction', -1.5, -1.5],
    ['a digit text', '12', '12'],
    ['a text with blanks kept as sent', ' 12 ', ' 12 '],
    ['NaN', NaN, undefined],
    ['Infinity', Infinity, undefined],
    ['-Infinity', -Infinity, undefined],
    ['an empty text', '', undefined],
    ['a blank text', ' \t', undefined],
    ['null', null, undefined],
    ['true', true, undefined],
    ['an object', { id: 1 }, undefined],
    ['an array', [1], undefined],
  ])('the id of %s', (_, value, id) => {
    expect(idOf(value)).toBe(id);
  });

  it.each<[string, unknown, string | null]>([
    ['a text', 'نام', 'نام'],
    ['an empty text', '', ''],
    ['a number', 12000, '12000'],
    ['a fraction', 2.5, '2.5'],
    ['NaN', NaN, null],
    ['Infinity', Infinity, null],
    ['null', null, null],
    ['false', false, null],
    ['an object', {}, null],
  ])('the text of %s', (_, value, shown) => {
    expect(textOrNull(value)).toBe(shown);
    expect(text(value)).toBe(shown ?? '');
  });

  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an array', [], false],
    ['null', null, false],
    ['a text', '{}', false],
  ])('%s is an item: %s', (_, value, item) => {
    expect(isItem(value)).toBe(item);
  });

  it('keeps only the objects of an array', () => {
    expect(items([{ a: 1 }, null, 'x', [2], 3, {}])).toEqual([{ a: 1 }, {}]);
    // Index keys and a length do not make a list: `items` asks Array.isArray, which refuses
    // array-like objects.
    expect(items({ 0: { a: 1 }, length: 1 })).toEqual([]);
  });

  // Plain Number() would give 0 for '', ' ' and null, and 1 for true; `numberOf` keeps these away
  // from it.
  it.each<[unknown, number]>([
    [2, 2],
    ['2', 2],
    [' 2 ', 2],
    ['2.5', 2.5],
    ['', NaN],
    [' ', NaN],
    ['x', NaN],
    [null, NaN],
    [true, NaN],
  ])('the number of %j', (value, n) => {
    // `toBe` compares with Object.is, so NaN equals NaN here; under === those rows could not pass.
    expect(numberOf(value)).toBe(n);
  });

  it.each<[unknown, string | undefined]>([
    [{ Message: 'ثبت شد' }, 'ثبت شد'],
    [{ Message: '' }, ''],
    [{ Message: 5 }, undefined],
    [[{ Message: 'x' }], undefined],
    ['Message', undefined],
  ])('the message of %j', (value, message) => {
    expect(messageOf(value)).toBe(message);
  });

  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['1,۲۵۰ تومان', '1,250 تومان'],
    ['abc', 'abc'],
  ])('%s in ASCII digits', (typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });
});

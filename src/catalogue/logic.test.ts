/*
 * Pins where a brief description is cut and at which page a product list stops having more.
 */
import { describe, expect, it } from 'vitest';
import { briefDescription, hasMorePages } from './logic';

describe('briefDescription', () => {
  it.each([
    ['', '...'],
    ['کرم کوتاه', 'کرم کوتاه...'],
    ['a'.repeat(40), `${'a'.repeat(40)}...`],
    ['a'.repeat(41), `${'a'.repeat(40)}...`],
    // counted in UTF-16 code units: an emoji is two, and may be cut in half
    [`${'a'.repeat(39)}😀b`, `${'a'.repeat(39)}\ud83d...`],
  ])('%j → %j', (text, brief) => {
    expect(briefDescription(text)).toBe(brief);
  });
});

describe('paging', () => {
  // With 10 to a page, page 2 has revealed 20 of 25, while page 3 reaches 30 and leaves nothing
  // hidden.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [4, false],
  ])('page %i of 25 has more: %s', (page, more) => {
    expect(hasMorePages(25, page, 10)).toBe(more);
  });
  // The comparison is strict: 10 of 10 leaves nothing, 11 leaves one.
  it.each([
    [0, false],
    [10, false],
    [11, true],
  ])('a list of %i on the first page has more: %s', (count, more) => {
    expect(hasMorePages(count, 1, 10)).toBe(more);
  });
});

/*
 * Holds the worker's way of reading a reply to the reader that takes the parsed whole: both must
 * give equal products. Text goes through `read` in slices, the ended scan hands over packed
 * entries, and `readEntry` parses them one at a time.
 */
import { describe, expect, it } from 'vitest';
import { readAllProducts } from '../../api/types-catalogue';
import { readEntry } from './allProductsReply';
import { scanList } from './listScan';

/** The worker's reading of a reply: scanned in pieces, then read entry by entry. */
function read(text: string, piece = 7) {
  // With the default of 7 the text `{"list":[` arrives as `{"list"` and `:[`, so tokens and their
  // context fall into different pushes.
  const scan = scanList();
  for (let i = 0; i < text.length; i += piece) scan.push(text.slice(i, i + piece));
  const result = scan.end();
  if (!result.valid) return undefined;
  const entries = result.entries;
  // Valid JSON without a list array gives [], which keeps it apart from the undefined of a refused
  // text.
  return entries ? Array.from(entries.ends, (_, i) => readEntry(entries, i)) : [];
}

describe('the all-products reply read as the worker reads it', () => {
  it.each(['', 'not json', '{"list":[', '<html>error</html>', '{"list":[{"Name":"a"}]} x'])('%j is no list at all', (text) => {
    expect(read(text)).toBeUndefined();
  });

  it.each([
    '{"list":[{"ProductID":1,"Name":"گوشی","Price":"1,000","Discount":25,"PictureUrl":"p.svg"}]}',
    '{"list":[1, null, [], {"ProductID":"7","Discount":"abc","Name":5}, {"ProductID":8, "Name": "a \\"b\\" \\u0063"}]}',
    '{"list":"x"}',
    '{"list":[{"ProductID":1}],"list":[{"ProductID":2}]}',
    '[{"ProductID":1}]',
    'null',
  ])('reads %s as the eager reader does', (text) => {
    // JSON.parse keeps the last of two `list` members, so that case expects product 2 alone.
    expect(read(text)).toEqual(readAllProducts(JSON.parse(text)));
  });

  it('keeps a long list whole and in order, whatever the pieces', () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ ProductID: i, Name: `کالا ${i}`, Discount: i % 3 ? 0 : 10 }));
    const text = JSON.stringify({ list });
    // Piece 1 pushes single UTF-16 units; 4096 exceeds this text's length and pushes it whole.
    for (const piece of [1, 13, 4096]) expect(read(text, piece)).toEqual(readAllProducts({ list }));
  });

  it('reads nothing outside the entries', () => {
    const scan = scanList();
    scan.push('{"list":[{"ProductID":1}]}');
    const result = scan.end();
    if (!result.valid || !result.entries) throw new Error('expected entries');
    expect(readEntry(result.entries, -1)).toBeUndefined();
    expect(readEntry(result.entries, 1)).toBeUndefined();
  });
});

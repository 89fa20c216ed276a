/*
 * Holds the scan of a streamed reply to JSON.parse: it must accept and refuse the same texts, and
 * give the object elements of the top-level `list` as exact slices of the source. `expected` works
 * the answer out from the whole text, while `split` and `scan` feed that text in pieces and
 * `outcome` brings the result into the same shape (false, null or an array), so that the two
 * compare directly. Generated texts, damaged texts and a table of named cases take this path. The
 * remaining tests look at deep nesting, the packed layout, and `peek` called between pushes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scanList, type ListScanResult, type PackedEntries } from './listScan';

function isObject(v: unknown): v is object {
  // `typeof` says 'object' for null and for arrays as well, and neither may count as an entry.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text split at the given positions (taken modulo its length, in any order, repeats giving empty pieces). */
function split(text: string, cuts: number[]): string[] {
  // The + 1 lets a cut fall at the very end and keeps the modulo defined for an empty text. For
  // 'abcd' the cuts 9, 2, 2 become 4, 2, 2, then 2, 2, 4 once sorted, and the pieces are 'ab', '',
  // 'cd' and ''.
  const at = cuts.map((cut) => cut % (text.length + 1)).sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const to of at) {
    pieces.push(text.slice(from, to));
    from = to;
  }
  pieces.push(text.slice(from));
  return pieces;
}

function scan(pieces: string[]): ListScanResult {
  const s = scanList();
  for (const piece of pieces) s.push(piece);
  return s.end();
}

function entryTexts({ text, ends }: PackedEntries): string[] {
  // An entry starts where the one before it ends: ends 15 and 33 stand for the slices 0 to 15 and
  // 15 to 33.
  return Array.from(ends, (end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end));
}

/** What the scan should make of `text`, by JSON.parse: false for no JSON, else the list's objects or null. */
function expected(text: string): false | unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  // A top-level array or primitive has no member to look up. Of repeated keys JSON.parse keeps the
  // last, so `{"list":[{"a":1}],"list":5}` leaves 5 here and null below.
  const list: unknown = isObject(value) ? (value as { list?: unknown }).list : undefined;
  // An empty list, or one without objects, gives [] and not null: null is kept for a reply whose
  // `list` is no array.
  return Array.isArray(list) ? list.filter(isObject) : null;
}

/** The same, as the scan found it; each entry must be an exact `{...}` slice of the source. */
function outcome(result: ListScanResult, source: string): false | unknown[] | null {
  if (!result.valid) return false;
  if (result.entries === null) return null;
  const texts = entryTexts(result.entries);
  // The last end must be the text's length, so nothing trails the last entry; with no entries
  // `at(-1)` is undefined and the text must be empty.
  expect(result.entries.text.length).toBe(result.entries.ends.at(-1) ?? 0);
  for (const text of texts) {
    expect(text.at(0)! + text.at(-1)!).toBe('{}');
    // Being a substring of the source shows that the entry kept its own whitespace and escapes,
    // which comparing parsed values alone would miss.
    expect(source).toContain(text);
  }
  return texts.map((text) => JSON.parse(text));
}

const cuts = fc.array(fc.nat(), { maxLength: 12 });
/**
 * JSON.stringify inserts a string indent as it stands, so the last choice puts all four of JSON's
 * whitespace characters between tokens.
 */
const indent = fc.constantFrom<string | number | undefined>(undefined, 1, '\t', '\r\n \t');
const anyValue = fc.jsonValue({ stringUnit: 'binary', maxDepth: 6 });
/**
 * The dictionary branch makes objects, the elements that are kept, more frequent; the other also
 * brings elements that must be dropped.
 */
const element = fc.oneof(fc.dictionary(fc.string(), anyValue, { maxKeys: 4 }), anyValue);
/** Raw key texts, among them spellings of "list" and near misses. */
const key = fc.oneof(
  fc.constantFrom('"list"', '"\\u006cist"', '"li\\u0073t"', '"\\u006C\\u0069\\u0073\\u0074"', '"lis"', '"lists"', '"List"'),
  fc.string().map((k) => JSON.stringify(k)),
);
const member = fc.tuple(key, fc.oneof(fc.array(element, { maxLength: 6 }), anyValue));
/** A top-level object that may name its members twice and spell their keys with escapes. */
const listObject = fc.tuple(fc.array(member, { maxLength: 5 }), fc.boolean()).map(([members, spaced]) => {
  const sep = spaced ? ' \n' : '';
  // Joined by hand because a JavaScript object cannot hold a key twice, and stringifying one would
  // lose the escaped spellings of its keys.
  return `{${sep}${members.map(([k, v]) => `${k}${sep}:${sep}${JSON.stringify(v)}`).join(`,${sep}`)}${sep}}`;
});
/**
 * In the middle kind the list stands between other members, and `after` holds a deeper `list` that
 * must not be taken for the top-level one.
 */
const text = fc.oneof(
  fc.tuple(anyValue, indent).map(([value, space]) => JSON.stringify(value, null, space)),
  fc
    .tuple(fc.array(element, { maxLength: 8 }), indent)
    .map(([list, space]) => JSON.stringify({ before: 1, list, after: [{ list: [{}] }] }, null, space)),
  listObject,
);

describe('the scan of a streamed list reply', () => {
  it('finds JSON valid and its list entries as JSON.parse has them, however the text is split', () => {
    fc.assert(
      fc.property(text, cuts, (whole, at) => {
        expect(outcome(scan(split(whole, at)), whole)).toEqual(expected(whole));
      }),
      { numRuns: 1500 },
    );
  });

  it('rejects exactly the texts JSON.parse rejects', () => {
    const alphabet = [...'{}[],:"\\/ \t\n\r0123456789-+.eEtrufalsnbx', '\u0000', '\u001f', '\ufeff', '\u00a0', '😀'];
    const mutation = fc.tuple(fc.constantFrom('delete', 'insert', 'replace', 'truncate'), fc.nat(), fc.constantFrom(...alphabet));
    fc.assert(
      fc.property(text, fc.array(mutation, { minLength: 1, maxLength: 3 }), cuts, (whole, mutations, at) => {
        let mutated = whole;
        for (const [kind, position, char] of mutations) {
          // The position may equal the length: an insert or replace then appends, and a delete
          // changes nothing.
          const p = position % (mutated.length + 1);
          if (kind === 'delete') mutated = mutated.slice(0, p) + mutated.slice(p + 1);
          else if (kind === 'insert') mutated = mutated.slice(0, p) + char + mutated.slice(p);
          else if (kind === 'replace') mutated = mutated.slice(0, p) + char + mutated.slice(p + 1);
          else mutated = mutated.slice(0, p);
        }
        // Damage can leave valid JSON, as a space between tokens does, so the expected outcome is
        // worked out again from the mutated text.
        expect(outcome(scan(split(mutated, at)), mutated)).toEqual(expected(mutated));
      }),
      { numRuns: 3000 },
    );
  });

  const A = { a: 1 };
  // The third column is false for text that is no JSON, null for JSON without a top-level `list`
  // array, and otherwise the entries.
  it.each<[string, string, false | unknown[] | null]>([
    ['a later "list" that is no array wins', '{"list":[{"a":1}],"list":5}', null],
    ['a later "list" array wins', '{"list":5,"list":[{"a":1}]}', [A]],
    ['the last of two "list" arrays wins', '{"list":[{"b":2},{"c":3}],"x":0,"list":[{"a":1}]}', [A]],
    ['an escaped key', '{"\\u006cist":[{"a":1}]}', [A]],
    ['an escaped key, upper-case hex', '{"\\u006C\\u0069\\u0073\\u0074":[{"a":1}]}', [A]],
    ['a key with an escaped quote', '{"li\\"st":[{"a":1}]}', null],
    ['near misses of the key', '{"lis":[{}],"lists":[{}],"List":[{}],"listlistlistlistlistlistlist":[{}]}', null],
    ['a "list" deeper down', '{"a":{"list":[{"x":1}]},"b":[{"list":[{}]}]}', null],
    ['a "list" inside an entry', '{"list":[{"list":[{"y":1}]}]}', [{ list: [{ y: 1 }] }]],
    ['elements that are no object', '{"list":[1,"s",null,true,false,[{"a":1}],{"a":[1,{"b":2}]},{}]}', [{ a: [1, { b: 2 }] }, {}]],
    ['an empty list', '{ "list" : [ ] }', []],
    ['whitespace of every kind', ' \t\n\r{ \t\n\r"list" \t\n\r: \t\n\r[ \t\n\r{ \t\n\r} \t\n\r] \t\n\r} \t\n\r', [{}]],
    [
      'escapes at every split',
      '{"list":[{"a":"x\\"y\\\\","\\\\":"\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00"}]}',
      [{ a: 'x"y\\', '\\': '/\b\f\n\r\té😀' }],
    ],
    ['a surrogate pair, raw', '{"list":[{"n":"گل😀"}]}', [{ n: 'گل😀' }]],
    ['a lone surrogate', '{"list":[{"n":"\ud800","\\udc00":1}]}', [{ n: '\ud800', '\udc00': 1 }]],
    [
      'numbers',
      '{"list":[{"n":[0,-0,0.5,-1.25e+10,1E-5,10e0,123456789012345678901234567890]}]}',
      [{ n: [0, -0, 0.5, -1.25e10, 1e-5, 10, 1.2345678901234568e29] }],
    ],
    ['a top-level array', '[{"list":[{}]}]', null],
    ['a top-level string', '"list"', null],
    ['a top-level number', '12', null],
    ['a top-level literal', ' null ', null],
    ['a "list" that is a string', '{"list":"[{}]"}', null],
    ['no "list"', '{}', null],
    ['a byte-order mark', '\ufeff{"list":[]}', false],
    ['a no-break space', '{"list":\u00a0[]}', false],
    ['a trailing comma in an array', '{"list":[{},]}', false],
    ['a trailing comma in an object', '{"list":[],}', false],
    ['a leading zero', '{"list":[{"n":01}]}', false],
    ['two zeros', '00', false],
    ['a bare minus', '-', false],
    ['a minus without digits', '[-,1]', false],
    ['a dot without fraction', '[1.,2]', false],
    ['a dot at the end', '1.', false],
    ['a dot without integer', '[.5]', false],
    ['an exponent without digits', '[1e,2]', false],
    ['an exponent at the end', '1e', false],
    ['an exponent sign without digits', '[1e+]', false],
    ['a fraction after an exponent', '[1e5.5]', false],
    ['a plus sign', '[+1]', false],
    ['a control character in a string', '{"list":[{"a":"x\u0001"}]}', false],
    ['a tab in a string', '"\t"', false],
    ['a newline in a key', '{"li\nst":[]}', false],
    ['an unknown escape', '"\\x41"', false],
    ['a short \\u escape', '"\\u12"', false],
    ['a \\u escape with no hex', '"\\u12G4"', false],
    ['a single-quoted string', "{'list':[]}", false],
    ['an unterminated string', '{"list":[{"a":"b}]}', false],
    ['a cut literal', '[tru]', false],
    ['a literal run on', 'truex', false],
    ['a capital literal', 'True', false],
    ['a key with no colon', '{"list" []}', false],
    ['a key that is no string', '{list:[]}', false],
    ['members with no comma', '{"a":1 "list":[]}', false],
    ['elements with no comma', '{"list":[{} {}]}', false],
    ['a mismatched close', '{"list":[{}}}', false],
    ['an unclosed object', '{"list":[{}]', false],
    ['a close only', ']', false],
    ['empty text', '', false],
    ['whitespace only', ' \n\t\r', false],
    ['two values', '{} {}', false],
    ['two numbers', '1 2', false],
    ['text after the object', '{"list":[]}x', false],
    ['a comma after the top value', '{"list":[]},"list":[{}]', false],
  ])('%s', (_, whole, want) => {
    // Holds the table's own answer to JSON.parse first, so a mistaken row fails here and not as a
    // fault of the scan.
    expect(expected(whole)).toEqual(want);
    expect(outcome(scan([whole]), whole)).toEqual(want);
    // Spreading splits by code point and keeps a surrogate pair in one piece; the loop below cuts
    // by code unit and so also goes through the pair.
    expect(outcome(scan([...whole]), whole)).toEqual(want);
    // Both ends are included, which makes the first or the last piece empty, and the empty middle
    // piece must leave the scan's state as it was.
    for (let at = 0; at <= whole.length; at++) {
      expect(outcome(scan([whole.slice(0, at), '', whole.slice(at)]), whole)).toEqual(want);
    }
  });

  it('takes deep nesting without recursion', () => {
    // A scan that called itself once per level could run out of call stack at 100,000 levels.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(scan([deep])).toEqual({ valid: true, entries: null });
    // The cut falls at the deepest point, so the whole nesting has to be carried from one push to
    // the next.
    expect(scan([deep.slice(0, 100_000), deep.slice(100_000)])).toEqual({ valid: true, entries: null });
    expect(scan([deep.slice(0, -1)])).toEqual({ valid: false });
    const entry = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000);
    // The cuts fall inside the key, among the opening brackets of `deep`, and twice among the
    // opening braces of `entry`. `deep` is an array and is dropped from the result.
    const result = scan(split(`{"list":[${deep},${entry},{}]}`, [3, 70_000, 260_000, 300_000]));
    expect(result.valid && result.entries && entryTexts(result.entries)).toEqual([entry, '{}']);
  });

  it('lays the entries end to end in one text', () => {
    const list = [{ a: 1 }, { b: 'گل' }, 7, { c: [{}] }];
    const result = scan(split(JSON.stringify({ list }, null, 1), [20, 21, 40]));
    // The entries are 15, 18 and 27 units long, so the ends add up to 15, 33 and 60. The 7 and the
    // separators are gone, while each entry keeps its indentation.
    expect(result).toEqual({
      valid: true,
      entries: { text: '{\n   "a": 1\n  }{\n   "b": "گل"\n  }{\n   "c": [\n    {}\n   ]\n  }', ends: new Uint32Array([15, 33, 60]) },
    });
  });

  it('glimpses the first entries as soon as they are in, and after the last piece as JSON.parse has them', () => {
    fc.assert(
      fc.property(text, cuts, fc.nat(3), (whole, at, n) => {
        const s = scanList();
        let glimpse: PackedEntries | null = null;
        for (const piece of split(whole, at)) {
          s.push(piece);
          // Overwritten after each push, so what is left after the loop is the glimpse of the
          // complete text.
          glimpse = s.peek(n);
          // whatever it shows is n whole entries of the text
          if (glimpse) expect(outcome({ valid: true, entries: glimpse }, whole)).toHaveLength(n);
        }
        const want = expected(whole);
        // `text` builds valid JSON, so this return serves to narrow the type of `want`.
        if (want === false) return;
        // a later "list" member replaces an earlier one, for the glimpse as for JSON.parse
        if (want === null || want.length < n) expect(glimpse).toBeNull();
        else expect(outcome({ valid: true, entries: glimpse }, whole)).toEqual(want.slice(0, n));
      }),
      { numRuns: 1500 },
    );
  });

  it('shows the glimpse only once the n-th entry is closed', () => {
    const s = scanList();
    s.push('{"list":[{"a":1},{"b":');
    // `peek` is called twice here, so looking must not use up the entries.
    expect(s.peek(1) && entryTexts(s.peek(1)!)).toEqual(['{"a":1}']);
    expect(s.peek(2)).toBeNull();
    s.push('2}');
    expect(s.peek(2) && entryTexts(s.peek(2)!)).toEqual(['{"a":1}', '{"b":2}']);
    s.push(',{"c":');
    // The third entry is open but not closed, so three cannot be shown although two are in.
    expect(s.peek(3)).toBeNull();
    // the text turns out no JSON: nothing to glimpse any more
    s.push(']');
    // Two entries were shown before the bad piece, so null here comes from the broken text and not
    // from too few entries.
    expect(s.peek(2)).toBeNull();
  });
});

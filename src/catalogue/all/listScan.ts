// Checks the all-products reply while it streams in and notes where each entry
// of its `list` starts and ends, so that the first page can be read with small
// JSON.parse calls the moment the last chunk is in, instead of parsing the whole
// text first. It accepts exactly what JSON.parse accepts; nesting is kept on an
// explicit stack, so no input can overflow the call stack.

/** Entries packed as one text: entry i is text.slice(i === 0 ? 0 : ends[i - 1], ends[i]). */
export interface PackedEntries {
  text: string;
  ends: Uint32Array;
}

export type ListScanResult =
  /** The whole text is not one JSON value: exactly the texts on which JSON.parse throws. */
  | { valid: false }
  /**
   * The text is JSON. `entries` holds, in order, the source text of each element of the
   * top-level object's member "list" that is itself an object (elements that are arrays,
   * strings, numbers, true/false/null are left out); null when the top-level value is not
   * an object, or has no member "list", or that member is not an array.
   */
  | { valid: true; entries: PackedEntries | null };

export interface ListScan {
  /** The next piece of the text; pieces may split the text anywhere (inside strings, escapes, numbers, literals, keys). */
  push(chunk: string): void;
  /** No more text: the verdict. */
  end(): ListScanResult;
  /**
   * The first `n` entries of the "list" read so far, once there are that many; null before.
   * Only a glimpse: the text may still turn out no JSON, or a later "list" member replace them.
   */
  peek(n: number): PackedEntries | null;
}

// Where the scan stands between two characters.
const enum State {
  Value = 0, // a value must come
  ArrayFirst = 1, // just after '[': a value or ']'
  ObjectFirst = 2, // just after '{': a key or '}'
  Key = 3, // after ',' in an object
  Colon = 4,
  After = 5, // after a value: ',' or the close of its container; at the top, only whitespace
  String = 6,
  Escape = 7, // just after a backslash
  Unicode = 8, // inside \uXXXX
  Minus = 9, // '-': a digit must come
  Zero = 10, // a leading 0: no more integer digits
  Int = 11,
  Dot = 12, // '.': a digit must come
  Frac = 13,
  Exp = 14, // 'e': a sign or a digit must come
  ExpSign = 15,
  ExpDigits = 16,
  Literal = 17, // inside true, false or null
  Failed = 18,
}

const ARRAY = 0;
const OBJECT = 1;

// What the top-level object's last "list" member was, so far.
const LIST_NONE = 0;
const LIST_ARRAY = 1;
const LIST_OTHER = 2;

/** The longest raw key that can still name "list": four \uXXXX escapes. */
const LIST_KEY_MAX = 24;

/** Whether the raw text of a key (between its quotes, of valid escapes) names "list". */
function namesList(raw: string): boolean {
  if (raw === 'list') return true;
  if (raw.length <= 4 || raw.indexOf('\\') < 0) return false;
  return JSON.parse(`"${raw}"`) === 'list';
}

/** Any character below U+0020: in a string it is an error, outside one it may be whitespace. */
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const CONTROL = /[\u0000-\u001f]/;

/** JSON's whitespace: space, line feed, carriage return, tab. */
function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

class Scan implements ListScan {
  private state: State = State.Value;
  private depth = 0;
  /** The kind of each open container, ARRAY or OBJECT, outermost first. */
  private stack: Uint8Array = new Uint8Array(64);
  private topIsObject = false;
  /** The string being read is a key. */
  private inKey = false;
  private hexLeft = 0;
  private literal = 'null';
  private literalAt = 0;

  /** A key of the top-level object is being read, short enough to still name "list". */
  private keyOpen = false;
  /** Its raw text from earlier chunks, and where it began in this one. */
  private keyPieces: string[] = [];
  private keyStart = 0;
  /** The top-level key just read names "list". */
  private pendingList = false;
  private listState = LIST_NONE;
  /** Inside the top-level "list" array. */
  private inList = false;
  /** Inside an entry of that array; it began at `captureStart` of the current chunk. */
  private capturing = false;
  private captureStart = 0;
  /** The entries' text: joined per chunk in `packed`, still in slices of the current chunk in `parts`. */
  private packed: string[] = [];
  private parts: string[] = [];
  private packedLength = 0;
  private ends: number[] = [];

  push(s: string): void {
    if (this.state === State.Failed || s.length === 0) return;
    // The state is kept in locals for the loop and written back after it.
    let state: State = this.state;
    let depth = this.depth;
    let stack = this.stack;
    let inKey = this.inKey;
    const n = s.length;
    let i = 0;
    let c = 0;
    // Where a chunk holds no control character at all (as a compact reply does), the body of a
    // string is skipped natively up to its next quote or backslash.
    const skip = !CONTROL.test(s);
    let backslash = -1;
    loop: while (i < n) {
      switch (state) {
        case State.String:
          if (skip) {
            if (backslash < i) {
              backslash = s.indexOf('\\', i);
              if (backslash < 0) backslash = n;
            }
            i = s.indexOf('"', i);
            if (i < 0 || i > backslash) i = backslash;
            if (i === n) break loop;
            c = s.charCodeAt(i);
          } else {
            while (i < n) {
              c = s.charCodeAt(i);
              if (c === 34 || c === 92 || c < 32) break;
              i++;
            }
            if (i === n) break loop;
          }
          i++;
          if (c === 34) {
            if (!inKey) {
              state = State.After;
            } else {
              if (depth === 1) this.endKey(s, i - 1);
              // the colon mostly follows at once
              if (i < n && s.charCodeAt(i) === 58) {
                i++;
                state = State.Value;
              } else {
                state = State.Colon;
              }
            }
          } else if (c === 92) {
            state = State.Escape;
          } else {
            state = State.Failed;
            break loop;
          }
          continue;
        case State.After:
          c = s.charCodeAt(i++);
          if (c === 44 && depth > 0) {
            if (stack[depth - 1] === ARRAY) {
              state = State.Value;
            } else if (i < n && s.charCodeAt(i) === 34) {
              // the next key mostly follows at once
              i++;
              inKey = true;
              if (depth === 1) this.startKey(i);
              state = State.String;
            } else {
              state = State.Key;
            }
          } else if ((c === 125 || c === 93) && depth > 0 && stack[depth - 1] === (c === 125 ? OBJECT : ARRAY)) {
            if (--depth <= 2) this.closed(depth, s, i - 1);
          } else if (!isSpace(c)) {
            state = State.Failed;
            break loop;
          }
          continue;
        case State.Key:
        case State.ObjectFirst:
          c = s.charCodeAt(i++);
          if (c === 34) {
            inKey = true;
            if (depth === 1) this.startKey(i);
            state = State.String;
          } else if (c === 125 && state === State.ObjectFirst) {
            if (--depth <= 2) this.closed(depth, s, i - 1);
            state = State.After;
          } else if (!isSpace(c)) {
            state = State.Failed;
            break loop;
          }
          continue;
        case State.Colon:
          c = s.charCodeAt(i++);
          if (c === 58) {
            state = State.Value;
          } else if (!isSpace(c)) {
            state = State.Failed;
            break loop;
          }
          continue;
        case State.ArrayFirst:
        case State.Value:
          c = s.charCodeAt(i++);
          if (isSpace(c)) continue;
          if (c === 93 && state === State.ArrayFirst) {
            if (--depth <= 2) this.closed(depth, s, i - 1);
            state = State.After;
            continue;
          }
          if (depth === 1 && this.pendingList) this.startList(c === 91);
          if (c === 34) {
            inKey = false;
            state = State.String;
          } else if (c >= 49 && c <= 57) {
            state = State.Int;
          } else if (c === 123 || c === 91) {
            if (depth <= 2) this.opened(depth, c === 123, i - 1);
            if (depth === stack.length) stack = this.grow();
            stack[depth++] = c === 123 ? OBJECT : ARRAY;
            state = c === 123 ? State.ObjectFirst : State.ArrayFirst;
          } else if (c === 48) {
            state = State.Zero;
          } else if (c === 45) {
            state = State.Minus;
          } else if (c === 116 || c === 102 || c === 110) {
            this.literal = c === 116 ? 'true' : c === 102 ? 'false' : 'null';
            this.literalAt = 1;
            state = State.Literal;
          } else {
            state = State.Failed;
            break loop;
          }
          continue;
        case State.Int:
        case State.Frac:
        case State.ExpDigits:
          while (i < n) {
            c = s.charCodeAt(i);
            if (c < 48 || c > 57) break;
            i++;
          }
          if (i === n) break loop;
          if (state !== State.ExpDigits && (c === 101 || c === 69)) {
            state = State.Exp;
            i++;
          } else if (state === State.Int && c === 46) {
            state = State.Dot;
            i++;
          } else {
            state = State.After; // the character after the number is read there
          }
          continue;
        case State.Zero:
          c = s.charCodeAt(i);
          if (c === 46) {
            state = State.Dot;
            i++;
          } else if (c === 101 || c === 69) {
            state = State.Exp;
            i++;
          } else {
            state = State.After;
          }
          continue;
        default:
          // the rarer states, which read one character each
          state = this.step(state, s.charCodeAt(i++));
          if (state === State.Failed) break loop;
          continue;
      }
    }
    this.state = state;
    this.depth = depth;
    this.inKey = inKey;
    if (state === State.Failed) this.drop();
    else this.keep(s);
  }

  end(): ListScanResult {
    let state: State = this.state;
    if (state === State.Zero || state === State.Int || state === State.Frac || state === State.ExpDigits) state = State.After;
    const valid = state === State.After && this.depth === 0;
    this.state = State.Failed;
    if (!valid) {
      this.drop();
      return { valid: false };
    }
    if (!this.topIsObject || this.listState !== LIST_ARRAY) return { valid: true, entries: null };
    const entries = { text: this.packed.join(''), ends: Uint32Array.from(this.ends) };
    this.drop();
    return { valid: true, entries };
  }

  peek(n: number): PackedEntries | null {
    if (this.state === State.Failed || !this.topIsObject || this.listState !== LIST_ARRAY || this.ends.length < n) return null;
    const ends = Uint32Array.from(this.ends.slice(0, n));
    // between pushes the entries' text is all in `packed`
    return { text: this.packed.join('').slice(0, n > 0 ? ends[n - 1] : 0), ends };
  }

  /** The state after `c` in one of the states that read a single character. */
  private step(state: State, c: number): State {
    switch (state) {
      case State.Escape:
        if (c === 117) {
          this.hexLeft = 4;
          return State.Unicode;
        }
        return c === 34 || c === 92 || c === 47 || c === 98 || c === 102 || c === 110 || c === 114 || c === 116
          ? State.String
          : State.Failed;
      case State.Unicode:
        c |= 32; // folds A-F onto a-f and no other character onto a hex digit
        if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return State.Failed;
        return --this.hexLeft === 0 ? State.String : State.Unicode;
      case State.Minus:
        return c === 48 ? State.Zero : c >= 49 && c <= 57 ? State.Int : State.Failed;
      case State.Dot:
        return c >= 48 && c <= 57 ? State.Frac : State.Failed;
      case State.Exp:
        if (c === 43 || c === 45) return State.ExpSign;
        return c >= 48 && c <= 57 ? State.ExpDigits : State.Failed;
      case State.ExpSign:
        return c >= 48 && c <= 57 ? State.ExpDigits : State.Failed;
      case State.Literal:
        if (c !== this.literal.charCodeAt(this.literalAt)) return State.Failed;
        return ++this.literalAt === this.literal.length ? State.After : State.Literal;
      default:
        return State.Failed;
    }
  }

  private grow(): Uint8Array {
    const grown = new Uint8Array(this.stack.length * 2);
    grown.set(this.stack);
    return (this.stack = grown);
  }

  /** An object or array opens at `at`, inside `depth` open containers. */
  private opened(depth: number, isObject: boolean, at: number): void {
    if (depth === 0) {
      this.topIsObject = isObject;
    } else if (depth === 2 && isObject && this.inList) {
      this.capturing = true;
      this.captureStart = at;
    }
  }

  /** A container closed at `at` of `s`, leaving `depth` open. */
  private closed(depth: number, s: string, at: number): void {
    if (depth === 2 && this.capturing) {
      this.capturing = false;
      this.parts.push(s.slice(this.captureStart, at + 1));
      this.packedLength += at + 1 - this.captureStart;
      this.ends.push(this.packedLength);
    } else if (depth === 1) {
      this.inList = false;
    }
  }

  /** A key of the top-level object begins at `at`. */
  private startKey(at: number): void {
    this.keyOpen = true;
    this.keyPieces.length = 0;
    this.keyStart = at;
  }

  /** That key ends at `at` of `s`: its closing quote. */
  private endKey(s: string, at: number): void {
    let named = false;
    if (this.keyOpen) {
      this.keyOpen = false;
      let length = at - this.keyStart;
      for (const piece of this.keyPieces) length += piece.length;
      named = length >= 4 && length <= LIST_KEY_MAX && namesList(this.keyPieces.join('') + s.slice(this.keyStart, at));
    }
    this.pendingList = named;
  }

  /** A "list" member's value begins: it replaces whatever an earlier one held. */
  private startList(isArray: boolean): void {
    this.pendingList = false;
    this.inList = isArray;
    this.listState = isArray ? LIST_ARRAY : LIST_OTHER;
    this.packed.length = 0;
    this.parts.length = 0;
    this.packedLength = 0;
    this.ends.length = 0;
  }

  /** The chunk `s` is done: keep what of it belongs to the entries, or to a top-level key still open. */
  private keep(s: string): void {
    if (this.capturing) {
      if (this.captureStart < s.length) {
        this.parts.push(s.slice(this.captureStart));
        this.packedLength += s.length - this.captureStart;
      }
      this.captureStart = 0;
    }
    if (this.keyOpen) {
      this.keyPieces.push(s.slice(this.keyStart));
      this.keyStart = 0;
      let length = 0;
      for (const piece of this.keyPieces) length += piece.length;
      if (length > LIST_KEY_MAX) this.keyOpen = false;
    }
    // Joined now, the entries no longer hold on to the chunk they were sliced from.
    if (this.parts.length > 0) {
      this.packed.push(this.parts.join(''));
      this.parts.length = 0;
    }
  }

  private drop(): void {
    this.packed.length = 0;
    this.parts.length = 0;
    this.packedLength = 0;
    this.ends.length = 0;
    this.keyOpen = false;
    this.keyPieces.length = 0;
  }
}

/** A scan of one JSON text, fed in chunks, that keeps only the entries of its top-level "list". */
export function scanList(): ListScan {
  return new Scan();
}

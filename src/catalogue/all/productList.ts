// The all-products answer holds the shop's whole list (ten thousand products and
// more), of which only the revealed pages are ever shown. Rebuilding every entry
// before the first ten are painted costs more than the painting itself, so the
// list is read entry by entry, on first access.
import type { ReadList } from '../../types/list';

/**
 * A list of `length` entries whose entry i is `readAt(i)`, read on first
 * access and kept; an entry not at hand yet reads as undefined and is asked
 * for again next time.
 */
export function lazyList<T>(length: number, readAt: (i: number) => T | undefined): ReadList<T> {
  const read: (T | undefined)[] = [];
  return Object.freeze({
    length,
    at: (i: number) => (Number.isInteger(i) && i >= 0 && i < length ? (read[i] ??= readAt(i)) : undefined),
  });
}

/** Entries `from` up to `to` that are at hand, in order. */
export function entriesOf<T>(list: ReadList<T>, from: number, to: number): T[] {
  const entries: T[] = [];
  for (let i = Math.max(0, from); i < Math.min(to, list.length); i++) {
    const entry = list.at(i);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

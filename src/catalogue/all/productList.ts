// The all-products answer holds the shop's whole list (ten thousand products and
// more), of which only the revealed pages are ever shown. Rebuilding every entry
// before the first ten are painted costs more than the painting itself, so the
// list is read entry by entry, on first access.
import type { ProductSummary } from '../../types/wire';

/** The array index a property key names, or -1. */
function indexOf(key: string | symbol): number {
  if (typeof key !== 'string' || key === '') return -1;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const n = Number(key);
  return Number.isInteger(n) && String(n) === key ? n : -1;
}

/**
 * A list of `length` products whose entry i is `readAt(i)`, read on first
 * access and kept (an entry not at hand yet reads as undefined and is asked
 * for again). It is a true array to its users (length, indexing, slice,
 * iteration), frozen against writes.
 */
export function lazyProductList(length: number, readAt: (i: number) => ProductSummary | undefined): ProductSummary[] {
  const read: (ProductSummary | undefined)[] = [];
  const target: unknown[] = [];
  target.length = length;
  return new Proxy(target, {
    get(t, key, receiver) {
      const i = indexOf(key);
      if (i >= 0 && i < length) return (read[i] ??= readAt(i));
      return Reflect.get(t, key, receiver);
    },
    has(t, key) {
      const i = indexOf(key);
      return (i >= 0 && i < length) || Reflect.has(t, key);
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  }) as unknown as ProductSummary[];
}

// The all-products answer holds the shop's whole list (ten thousand products and
// more), of which only the revealed pages are ever shown. Rebuilding every entry
// before the first ten are painted costs more than the painting itself, so the
// list is read entry by entry, on first access, with the catalogue's own reader.
import type { ProductSummary } from '../api/types';
import { readProductList } from '../api/types-catalogue';

function isObject(v: unknown): v is object {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The array index a property key names, or -1. */
function indexOf(key: string | symbol): number {
  if (typeof key !== 'string' || key === '') return -1;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const n = Number(key);
  return Number.isInteger(n) && String(n) === key ? n : -1;
}

/**
 * The all-products answer's `list` as products, read lazily: each entry is
 * normalised (texts, ids, discount) when it is first read and kept. Entries
 * that are no object are left out, as the eager reader does; an answer without
 * a `list` array is an empty list. The result is a true array to its users
 * (length, indexing, slice), frozen against writes.
 */
export function readAllProductsLazily(answer: unknown): ProductSummary[] {
  const raw: unknown = isObject(answer) ? (answer as { list?: unknown }).list : undefined;
  if (!Array.isArray(raw)) return [];
  // the usual answer holds objects only and is taken as it is, without a copy
  const entries: unknown[] = raw.every(isObject) ? raw : raw.filter(isObject);
  const read: ProductSummary[] = [];
  return new Proxy(entries, {
    get(target, key, receiver) {
      const i = indexOf(key);
      if (i >= 0 && i < target.length) return (read[i] ??= readProductList([target[i]])?.[0] as ProductSummary);
      return Reflect.get(target, key, receiver);
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  }) as unknown as ProductSummary[];
}

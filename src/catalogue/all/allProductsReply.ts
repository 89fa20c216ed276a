// The all-products reply read from its bytes, and the messages of the worker that fetches and reads it.
import type { ProductSummary } from '../../types/wire';
import { readProductList } from '../../api/types-catalogue';
import type { PackedEntries } from './listScan';

export interface AllProductsFetch {
  /** Absolute, as a worker resolves relative addresses against its own script. */
  url: string;
  body: string;
  cookie: string | null;
}

/**
 * What the screen asks of the worker, each answered by one message: a fetch
 * by a `FirstPage`, then "rest" by the list's `PackedEntries`.
 */
export type AllProductsRequest = { type: 'fetch'; request: AllProductsFetch; pageSize: number } | { type: 'rest' };

/**
 * The list's length and its first page, entry i at i (null where an entry is no
 * product); null for no reply, a refusal, or a reply that is no JSON.
 */
export type FirstPage = { count: number; first: (ProductSummary | null)[] } | null;

/** Entry i of packed entries, as its text. */
function entryText(packed: PackedEntries, i: number): string {
  return packed.text.slice(i === 0 ? 0 : packed.ends[i - 1], packed.ends[i]);
}

/** Entry i of packed reply entries as a product; undefined outside them, or when it names no product. */
export function readEntry(packed: PackedEntries, i: number): ProductSummary | undefined {
  if (i < 0 || i >= packed.ends.length) return undefined;
  return readProductList([JSON.parse(entryText(packed, i))])?.[0];
}

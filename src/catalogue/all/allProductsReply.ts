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
 * What the screen asks of the worker: a fetch, answered by one `FirstPage`
 * (and before it, when the first page came in well before the reply's end, by
 * an `EarlyPage`); then "rest", answered by the list's `PackedEntries`.
 */
export type AllProductsRequest = { type: 'fetch'; request: AllProductsFetch; pageSize: number } | { type: 'rest' };

/** A page of products, entry i at i, null where an entry is no product. */
export type Page = (ProductSummary | null)[];

/**
 * The first page as read while the reply was still coming in: for making the
 * page ahead only, since the rest of the reply may still show it no JSON, or
 * replace its list.
 */
export interface EarlyPage {
  early: Page;
}

/**
 * The list's length and its first page (`early`: the same as the early page
 * sent before); null for no reply, a refusal, or a reply that is no JSON.
 */
export type FirstPage = { count: number; first: Page | 'early' } | null;

/** Entry i of packed entries, as its text. */
export function entryText(packed: PackedEntries, i: number): string {
  return packed.text.slice(i === 0 ? 0 : packed.ends[i - 1], packed.ends[i]);
}

/** Entry i of packed reply entries as a product; undefined outside them, or when it names no product. */
export function readEntry(packed: PackedEntries, i: number): ProductSummary | undefined {
  if (i < 0 || i >= packed.ends.length) return undefined;
  return readProductList([JSON.parse(entryText(packed, i))])?.[0];
}

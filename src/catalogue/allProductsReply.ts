// The all-products reply read from its bytes, and the messages of the worker that fetches and reads it.
import type { ProductSummary } from '../api/types';
import { readProductList } from '../api/types-catalogue';
import type { PackedProducts } from './productList';

export interface AllProductsFetch {
  /** Absolute, as a worker resolves relative addresses against its own script. */
  url: string;
  body: string;
  cookie: string | null;
}

export type AllProductsRequest = { type: 'fetch'; request: AllProductsFetch; pageSize: number } | { type: 'rest' };

export type AllProductsReply =
  /** No reply, a refusal, or a reply that is no JSON. */
  | { type: 'failed' }
  | { type: 'first'; count: number; first: ProductSummary[] }
  /** The products after the first page. */
  | { type: 'rest'; rest: PackedProducts };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The reply's first page and its whole count, with the rest read only when
 * asked for: the first cards wait for the first page alone. Undefined when
 * the bytes are no JSON. Read as the catalogue's eager reader does.
 */
export function readProductPage(
  buffer: ArrayBuffer,
  pageSize: number,
): { count: number; first: ProductSummary[]; rest: () => ProductSummary[] } | undefined {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(buffer));
  } catch {
    return undefined;
  }
  const list = isObject(json) ? json.list : undefined;
  const entries = Array.isArray(list) ? list.filter(isObject) : [];
  return {
    count: entries.length,
    first: readProductList(entries.slice(0, pageSize)) ?? [],
    rest: () => readProductList(entries.slice(pageSize)) ?? [],
  };
}

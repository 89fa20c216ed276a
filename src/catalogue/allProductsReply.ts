// The all-products reply read from its bytes, and the messages of the worker that reads it.
import type { ProductSummary } from '../api/types';
import { readAllProducts } from '../api/types-catalogue';

export type AllProductsRequest = { type: 'read'; buffer: ArrayBuffer; pageSize: number } | { type: 'rest' };

export type AllProductsReply =
  | { type: 'ready' }
  /** The reply is no JSON. */
  | { type: 'failed' }
  | { type: 'first'; count: number; first: ProductSummary[] }
  | { type: 'rest'; rest: ProductSummary[] };

/** The reply's first page, the rest and the whole count; undefined when the bytes are no JSON. */
export function readProductPage(
  buffer: ArrayBuffer,
  pageSize: number,
): { count: number; first: ProductSummary[]; rest: ProductSummary[] } | undefined {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(buffer));
  } catch {
    return undefined;
  }
  const all = readAllProducts(json);
  return { count: all.length, first: all.slice(0, pageSize), rest: all.slice(pageSize) };
}

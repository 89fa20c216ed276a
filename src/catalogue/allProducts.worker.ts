// Reads the all-products reply (megabytes of JSON) away from the main thread:
// the first page goes back at once, the rest of the list when the screen asks
// for it, once its first cards are painted.
import type { ProductSummary } from '../api/types';
import { readProductPage, type AllProductsReply, type AllProductsRequest } from './allProductsReply';

interface Scope {
  postMessage(message: AllProductsReply): void;
  onmessage: ((event: MessageEvent<AllProductsRequest>) => void) | null;
}

const scope = self as unknown as Scope;
let list: ProductSummary[] = [];

scope.onmessage = ({ data }) => {
  if (data.type === 'read') {
    const page = readProductPage(data.buffer, data.pageSize);
    if (page === undefined) {
      scope.postMessage({ type: 'failed' });
      return;
    }
    list = page.rest;
    scope.postMessage({ type: 'first', count: page.count, first: page.first });
  } else if (data.type === 'rest') {
    scope.postMessage({ type: 'rest', rest: list });
    list = [];
  }
};
scope.postMessage({ type: 'ready' });

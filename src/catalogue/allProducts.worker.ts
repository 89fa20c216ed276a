// Fetches and reads the all-products reply (megabytes of JSON) away from the
// main thread: taking in a body that large holds the thread for a long task
// even when nothing reads it there. The first page goes back at once, the rest
// of the list when the screen asks for it, once its first cards are painted.
import { httpPostBuffer } from '../platform/http';
import type { ProductSummary } from '../api/types';
import { readProductPage, type AllProductsReply, type AllProductsRequest } from './allProductsReply';
import { packProducts } from './productList';

interface Scope {
  postMessage(message: AllProductsReply): void;
  onmessage: ((event: MessageEvent<AllProductsRequest>) => void) | null;
}

const scope = self as unknown as Scope;
let rest: () => ProductSummary[] = () => [];

async function fetchAndRead(request: { url: string; body: string; cookie: string | null }, pageSize: number): Promise<AllProductsReply> {
  let reply;
  try {
    reply = await httpPostBuffer(request.url, request.body, request.cookie);
  } catch {
    return { type: 'failed' };
  }
  if (reply.status < 200 || reply.status > 299) return { type: 'failed' };
  const page = readProductPage(reply.buffer, pageSize);
  if (page === undefined) return { type: 'failed' };
  rest = page.rest;
  return { type: 'first', count: page.count, first: page.first };
}

scope.onmessage = ({ data }) => {
  if (data.type === 'fetch') {
    void fetchAndRead(data.request, data.pageSize).then((reply) => scope.postMessage(reply));
  } else if (data.type === 'rest') {
    // one text instead of thousands of objects: the main thread takes it in at once
    const packed = packProducts(rest());
    (scope.postMessage as (m: AllProductsReply, t: Transferable[]) => void)({ type: 'rest', rest: packed }, [packed.ends.buffer]);
    rest = () => [];
  }
};

// Has a worker fetch and read the all-products list, so that the main thread
// is free to paint the first page as soon as the reply is in. Where no worker
// can start, the list is fetched and read here, lazily.
import { authenticatedRequest, postAuthenticatedBuffer } from '../../api/transport';
import type { ProductSummary } from '../../types/wire';
import { readEntry, type AllProductsReply, type AllProductsRequest } from './allProductsReply';
import { lazyProductList } from './productList';
import { scanList, type PackedEntries } from './listScan';

export interface AllProductsLoad {
  /** The whole list's length; until `fill` has run only the first page is present. */
  list: ProductSummary[];
  /** Brings in the rest of the list (at once when it is all there); call once the first page is painted. */
  fill(): Promise<void>;
  /** Completes the list (for the cache) and then stops its reader: the screen is done with this load. */
  release(): void;
  /** Drops the work: the screen was left before the list was taken in. */
  cancel(): void;
}

const filling = new WeakMap<ProductSummary[], Promise<void>>();

/** For a list still being completed, the moment it is complete. */
export function whenFilled(list: ProductSummary[]): Promise<void> | undefined {
  return filling.get(list);
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./allProducts.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** The worker's next answer; null when it failed to run (its script did not load, for instance). */
function next(worker: Worker): Promise<AllProductsReply | null> {
  return new Promise((resolve) => {
    const done = (reply: AllProductsReply | null) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(reply);
    };
    const onMessage = (e: MessageEvent<AllProductsReply>) => done(e.data);
    const onError = () => done(null);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

async function loadHere(): Promise<AllProductsLoad | undefined> {
  const reply = await postAuthenticatedBuffer('SearchEngine/All');
  if (!reply.ok) return undefined;
  // read as the worker reads it, in one piece
  const scan = scanList();
  scan.push(new TextDecoder().decode(reply.buffer));
  const result = scan.end();
  if (!result.valid) return undefined;
  const { entries } = result;
  const list = lazyProductList(entries?.ends.length ?? 0, (i) => (entries ? readEntry(entries, i) : undefined));
  return { list, fill: () => Promise.resolve(), release: () => undefined, cancel: () => undefined };
}

/** Sends "SearchEngine/All"; undefined when it failed or its reply is no JSON. */
export async function loadAllProducts(pageSize: number): Promise<AllProductsLoad | undefined> {
  const worker = startWorker();
  if (!worker) return loadHere();
  // the stored token and region are read now, at the time of the call
  const request = authenticatedRequest('SearchEngine/All');
  request.url = new URL(request.url, location.href).href;
  const answer = next(worker);
  worker.postMessage({ type: 'fetch', request, pageSize } satisfies AllProductsRequest);
  const first = await answer;
  if (first === null) {
    // the worker did not run (its script failed to load, for instance)
    worker.terminate();
    return loadHere();
  }
  if (first.type !== 'first') {
    worker.terminate();
    return undefined;
  }
  const page = first.first;
  let rest: PackedEntries | null = null;
  const list = lazyProductList(first.count, (i) => (i < page.length ? page[i] : rest ? readEntry(rest, i) : undefined));
  let filled: Promise<void> | null = null;
  let complete = () => {};
  filling.set(list, new Promise<void>((resolve) => (complete = resolve)));
  const fill = () => {
    filled ??= (async () => {
      const answer = next(worker);
      worker.postMessage({ type: 'rest' } satisfies AllProductsRequest);
      const got = await answer;
      if (got?.type === 'rest') rest = got.entries;
      filling.delete(list);
      complete();
    })();
    return filled;
  };
  // The worker stays until the screen releases the load: stopped at once, it
  // could drop the fetch's last bookkeeping (its timing entry) unfinished.
  return { list, fill, release: () => void fill().then(() => worker.terminate()), cancel: () => worker.terminate() };
}

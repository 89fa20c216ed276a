// Has a worker fetch and read the all-products list, so that the main thread
// is free to paint the first page as soon as the reply is in. Where no worker
// can start, the list is fetched and read here, lazily.
import { authenticatedRequest, postAuthenticatedBuffer } from '../../api/transport';
import type { ReadList } from '../../types/list';
import type { ProductSummary } from '../../types/wire';
import { readEntry, type AllProductsRequest, type EarlyPage, type FirstPage, type Page } from './allProductsReply';
import { lazyList } from './productList';
import { scanList, type PackedEntries } from './listScan';

export interface AllProductsLoad {
  /** The whole list; until `fill` has run only its first page is at hand. */
  list: ReadList<ProductSummary>;
  /** Brings in the rest of the list (at once when it is all there); call once the first page is painted. */
  fill(): Promise<void>;
  /** Completes the list (for the cache) and then stops its reader: the screen is done with this load. */
  release(): void;
  /** Drops the work: the screen was left before the list was taken in. */
  cancel(): void;
}

const filling = new WeakMap<ReadList<ProductSummary>, Promise<void>>();

/** For a list still being completed, the moment it is complete. */
export function whenFilled(list: ReadList<ProductSummary>): Promise<void> | undefined {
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

const isEarly = (data: unknown): data is EarlyPage => typeof data === 'object' && data !== null && 'early' in data;

/**
 * Sends the worker a request and waits for its answer, handing an early page
 * met on the way to `onEarly`; undefined when the worker failed to run (its
 * script did not load, for instance).
 */
function ask<T>(worker: Worker, request: AllProductsRequest, onEarly?: (page: Page) => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    const done = (answer: T | undefined) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(answer);
    };
    const onMessage = (e: MessageEvent<T | EarlyPage>) => {
      if (isEarly(e.data)) onEarly?.(e.data.early);
      else done(e.data);
    };
    const onError = () => done(undefined);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(request);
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
  const list = lazyList(entries?.ends.length ?? 0, (i) => (entries ? readEntry(entries, i) : undefined));
  return { list, fill: () => Promise.resolve(), release: () => undefined, cancel: () => undefined };
}

/**
 * Sends "SearchEngine/All"; undefined when it failed or its reply is no JSON.
 * `onEarly` may be given the first page while the reply is still coming in,
 * to make its cards ahead: whether to show them, the outcome says.
 */
export async function loadAllProducts(pageSize: number, onEarly?: (page: Page) => void): Promise<AllProductsLoad | undefined> {
  const worker = startWorker();
  if (!worker) return loadHere();
  // the stored token and region are read now, at the time of the call
  const request = authenticatedRequest('SearchEngine/All');
  request.url = new URL(request.url, location.href).href;
  let early: Page = [];
  const answer = await ask<FirstPage>(worker, { type: 'fetch', request, pageSize }, (page) => {
    early = page;
    onEarly?.(page);
  });
  if (answer === undefined) {
    worker.terminate();
    return loadHere();
  }
  if (answer === null) {
    worker.terminate();
    return undefined;
  }
  const { count } = answer;
  // the same objects as the early page's: cards made from them are kept as they are
  const first = answer.first === 'early' ? early : answer.first;
  // The rest of the list crosses over only when asked for: taking in its text
  // is a task of its own, which must not come before the first page's frame.
  let rest: PackedEntries | undefined;
  const list = lazyList(count, (i) => (i < first.length ? (first[i] ?? undefined) : rest ? readEntry(rest, i) : undefined));
  let filled: Promise<void> | undefined;
  let complete = () => {};
  filling.set(list, new Promise<void>((resolve) => (complete = resolve)));
  const fill = () => {
    filled ??= ask<PackedEntries>(worker, { type: 'rest' }).then((entries) => {
      rest = entries;
      filling.delete(list);
      complete();
    });
    return filled;
  };
  // The worker stays until the screen releases the load: stopped at once, it
  // could drop the fetch's last bookkeeping (its timing entry) unfinished.
  return { list, fill, release: () => void fill().then(() => worker.terminate()), cancel: () => worker.terminate() };
}

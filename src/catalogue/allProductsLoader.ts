// Fetches the all-products list and has a worker read it, so that the main
// thread is free to paint the first page as soon as the reply is in. Where no
// worker can start, the reply is read here, lazily.
import { parseJson, postAuthenticatedBuffer } from '../api/transport';
import type { ProductSummary } from '../api/types';
import type { AllProductsReply, AllProductsRequest } from './allProductsReply';
import { readAllProductsLazily } from './productList';

export interface AllProductsLoad {
  /** The whole list's length; until `fill` has run only the first page is present. */
  list: ProductSummary[];
  /** Brings in the rest of the list (at once when it is all there); call once the first page is painted. */
  fill(): Promise<void>;
  /** Drops the work: the screen was left before the list was taken in. */
  cancel(): void;
}

const filling = new WeakMap<ProductSummary[], Promise<void>>();

/** For a list still being completed, the moment it is complete. */
export function whenFilled(list: ProductSummary[]): Promise<void> | undefined {
  return filling.get(list);
}

function startWorker(): { worker: Worker; ready: Promise<boolean> } | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./allProducts.worker.ts', import.meta.url), { type: 'module' });
    const ready = new Promise<boolean>((resolve) => {
      worker.addEventListener('message', (e: MessageEvent<AllProductsReply>) => e.data.type === 'ready' && resolve(true));
      worker.addEventListener('error', () => resolve(false));
    });
    return { worker, ready };
  } catch {
    return null;
  }
}

function next(worker: Worker): Promise<AllProductsReply | null> {
  return new Promise((resolve) => {
    const done = (reply: AllProductsReply | null) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(reply);
    };
    const onMessage = (e: MessageEvent<AllProductsReply>) => {
      if (e.data.type !== 'ready') done(e.data);
    };
    const onError = () => done(null);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

function readHere(buffer: ArrayBuffer): AllProductsLoad | undefined {
  const json = parseJson(new TextDecoder().decode(buffer));
  if (json === undefined) return undefined;
  const list = readAllProductsLazily(json);
  return { list, fill: () => Promise.resolve(), cancel: () => undefined };
}

/** Sends "SearchEngine/All"; undefined when it failed or its reply is no JSON. */
export async function loadAllProducts(pageSize: number): Promise<AllProductsLoad | undefined> {
  // started beside the request, so that it is ready long before the reply is in
  const started = startWorker();
  const reply = await postAuthenticatedBuffer('SearchEngine/All');
  if (!reply.ok) {
    started?.worker.terminate();
    return undefined;
  }
  if (!started || !(await started.ready)) {
    started?.worker.terminate();
    return readHere(reply.buffer);
  }
  const { worker } = started;
  const answer = next(worker);
  worker.postMessage({ type: 'read', buffer: reply.buffer, pageSize } satisfies AllProductsRequest, [reply.buffer]);
  const first = await answer;
  if (first?.type !== 'first') {
    worker.terminate();
    return undefined;
  }
  const list = first.first.slice();
  list.length = first.count;
  let filled: Promise<void> | null = null;
  let complete = () => {};
  filling.set(list, new Promise<void>((resolve) => (complete = resolve)));
  const fill = () => {
    filled ??= (async () => {
      const rest = next(worker);
      worker.postMessage({ type: 'rest' } satisfies AllProductsRequest);
      const got = await rest;
      worker.terminate();
      if (got?.type === 'rest') {
        for (let i = 0; i < got.rest.length; i++) list[first.first.length + i] = got.rest[i];
      }
      filling.delete(list);
      complete();
    })();
    return filled;
  };
  return { list, fill, cancel: () => worker.terminate() };
}

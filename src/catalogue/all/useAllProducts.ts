// The all-products list: this run's cache, or the shop's list fetched and read
// by a worker (see allProductsLoader), first page first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { global } from '../../state/global';
import type { ReadList } from '../../types/list';
import type { ProductSummary } from '../../types/wire';
import { afterPaint } from '../../ui/afterPaint';
import { useAlive } from '../../ui/useAlive';
import { loadAllProducts, whenFilled, type AllProductsLoad } from './allProductsLoader';
import type { Page } from './allProductsReply';
import { lazyList } from './productList';

export interface AllProducts {
  /** The list shown: the last one received in this run, if any. */
  list: ReadList<ProductSummary> | undefined;
  /**
   * Before the first list: its first page, read while the reply is still
   * coming in, for making its cards ahead out of sight. Not to be shown: the
   * rest of the reply may still turn it down.
   */
  preview: ReadList<ProductSummary> | undefined;
  /** How many of its entries, from the start, are at hand (the rest is still being read). */
  available: number;
  /** A request is on its way. */
  searching: boolean;
  /** The last request brought no list. */
  failed: boolean;
  /**
   * True from the frame after the first list is shown (at once from the cache):
   * the rest of the screen shows then, and the list's rest is taken in a frame later.
   */
  settled: boolean;
  /** Asks for the list of the region stored now. */
  search(): void;
}

export function useAllProducts(pageSize: number): AllProducts {
  const alive = useAlive();
  const [cached] = useState(() => (global.isAllProductsContentLoaded === true ? global.allProducts : undefined));
  const [list, setList] = useState(cached);
  const [preview, setPreview] = useState<ReadList<ProductSummary>>();
  const shown = useRef(cached !== undefined);
  const [available, setAvailable] = useState(() => (cached && !whenFilled(cached) ? cached.length : pageSize));
  const [searching, setSearching] = useState(false);
  const [failed, setFailed] = useState(false);
  const [settled, setSettled] = useState(cached !== undefined);
  const load = useRef<AllProductsLoad | null>(null);

  const request = useCallback(async () => {
    setSearching(true);
    // only ahead of the first list: a list on screen stays until its successor is taken in
    const onEarly = shown.current
      ? undefined
      : (page: Page) => alive.current && setPreview(lazyList(page.length, (i) => page[i] ?? undefined));
    // the transport reads the stored token and region now, at the time of the tap
    const next = await loadAllProducts(pageSize, onEarly);
    if (!alive.current) {
      next?.cancel();
      return;
    }
    setSearching(false);
    setPreview(undefined);
    if (next === undefined) {
      setFailed(true);
      return;
    }
    load.current?.release();
    load.current = next;
    global.allProducts = next.list;
    global.isAllProductsContentLoaded = true;
    setAvailable(Math.min(pageSize, next.list.length));
    setList(next.list);
    shown.current = true;
    setFailed(false);
  }, [alive, pageSize]);

  useEffect(() => {
    if (cached === undefined) void request();
    else void whenFilled(cached)?.then(() => alive.current && setAvailable(cached.length));
    return () => {
      // a list taken in is completed for the cache even when the screen is left
      load.current?.release();
    };
  }, [cached, request, alive]);

  useEffect(() => {
    if (list && !settled) return afterPaint(() => setSettled(true));
  }, [list, settled]);

  useEffect(() => {
    const current = load.current;
    if (!settled || !current || current.list !== list || available >= current.list.length) return;
    return afterPaint(() => {
      void current.fill().then(() => {
        if (alive.current && load.current === current) setAvailable(current.list.length);
      });
    });
  }, [settled, list, available, alive]);

  const search = useCallback(() => void request(), [request]);
  return { list, preview, available, searching, failed, settled, search };
}

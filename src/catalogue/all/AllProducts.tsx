import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/Button.css';
import { Button } from '@mantine/core';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActionBar } from '../../ui/ActionBar';
import { LoaderDialog } from '../../ui/dialogs/dialogs';
import { checkOffPrice, computingPriceOffer, hasDiscount, visibilityOff } from '../../ui/format';
import { global } from '../../state/global';
import { useAlive } from '../../ui/useAlive';
import type { ProductSummary } from '../../types/wire';
import { RegionPicker } from '../../region/RegionPicker';
import { useRegionPicker } from '../../region/useRegionPicker';
import { GridCard, cardClasses } from '../../ui/cards';
import { goToDetailsProducts, hasMorePages } from '../logic';
import { useProductActions, type ProductActionHandlers } from '../../ui/productActions';
import { loadAllProducts, whenFilled, type AllProductsLoad } from './allProductsLoader';
import classes from './AllProducts.module.css';

const LOAD_FAILED = 'دریافت فهرست محصولات انجام نشد. لطفا دوباره تلاش کنید.';

/** Runs after the next frame has been produced. */
function afterPaint(run: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function AllProducts() {
  const alive = useAlive();
  const actions = useProductActions();
  const cached = global.isAllProductsContentLoaded === true;
  const [pageIndex, setPageIndex] = useState(1);
  const pageSize = 10;
  const [ListProducts, setListProducts] = useState<ProductSummary[]>(() => (cached ? global.allProducts ?? [] : []));
  const [isContentLoaded, setIsContentLoaded] = useState(cached);
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // The filter's fields show a frame after the cards, and the list's rest is taken in after that.
  const [filterShown, setFilterShown] = useState(cached);
  const [filled, setFilled] = useState(() => (cached && global.allProducts && !whenFilled(global.allProducts) ? global.allProducts.length : pageSize));
  const pending = useRef<AllProductsLoad | null>(null);

  const getAllProducts = async () => {
    // the transport reads the stored token and region now, at the time of the tap
    const load = await loadAllProducts(pageSize);
    if (!alive.current) {
      load?.cancel();
      return;
    }
    setShowLoaderDialog(false);
    if (load === undefined) {
      setLoadFailed(true);
      return;
    }
    const { list } = load;
    pending.current?.release();
    pending.current = load;
    setFilled(Math.min(pageSize, list.length));
    global.allProducts = list;
    global.isAllProductsContentLoaded = true;
    setListProducts(list);
    setPageIndex(1);
    setLoadFailed(false);
    setIsContentLoaded(true);
  };

  // stable, so that the memoised filter stays as it is when a list arrives
  const searchAllProducts = useCallback(() => {
    setShowLoaderDialog(true);
    void getAllProducts();
  }, []);
  const initContents = searchAllProducts;

  const pagesRef = useRef<HTMLDivElement>(null);
  const moreProducts = useCallback(() => {
    // The page made ahead is shown at once and the screen's state follows after
    // that frame: re-rendering the screen inside the tap would delay the frame.
    const ahead = pagesRef.current?.querySelector<HTMLElement>(':scope > [hidden]');
    if (ahead) {
      ahead.hidden = false;
      afterPaint(() => alive.current && setPageIndex((n) => n + 1));
    } else {
      setPageIndex((n) => n + 1);
    }
    setTimeout(() => {
      if (alive.current) window.scrollBy(0, 300);
    }, 100);
  }, []);

  useEffect(() => {
    if (!cached) initContents();
    else {
      const list = global.allProducts ?? [];
      void whenFilled(list)?.then(() => alive.current && setFilled(list.length));
    }
    return () => {
      // a list taken in is completed for the cache even when the screen is left
      pending.current?.release();
    };
  }, []);

  useEffect(() => {
    if (isContentLoaded && !filterShown) return afterPaint(() => setFilterShown(true));
  }, [isContentLoaded, filterShown]);

  useEffect(() => {
    const load = pending.current;
    if (!filterShown || !load || filled >= load.list.length) return;
    return afterPaint(() => {
      void load.fill().then(() => {
        if (alive.current && pending.current === load) setFilled(load.list.length);
      });
    });
  }, [filterShown, filled, ListProducts]);

  return (
    <>
      <ActionBar title="همه محصولات" />
      <main>
      {loadFailed && !isContentLoaded && (
        <div className={classes.notice} role="status">
          {LOAD_FAILED}
        </div>
      )}
      {/* The picker asks for its lists at once; its fields show only with a list. */}
      <div className={classes.filter} hidden={!isContentLoaded || !filterShown}>
        <RegionFilter onSearch={searchAllProducts} />
      </div>
      {isContentLoaded && (
        <>
          <ProductGrid pagesRef={pagesRef} list={ListProducts} filled={filled} pageIndex={pageIndex} pageSize={pageSize} actions={actions.handlers} />
          {hasMorePages(ListProducts.length, pageIndex, pageSize) && <MoreButton onClick={moreProducts} />}
        </>
      )}
      </main>
      <LoaderDialog opened={showLoaderDialog} />
      {actions.dialogs}
    </>
  );
}

const RegionFilter = memo(function RegionFilter({ onSearch }: { onSearch: () => void }) {
  const picker = useRegionPicker({ variant: 'allProducts' });
  return (
    <>
      <RegionPicker picker={picker} />
      <Button fullWidth color="velmora" className={classes.search} onClick={onSearch}>
        {' جست و جو بر اساس موقعیت مکانی '}
      </Button>
    </>
  );
});

const MoreButton = memo(function MoreButton({ onClick }: { onClick: () => void }) {
  return (
    <div className={classes.more}>
      <Button variant="outline" color="velmora" onClick={onClick}>
        {' بیشتر '}
      </Button>
    </div>
  );
});

/**
 * The shown products (`sliceListProducts`, the first `pageIndex` pages of the
 * list), a page at a time: a tap on the more button makes the new page alone.
 * The page after the shown ones is made ahead, hidden, once the shown ones
 * are painted, and laid out a frame later, so that the tap only has to show
 * it. The whole list stays in
 * memory; only the shown pages are read ahead of need and laid out.
 */
const ProductGrid = memo(function ProductGrid({
  pagesRef,
  list,
  filled,
  pageIndex,
  pageSize,
  actions,
}: {
  pagesRef: RefObject<HTMLDivElement | null>;
  list: ProductSummary[];
  /** How many entries of the list are at hand (the rest is still being read). */
  filled: number;
  pageIndex: number;
  pageSize: number;
  actions: ProductActionHandlers;
}) {
  const pageCount = Math.ceil(list.length / pageSize);
  const pages = Math.min(pageIndex, pageCount);
  // pages made so far for this list; a new list starts again from its first page
  const [madeFor, setMade] = useState({ list, pages: 0 });
  const prepared = madeFor.list === list ? madeFor.pages : 0;
  // the next page, when its products are at hand
  const next = pages < pageCount && filled > pages * pageSize ? pages + 1 : pages;
  useEffect(() => {
    if (prepared < next) return afterPaint(() => setMade({ list, pages: next }));
    // Reading a box inside the page made ahead lays the page out now, while
    // idle; its rendering stays skipped until it is shown.
    if (prepared > pages) return afterPaint(() => void pagesRef.current?.lastElementChild?.lastElementChild?.getBoundingClientRect());
  }, [prepared, next, list, pages]);
  const made = Math.max(pages, Math.min(prepared, next));
  return (
    <div className={classes.pages} ref={pagesRef}>
      {Array.from({ length: made }, (_, page) => (
        <GridPage
          key={page}
          list={list}
          from={page * pageSize}
          to={Math.min((page + 1) * pageSize, Math.max(filled, page * pageSize))}
          shown={page < pages}
          actions={actions}
        />
      ))}
    </div>
  );
});

const GridPage = memo(function GridPage({
  list,
  from,
  to,
  shown,
  actions,
}: {
  list: ProductSummary[];
  from: number;
  to: number;
  shown: boolean;
  actions: ProductActionHandlers;
}) {
  return (
    <div className={`${cardClasses.grid} ${classes.page}`} hidden={!shown}>
      {/* an entry that names no product is left out */}
      {list.slice(from, to).map((p, i) => p && <AllProductsCard key={from + i} product={p} actions={actions} />)}
    </div>
  );
});

const AllProductsCard = memo(function AllProductsCard({ product: p, actions }: { product: ProductSummary; actions: ProductActionHandlers }) {
  return (
    <GridCard
      productId={p.ProductID}
      name={p.Name}
      pictureUrl={p.PictureUrl}
      price={
        <>
          <span style={checkOffPrice(p.Discount)}>{p.Price}</span>
          {hasDiscount(p.Discount) && <span className={cardClasses.offPrice}>{computingPriceOffer(p.Price, p.Discount)}</span>}
          <span className={cardClasses.badge} style={visibilityOff(p.Discount)}>
            {`${p.Discount}%`}
          </span>
        </>
      }
      onOpen={goToDetailsProducts}
      onCart={actions.addProductToBuyCart}
      onHeart={actions.ChangeBookMark}
    />
  );
});

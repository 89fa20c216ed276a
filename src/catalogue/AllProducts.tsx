/*
 * Shows the full product list under a region filter and reveals it ten products at a time. A
 * search posts the request, and the parsed list goes both into `global` and into state; from there
 * it passes through the grid and its pages down to the cards. The `global` copy outlives the
 * screen, so a return visit starts from it and sends no request. The memoised parts below the
 * screen skip work only while their props keep their identity, which is why the callbacks handed
 * to them are created once.
 */
import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/Button.css';
import './regionSelectSheets';
import { Button } from '@mantine/core';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActionBar } from '../app/ActionBar';
import { LoaderDialog } from '../app/dialogs/dialogs';
import { checkOffPrice, computingPriceOffer, hasDiscount, visibilityOff } from '../app/format';
import { global } from '../app/global';
import { useAlive } from '../app/useAlive';
import { parseJson, postAuthenticated } from '../api/transport';
import type { ProductSummary } from '../api/types';
import { RegionPicker } from '../region/RegionPicker';
import { useRegionPicker } from '../region/useRegionPicker';
import { GridCard, cardClasses } from './cards';
import { goToDetailsProducts, hasMorePages } from './logic';
import { useProductActions, type ProductActionHandlers } from './productActions';
import { readAllProductsLazily } from './productList';
import classes from './AllProducts.module.css';

const LOAD_FAILED = 'دریافت فهرست محصولات انجام نشد. لطفا دوباره تلاش کنید.';

export function AllProducts() {
  const alive = useAlive();
  const actions = useProductActions();
  // Read again on each render, but only the first render's value counts: it seeds the states below
  // and decides whether the mount effect loads. It turns true later, once a list has been stored.
  const cached = global.isAllProductsContentLoaded === true;
  const [pageIndex, setPageIndex] = useState(1);
  const pageSize = 10;
  const [ListProducts, setListProducts] = useState<ProductSummary[]>(() => (cached ? global.allProducts ?? [] : []));
  const [isContentLoaded, setIsContentLoaded] = useState(cached);
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  // The callback below keeps the first render's copy of this function for good. That works because
  // it touches only the `alive` ref, the state setters and `global`; a state value read in here
  // would stay at its first value.
  const getAllProducts = async () => {
    // the transport reads the stored token and region now, at the time of the tap
    const reply = await postAuthenticated('SearchEngine/All');
    // A reply that comes in after the screen was left is dropped whole: `global` is not filled
    // either, so the next visit asks again.
    if (!alive.current) return;
    const json = reply.ok ? parseJson(reply.data) : undefined;
    setShowLoaderDialog(false);
    // A failed request and an answer parsed to undefined both end here. The list on show, its page
    // count and the `global` copy stay as they were.
    if (json === undefined) {
      setLoadFailed(true);
      return;
    }
    const list = readAllProductsLazily(json);
    global.allProducts = list;
    global.isAllProductsContentLoaded = true;
    setListProducts(list);
    // A new list starts at its first page; otherwise it would open with as many pages as were
    // revealed of the old one.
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

  const moreProducts = useCallback(() => {
    // The updater form is needed: this callback is created once and would otherwise count up from
    // the first render's 1 each time.
    setPageIndex((n) => n + 1);
    // The delay gives the new page time to be laid out before the scroll. The timer is not cleared
    // on leaving, so `alive` is checked again, or the next screen would be scrolled.
    setTimeout(() => {
      if (alive.current) window.scrollBy(0, 300);
    }, 100);
  }, []);

  useEffect(() => {
    if (!cached) initContents();
  }, []);

  return (
    <>
      <ActionBar title="همه محصولات" />
      {loadFailed && !isContentLoaded && (
        <div className={classes.notice} role="status">
          {LOAD_FAILED}
        </div>
      )}
      {/* The picker asks for its lists at once; its fields show only with a list. */}
      <div className={classes.filter} hidden={!isContentLoaded}>
        <RegionFilter onSearch={searchAllProducts} />
      </div>
      {isContentLoaded && (
        <>
          <ProductGrid list={ListProducts} pageIndex={pageIndex} pageSize={pageSize} actions={actions.handlers} />
          {hasMorePages(ListProducts.length, pageIndex, pageSize) && <MoreButton onClick={moreProducts} />}
        </>
      )}
      <LoaderDialog opened={showLoaderDialog} />
      {actions.dialogs}
    </>
  );
}

/**
 * The picker's state lives in here, so a change in it does not render the product grid again.
 */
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
 * The whole list stays in memory; only the revealed pages are read and laid out.
 */
const ProductGrid = memo(function ProductGrid({
  list,
  pageIndex,
  pageSize,
  actions,
}: {
  list: ProductSummary[];
  pageIndex: number;
  pageSize: number;
  actions: ProductActionHandlers;
}) {
  // Capped by the list's length: 23 products make 3 pages, so a `pageIndex` of 2 gives 2 pages and
  // 5 still gives 3. An empty list gives none.
  const pages = Math.min(pageIndex, Math.ceil(list.length / pageSize));
  return (
    <div className={cardClasses.grid}>
      {Array.from({ length: pages }, (_, page) => (
        <GridPage key={page} list={list} from={page * pageSize} to={(page + 1) * pageSize} actions={actions} />
      ))}
    </div>
  );
});

/**
 * Raising `pageIndex` leaves the props of the earlier pages equal, so they are skipped; a new
 * `list` or `actions` object renders them all again.
 */
const GridPage = memo(function GridPage({
  list,
  from,
  to,
  actions,
}: {
  list: ProductSummary[];
  from: number;
  to: number;
  actions: ProductActionHandlers;
}) {
  // The slice stops at the end of the list: 20 to 30 of 23 products gives 3 cards. Keys are
  // positions in the whole list, so a product id that occurs twice does not clash.
  return list.slice(from, to).map((p, i) => <AllProductsCard key={from + i} product={p} actions={actions} />);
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

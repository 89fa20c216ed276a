import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/Button.css';
import { Button } from '@mantine/core';
import { memo, useCallback, useEffect } from 'react';
import { ActionBar } from '../../ui/ActionBar';
import { LoaderDialog } from '../../ui/dialogs/dialogs';
import type { ProductSummary } from '../../types/wire';
import { RegionPicker } from '../../region/RegionPicker';
import { useRegionPicker } from '../../region/useRegionPicker';
import { GridCard, cardClasses } from '../../ui/cards';
import { PriceLine, priceLooks } from '../../ui/PriceLine';
import { goToDetailsProducts } from '../../state/nav';
import { useProductActions, type ProductActionHandlers } from '../../ui/productActions';
import { PagedGrid } from './PagedGrid';
import { useAllProducts } from './useAllProducts';
import classes from './AllProducts.module.css';

const LOAD_FAILED = 'دریافت فهرست محصولات انجام نشد. لطفا دوباره تلاش کنید.';
const PAGE_SIZE = 10;

/**
 * Product names carry Latin letters and digits, which the screens before this
 * one seldom show: their faces are fetched while the list is on its way, not
 * inside the first cards' frame (and swapped in a frame later).
 */
function loadLatinFaces(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const weight of [400, 700]) void fonts.load(`${weight} 1em Vazirmatn`, 'A').catch(() => undefined);
}

export function AllProducts() {
  const { list, preview, available, searching, failed, settled, search } = useAllProducts(PAGE_SIZE);
  const actions = useProductActions({ settled });
  useEffect(loadLatinFaces, []);
  const handlers = actions.handlers;
  const grid = list ?? preview;
  const renderCard = useCallback((p: ProductSummary) => <AllProductsCard product={p} actions={handlers} />, [handlers]);
  return (
    <>
      <ActionBar title="همه محصولات" />
      <main>
        {failed && !list && (
          <div className={classes.notice} role="status">
            {LOAD_FAILED}
          </div>
        )}
        {/* The picker asks for its lists at once; its fields show only with a list. */}
        <div className={classes.filter} hidden={!list || !settled}>
          <RegionFilter onSearch={search} />
        </div>
        {/* the first page's cards are made out of sight while the reply streams, and shown as they are */}
        {grid && (
          <PagedGrid
            list={grid}
            pending={!list}
            available={list ? available : grid.length}
            pageSize={PAGE_SIZE}
            pageClassName={cardClasses.grid ?? ''}
            renderItem={renderCard}
          />
        )}
      </main>
      <LoaderDialog opened={searching} />
      {actions.dialogs}
    </>
  );
}

// memoised, with a stable `onSearch`: a list arriving leaves the filter as it is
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

const AllProductsCard = memo(function AllProductsCard({
  product: p,
  actions,
}: {
  product: ProductSummary;
  actions: ProductActionHandlers;
}) {
  return (
    <GridCard
      productId={p.ProductID}
      name={p.Name}
      pictureUrl={p.PictureUrl}
      price={<PriceLine look={priceLooks.allProducts} price={p.Price} discount={p.Discount} />}
      onOpen={goToDetailsProducts}
      onCart={actions.addProductToBuyCart}
      onHeart={actions.ChangeBookMark}
    />
  );
});

import '@mantine/core/styles/Alert.css';
// One screen, three lists: the products of a category, a brand or a tag for
// the stored region. The transport sends the region-only cookie for all three.
import { Alert } from '@mantine/core';
import { memo } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog } from '../ui/dialogs/dialogs';
import { PriceLine, priceLooks } from '../ui/PriceLine';
import { global } from '../state/global';
import { replace } from '../state/nav';
import { empty, failedRequest, ready, unreadable, useLoad, type LoadOutcome, type LoadState } from '../ui/useLoad';
import { parseJson, postAuthenticated } from '../api/transport';
import type { ProductSummary } from '../types/wire';
import { readProductList } from '../api/types-catalogue';
import { ProductPicture } from '../ui/cards';
import { goToDetailsProducts } from '../state/nav';
import classes from './ListProductsCategory.module.css';

interface ListVariant {
  path: 'SearchEngine/ByCategory' | 'SearchEngine/ByBrand' | 'SearchEngine/ByTag';
  field: 'CategoryID' | 'BrandID' | 'TagID';
  /** A category without products in the region sends the customer home. */
  emptyGoesHome: boolean;
}

export const NOT_FOUND = 'محصولی یافت نشد';
const LOAD_FAILED = 'دریافت محصولات انجام نشد. لطفا دوباره تلاش کنید.';

export function ListProductsCategory() {
  return <ProductListScreen variant={{ path: 'SearchEngine/ByCategory', field: 'CategoryID', emptyGoesHome: true }} />;
}

export function ListProductsCategoryByBrand() {
  return <ProductListScreen variant={{ path: 'SearchEngine/ByBrand', field: 'BrandID', emptyGoesHome: false }} />;
}

export function ListByTag() {
  return <ProductListScreen variant={{ path: 'SearchEngine/ByTag', field: 'TagID', emptyGoesHome: false }} />;
}

function ProductListScreen({ variant }: { variant: ListVariant }) {
  const getProducts = async (): Promise<LoadOutcome<ProductSummary[]>> => {
    // none chosen (a link whose id is not of the shop's form): shown as the shop's refusal of an unknown id
    const id = global.selectedListProductsCategoryId;
    if (id === undefined) return { status: 'failed', reason: 'error' };
    const reply = await postAuthenticated(variant.path, [[variant.field, id]]);
    if (!reply.ok) return failedRequest(reply);
    const list = readProductList(parseJson(reply.data));
    if (list === undefined) return unreadable;
    return list.length === 0 ? empty : ready(list);
  };
  const load = useLoad(getProducts, {
    onSettled: (outcome) => {
      // in place of this list, so going back does not land on it again
      if (outcome.status === 'empty' && variant.emptyGoesHome) replace('/main');
    },
  });
  const showLoaderDialog = load.spinning;
  const isContentLoaded = load.status === 'ready';
  const products = load.status === 'ready' ? load.data : [];
  const notice = noticeOf(load);

  const title = global.selectedListProductsCategoryTitle ?? '';
  return (
    <>
      <LoaderDialog opened={showLoaderDialog} />
      {/* the bar stands in every state, under the spinner too */}
      <ActionBar title={title} />
      {notice !== '' && (
        <Alert color="velmora" m="md" role="status">
          {notice}
        </Alert>
      )}
      {isContentLoaded && (
        <main className={classes.list}>
          {products.map((p, i) => (
            <SummaryCard key={i} product={p} />
          ))}
        </main>
      )}
    </>
  );
}

/** A list that could not be had says so; one that brought nothing (or nothing readable) says there is none. */
function noticeOf(load: LoadState<ProductSummary[]>): string {
  if (load.status === 'empty') return NOT_FOUND;
  if (load.status !== 'failed') return '';
  return load.reason === 'unreadable' ? NOT_FOUND : LOAD_FAILED;
}

const categoryPriceClasses = { off: classes.offPrice };

const SummaryCard = memo(function SummaryCard({ product: p }: { product: ProductSummary }) {
  return (
    <button type="button" className={classes.card} onClick={() => goToDetailsProducts(p.ProductID)}>
      <ProductPicture url={p.PictureUrl} alt={p.Name} />
      <span className={classes.lines}>
        <span className={classes.name}>{p.Name}</span>
        <span>{`برند : ${p.BrandName ?? ''}`}</span>
        <span>{`دسته بندی : ${p.CategoryName ?? ''}`}</span>
        <PriceLine look={priceLooks.categoryList} price={p.Price} discount={p.Discount} classNames={categoryPriceClasses} />
      </span>
    </button>
  );
});

import '@mantine/core/styles/Alert.css';
// One screen, three lists: the products of a category, a brand or a tag for
// the stored region. The transport sends the region-only cookie for all three.
import { Alert } from '@mantine/core';
import { memo, useEffect, useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog } from '../ui/dialogs/dialogs';
import { PriceLine, priceLooks } from '../ui/PriceLine';
import { global } from '../state/global';
import { replace } from '../state/nav';
import { useAlive } from '../ui/useAlive';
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
  const alive = useAlive();
  const [showLoaderDialog, setShowLoaderDialog] = useState(true);
  const [isContentLoaded, setIsContentLoaded] = useState(false);
  const [products, setProducts] = useState<ProductSummary[]>([]);
  const [notice, setNotice] = useState('');

  const getProducts = async () => {
    setShowLoaderDialog(true);
    // none chosen (a link whose id is not of the shop's form): shown as the shop's refusal of an unknown id
    const id = global.selectedListProductsCategoryId;
    const reply = id === undefined ? ({ ok: false } as const) : await postAuthenticated(variant.path, [[variant.field, id]]);
    if (!alive.current) return;
    const list = reply.ok ? readProductList(parseJson(reply.data)) : undefined;
    if (list && list.length === 0 && variant.emptyGoesHome) {
      // in place of this list, so going back does not land on it again
      replace('/main');
      return;
    }
    setShowLoaderDialog(false);
    if (!reply.ok) setNotice(LOAD_FAILED);
    else if (!list || list.length === 0) setNotice(NOT_FOUND);
    else {
      setProducts(list);
      setIsContentLoaded(true);
    }
  };

  useEffect(() => {
    void getProducts();
    // mount only: the list loads once per display
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = global.selectedListProductsCategoryTitle ?? '';
  return (
    <>
      <LoaderDialog opened={showLoaderDialog} />
      {/* the bar stands under the spinner rather than a blank page */}
      {(showLoaderDialog || isContentLoaded || notice !== '') && <ActionBar title={title} />}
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

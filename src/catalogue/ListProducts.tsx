/*
 * Lays out the product tuples already held in `global` as a grid of cards, sending no request for
 * the list itself. The cards share one set of cart and bookmark handlers, whose dialogs are
 * rendered once beside the grid.
 */
import { memo } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { PriceLine, priceLooks } from '../ui/PriceLine';
import { global } from '../state/global';
import type { ProductTuple } from '../types/wire';
import { GridCard, cardClasses } from '../ui/cards';
import { goToDetailsProducts } from '../state/nav';
import { useProductActions, type ProductActionHandlers } from '../ui/productActions';

/** The special offers or best sellers handed over whole by the home screen. */
export function ListProducts() {
  const actions = useProductActions();
  // With no list stored, the screen shows an empty grid instead of failing on `map`.
  const products = global.moreProducts ?? [];
  return (
    <>
      <ActionBar title={global.titleActionBar ?? ''} />
      <main className={cardClasses.grid}>
        {products.map((p, i) => (
          <TupleCard key={i} product={p} actions={actions.handlers} />
        ))}
      </main>
      {actions.dialogs}
    </>
  );
}

/**
 * The tuple's places are id, name, price, picture and discount, in the order `Item1` to `Item5`.
 */
const TupleCard = memo(function TupleCard({ product: p, actions }: { product: ProductTuple; actions: ProductActionHandlers }) {
  return (
    <GridCard
      productId={p.Item1}
      name={p.Item2}
      pictureUrl={p.Item4}
      price={<PriceLine look={priceLooks.productList} price={p.Item3} discount={p.Item5} />}
      onOpen={goToDetailsProducts}
      onCart={actions.addProductToBuyCart}
      onHeart={actions.ChangeBookMark}
    />
  );
});

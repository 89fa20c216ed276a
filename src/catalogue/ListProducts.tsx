import { memo } from 'react';
import { ActionBar } from '../app/ActionBar';
import { checkOffPrice, computingPriceOffer, hasDiscount, visibilityOff } from '../app/format';
import { global } from '../app/global';
import type { ProductTuple } from '../api/types';
import { GridCard, cardClasses } from './cards';
import { goToDetailsProducts } from './logic';
import { useProductActions, type ProductActionHandlers } from './productActions';

/** The special offers or best sellers handed over whole by the home screen. */
export function ListProducts() {
  const actions = useProductActions();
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

const TupleCard = memo(function TupleCard({ product: p, actions }: { product: ProductTuple; actions: ProductActionHandlers }) {
  return (
    <GridCard
      productId={p.Item1}
      name={p.Item2}
      pictureUrl={p.Item4}
      price={
        <>
          <span style={checkOffPrice(p.Item5)}>{`${p.Item3} تومان`}</span>
          {hasDiscount(p.Item5) && <span className={cardClasses.offPrice}>{`${computingPriceOffer(p.Item3, p.Item5)}تومان`}</span>}
          <span className={cardClasses.badge} style={visibilityOff(p.Item5)}>
            {p.Item5}
          </span>
        </>
      }
      onOpen={goToDetailsProducts}
      onCart={actions.addProductToBuyCart}
      onHeart={actions.ChangeBookMark}
    />
  );
});

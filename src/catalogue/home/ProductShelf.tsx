/*
 * Draws a titled product shelf in one of two looks, each tying a card component to its carousel
 * measures. Both cards read the same tuple: Item1 is the id, Item2 the name, Item3 the price,
 * Item4 the picture and Item5 the discount. A tap on a card opens the product's details, while the
 * cart and heart buttons go to the shared action handlers.
 */
import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/Button.css';
import '@mantine/core/styles/Divider.css';
// The home screen's two product lists: a title, a carousel of cards and a more button.
import { Button, Divider } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { memo } from 'react';
import type { ProductTuple } from '../../types/wire';
import { CardButtons, GridCard, ProductPicture } from '../../ui/cards';
import { PriceBadge, PriceLine, priceLooks } from '../../ui/PriceLine';
import type { ProductActionHandlers } from '../../ui/productActions';
import { goToDetailsProducts } from '../../state/nav';
import { AutoCarousel } from './carousel';
import { openMoreProducts } from './navigation';
import classes from './Main.module.css';

/** The special offers one wide card at a time; the best sellers two by two. */
const looks = {
  wide: { perView: 1, gap: 4, Card: WideCard },
  pair: { perView: 2, gap: 15, Card: PairCard },
} as const;

export const ProductShelf = memo(function ProductShelf({
  title,
  products,
  look,
  actions,
}: {
  title: string;
  /**
   * May be empty: the carousel is then left out, but the title and the more button stay.
   */
  products: ProductTuple[];
  look: keyof typeof looks;
  /**
   * Passed on to each card; memo skips a render of the shelf only while this object and the
   * products array stay the same ones.
   */
  actions: ProductActionHandlers;
}) {
  // With 'pair' this gives two cards per view, a gap of 15 and PairCard, which AutoCarousel turns
  // into slides of 50%. The table can name the cards before they are declared because function
  // declarations are hoisted; as const arrows they would throw on load.
  const { perView, gap, Card } = looks[look];
  return (
    <section className={classes.section} aria-label={title}>
      <h2 className={classes.sectionTitle}>{title}</h2>
      <Divider my="xs" />
      {products.length > 0 && (
        <AutoCarousel label={title} perView={perView} gap={gap} landmark={false}>
          {products.map((p, i) => (
            <Card key={i} product={p} actions={actions} />
          ))}
        </AutoCarousel>
      )}
      <div className={classes.more}>
        <Button color="velmora" rightSection={<IconArrowLeft size={18} />} onClick={() => openMoreProducts(title, products)}>
          بیشتر
        </Button>
      </div>
    </section>
  );
});

interface CardProps {
  product: ProductTuple;
  actions: ProductActionHandlers;
}

/** The texts on the wider right column, the picture on the left. */
function WideCard({ product: p, actions }: CardProps) {
  // The name button has no handler: its click, from the keyboard too, bubbles to the article and
  // opens the product.
  return (
    <article className={classes.wideCard} onClick={() => goToDetailsProducts(p.Item1)}>
      <div className={classes.wideText}>
        <button type="button" className={classes.wideName}>
          {p.Item2}
        </button>
        <PriceLine look={priceLooks.homeSpecial} price={p.Item3} discount={p.Item5} />
        <CardButtons productId={p.Item1} onCart={actions.addProductToBuyCart} onHeart={actions.ChangeBookMark} />
      </div>
      <ProductPicture url={p.Item4} alt={p.Item2} />
    </article>
  );
}

/** The badge over the picture, then the prices, the name and the buttons. */
function PairCard({ product: p, actions }: CardProps) {
  // GridCard does the click handling here. The discount goes in twice, to the badge and to the
  // price line, under the same look.
  return (
    <div className={classes.slideCard}>
      <GridCard
        productId={p.Item1}
        name={p.Item2}
        pictureUrl={p.Item4}
        top={<PriceBadge look={priceLooks.homeBestSeller} discount={p.Item5} />}
        price={<PriceLine look={priceLooks.homeBestSeller} price={p.Item3} discount={p.Item5} />}
        onOpen={goToDetailsProducts}
        onCart={actions.addProductToBuyCart}
        onHeart={actions.ChangeBookMark}
      />
    </div>
  );
}

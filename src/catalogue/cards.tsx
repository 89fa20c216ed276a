// Small building blocks of the product cards. Each screen composes its own
// card from them, since the texts and their order differ from screen to screen.
import { IconHeart, IconShoppingCartPlus } from '@tabler/icons-react';
import type { MouseEvent, ReactNode } from 'react';
import { replaceHttps } from '../app/format';
import type { Id } from '../app/global';
import classes from './cards.module.css';

export { classes as cardClasses };

/** A server picture in a fixed square box, loaded when it comes near the screen. */
export function ProductPicture({ url, alt, className = classes.picture }: { url: string; alt: string; className?: string }) {
  return <img className={className} src={replaceHttps(url)} alt={alt} loading="lazy" decoding="async" width={400} height={400} />;
}

/** The cart and heart buttons; their taps never reach the card underneath. */
export function CardButtons({
  productId,
  onCart,
  onHeart,
}: {
  productId: Id;
  onCart: (productId: Id, amount: string) => void;
  onHeart: (productId: Id) => void;
}) {
  const consume = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <div className={classes.buttons}>
      <button type="button" className={classes.iconButton} aria-label="افزودن به سبد خرید" onClick={consume(() => onCart(productId, '1'))}>
        <IconShoppingCartPlus size={18} aria-hidden="true" />
      </button>
      <button type="button" className={classes.iconButton} aria-label="پسندیدن" onClick={consume(() => onHeart(productId))}>
        <IconHeart size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A card of the two-column grids: an optional line above the picture, the
 * picture, the price line, the name and the two buttons. A tap anywhere else
 * opens the product; the name is a button so that keyboards reach it too.
 */
export function GridCard({
  productId,
  name,
  pictureUrl,
  top,
  price,
  onOpen,
  onCart,
  onHeart,
}: {
  productId: Id;
  name: string;
  pictureUrl: string;
  top?: ReactNode;
  price: ReactNode;
  onOpen: (productId: Id) => void;
  onCart: (productId: Id, amount: string) => void;
  onHeart: (productId: Id) => void;
}) {
  return (
    <article className={classes.card} onClick={() => onOpen(productId)}>
      {top}
      <ProductPicture url={pictureUrl} alt={name} />
      <div className={classes.priceLine}>{price}</div>
      {/* no handler of its own: its click bubbles to the card */}
      <button type="button" className={classes.name}>
        {name}
      </button>
      <CardButtons productId={productId} onCart={onCart} onHeart={onHeart} />
    </article>
  );
}

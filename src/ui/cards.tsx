// Small building blocks of the product cards. Each screen composes its own
// card from them, since the texts and their order differ from screen to screen.
import type { MouseEvent, ReactNode } from 'react';
import { replaceHttps } from './format';
import type { Id } from '../types/wire';
import { useInFlight } from './useInFlight';
import classes from './cards.module.css';

export { classes as cardClasses };

/** A server picture in a fixed square box, loaded when it comes near the screen. */
export function ProductPicture({ url, alt, className = classes.picture }: { url: string; alt: string; className?: string }) {
  return <img className={className} loading="lazy" decoding="async" src={replaceHttps(url)} alt={alt} width={400} height={400} />;
}

// The two icons of the card buttons (Tabler's "shopping-cart-plus" and "heart"),
// as plain markup of two nodes each: cards are made ten at a time on a tap.
const CART_PLUS = 'M4 19a2 2 0 1 0 4 0a2 2 0 0 0 -4 0M12.5 17h-6.5v-14h-2M6 5l14 1l-.86 6.017m-2.64 .983h-10.5M16 19h6M19 16v6';
const HEART = 'M19.5 12.572l-7.5 7.428l-7.5 -7.428a5 5 0 1 1 7.5 -6.566a5 5 0 1 1 7.5 6.572';

function ButtonIcon({ d }: { d: string }) {
  return (
    <svg className={classes.icon} viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

/**
 * How long a request may take before its button turns busy. A reply within
 * it shows no ring (and costs the tap no restyle or animation); a slow line
 * still shows at once, to the eye, that the tap works.
 */
export const BUSY_CUE_DELAY_MS = 120;

/** Marks the button busy once the request it started takes a while, until it has ended. */
function busyWhile(button: HTMLButtonElement, work: unknown): void {
  if (!(work instanceof Promise)) return;
  const timer = setTimeout(() => button.setAttribute('aria-busy', 'true'), BUSY_CUE_DELAY_MS);
  void work.finally(() => {
    clearTimeout(timer);
    button.removeAttribute('aria-busy');
  });
}

/** The cart and heart buttons; their taps never reach the card underneath. */
export function CardButtons({
  productId,
  onCart,
  onHeart,
}: {
  productId: Id;
  onCart: (productId: Id, amount: string) => unknown;
  onHeart: (productId: Id) => Promise<unknown>;
}) {
  // the bookmark toggles: a second tap while the first is on its way would undo it
  const heart = useInFlight(onHeart);
  const consume = (action: () => unknown) => (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    busyWhile(event.currentTarget, action());
  };
  return (
    <div className={classes.buttons}>
      <button type="button" className={classes.iconButton} aria-label="افزودن به سبد خرید" onClick={consume(() => onCart(productId, '1'))}>
        <ButtonIcon d={CART_PLUS} />
      </button>
      <button
        type="button"
        className={classes.iconButton}
        aria-label="پسندیدن"
        aria-busy={heart.busy || undefined}
        onClick={consume(() => heart.run(productId))}
      >
        <ButtonIcon d={HEART} />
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
  onHeart: (productId: Id) => Promise<unknown>;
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

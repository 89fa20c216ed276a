// The price of a product card: the list price, the discounted price and the
// discount badge. The rule is the same on every screen (list price struck
// through and the discounted price shown only with a discount); the texts
// around the numbers and the badge's place are each screen's own look, kept
// as data in `priceLooks`.
import type { CSSProperties, ReactNode } from 'react';
import { checkOffPrice, computingPriceOffer, hasDiscount, visibilityOff } from './format';
import classes from './cards.module.css';

/** The texts written before and after a number. */
type Affix = readonly [before: string, after: string];

export interface PriceLook {
  /** Around the list price (the server's price text). */
  list: Affix;
  /** Around the discounted price. */
  off: Affix;
  badge: {
    /**
     * `top`: above the picture, drawn by `PriceBadge` in the card's top slot;
     * `between`: after the list price; `after`: after the discounted price;
     * `aside`: in a captioned block beside the two prices.
     */
    place: 'top' | 'between' | 'after' | 'aside';
    text: Affix;
    /** `keepPlace`: hidden without a discount but taking its room; `always`: shown at 0 too; `withDiscount`: absent at 0. */
    shown: 'keepPlace' | 'always' | 'withDiscount';
    /** The caption of an `aside` badge. */
    caption?: string;
    /** Whether it wears the round badge style of the cards. */
    round: boolean;
  };
}

/**
 * Each screen's look, as its documents spell it; blanks are significant
 * ("تومان" with or without a blank before it, a discounted price with no
 * currency word, a badge without "%").
 */
export const priceLooks = {
  /** Home, first list: the texts column of the wide card. */
  homeSpecial: {
    list: ['', ' تومان'],
    off: ['', ' تومان'],
    badge: { place: 'between', text: ['تخفیف: ', '%'], shown: 'keepPlace', round: false },
  },
  /** Home, second list. */
  homeBestSeller: {
    list: ['', ' تومان'],
    off: ['', 'تومان'],
    badge: { place: 'top', text: ['', '%'], shown: 'keepPlace', round: true },
  },
  /** Special offers and best sellers (`ListProducts`). */
  productList: {
    list: ['', ' تومان'],
    off: ['', 'تومان'],
    badge: { place: 'after', text: ['', ''], shown: 'keepPlace', round: true },
  },
  /** Category, brand and tag lists. */
  categoryList: {
    list: [' قیمت : ', ' تومان '],
    off: [' قیمت بعد از تخفیف: ', ' تومان '],
    badge: { place: 'between', text: ['تخفیف : %', ''], shown: 'always', round: false },
  },
  search: {
    list: ['', 'تومان'],
    off: ['', ''],
    badge: { place: 'top', text: ['% ', ''], shown: 'keepPlace', round: true },
  },
  allProducts: {
    list: ['', ''],
    off: ['', ''],
    badge: { place: 'after', text: ['', '%'], shown: 'keepPlace', round: true },
  },
  details: {
    list: ['', ' تومان'],
    off: ['', ' تومان'],
    badge: { place: 'aside', text: ['', '%'], shown: 'withDiscount', caption: 'تخفیف (%)', round: false },
  },
} as const satisfies Record<string, PriceLook>;

/** Class names a screen gives the parts in place of the cards' own. */
export interface PriceClassNames {
  /** The list price; with `struck`, the strike-through is this class instead of an inline style. */
  list?: string;
  struck?: string;
  off?: string;
  /** `aside` only: the row, the column of the two prices and the captioned block. */
  row?: string;
  prices?: string;
  aside?: string;
}

const affixed = ([before, after]: Affix, value: string | number) => `${before}${value}${after}`;

function badgeStyle(look: PriceLook, discount: number): CSSProperties | undefined {
  return look.badge.shown === 'keepPlace' ? visibilityOff(discount) : undefined;
}

/** The badge of a `top` look, for the card's top slot. */
export function PriceBadge({ look, discount }: { look: PriceLook; discount: number }) {
  if (look.badge.shown === 'withDiscount' && !hasDiscount(discount)) return null;
  return (
    <span className={look.badge.round ? classes.badge : undefined} style={badgeStyle(look, discount)}>
      {affixed(look.badge.text, discount)}
    </span>
  );
}

/**
 * The price line. `renderBadge` draws the badge of an `aside` look (the
 * details screen's toolkit badge); the others are plain spans, since the grids
 * lay out cards by the hundred.
 */
export function PriceLine({
  look,
  price,
  discount,
  classNames = {},
  renderBadge,
}: {
  look: PriceLook;
  price: string;
  discount: number;
  classNames?: PriceClassNames;
  renderBadge?: (text: string) => ReactNode;
}) {
  const off = hasDiscount(discount);
  const struck = classNames.struck;
  const list = (
    <span
      className={struck && off ? [classNames.list, struck].filter(Boolean).join(' ') : classNames.list}
      style={struck ? undefined : checkOffPrice(discount)}
    >
      {affixed(look.list, price)}
    </span>
  );
  const offPrice = off && (
    <span className={classNames.off ?? classes.offPrice}>{affixed(look.off, computingPriceOffer(price, discount))}</span>
  );
  const { place } = look.badge;
  if (place === 'aside') {
    const text = affixed(look.badge.text, discount);
    return (
      <div className={classNames.row}>
        <div className={classNames.prices}>
          {list}
          {offPrice}
        </div>
        {(off || look.badge.shown !== 'withDiscount') && (
          <div className={classNames.aside}>
            {look.badge.caption !== undefined && <span>{look.badge.caption}</span>}
            {renderBadge ? renderBadge(text) : <span>{text}</span>}
          </div>
        )}
      </div>
    );
  }
  const badge = place === 'top' ? null : <PriceBadge look={look} discount={discount} />;
  return (
    <>
      {list}
      {place === 'between' && badge}
      {place === 'after' ? (
        // Where a long price wraps the line, the badge stays beside the price it discounts.
        <span className={classes.offGroup}>
          {offPrice}
          {badge}
        </span>
      ) : (
        offPrice
      )}
    </>
  );
}

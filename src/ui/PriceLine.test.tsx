// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PriceBadge, PriceLine, priceLooks } from './PriceLine';

afterEach(cleanup);

type Look = keyof typeof priceLooks;

/** The texts of the line's leaf spans in document order, with the state of the list price and badge. */
function shown(look: Look, discount: number) {
  const { container } = render(
    <div>
      <PriceBadge look={priceLooks[look]} discount={discount} />
      <hr />
      <PriceLine
        look={priceLooks[look]}
        price="1,000"
        discount={discount}
        classNames={look === 'details' ? { struck: 'struck' } : undefined}
      />
    </div>,
  );
  const [top, line] = container.innerHTML.split('<hr>');
  const leaves = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return [...host.querySelectorAll('span')].filter((s) => s.children.length === 0);
  };
  const lineSpans = leaves(line!);
  const first = lineSpans[0]!;
  return {
    top: priceLooks[look].badge.place === 'top' ? leaves(top!).map((s) => [s.textContent, s.style.visibility]) : [],
    texts: lineSpans.map((s) => s.textContent),
    struck: first.style.textDecoration === 'line-through' || first.classList.contains('struck'),
    hidden: lineSpans.filter((s) => s.style.visibility === 'hidden').map((s) => s.textContent),
  };
}

describe('PriceLine', () => {
  // Each screen's documented texts: blanks around "تومان", prefixes, badge text and place.
  it.each<[Look, ReturnType<typeof shown>]>([
    ['homeSpecial', { top: [], texts: ['1,000 تومان', 'تخفیف: 25%', '750 تومان'], struck: true, hidden: [] }],
    ['homeBestSeller', { top: [['25%', 'visible']], texts: ['1,000 تومان', '750تومان'], struck: true, hidden: [] }],
    ['productList', { top: [], texts: ['1,000 تومان', '750تومان', '25'], struck: true, hidden: [] }],
    [
      'categoryList',
      { top: [], texts: [' قیمت : 1,000 تومان ', 'تخفیف : %25', ' قیمت بعد از تخفیف: 750 تومان '], struck: true, hidden: [] },
    ],
    ['search', { top: [['% 25', 'visible']], texts: ['1,000تومان', '750'], struck: true, hidden: [] }],
    ['allProducts', { top: [], texts: ['1,000', '750', '25%'], struck: true, hidden: [] }],
    ['details', { top: [], texts: ['1,000 تومان', '750 تومان', 'تخفیف (%)', '25%'], struck: true, hidden: [] }],
  ])('%s with a discount', (look, expected) => {
    expect(shown(look, 25)).toEqual(expected);
  });

  // At 0: no strike, no discounted price; the badge keeps its place, or shows 0, or is absent.
  it.each<[Look, ReturnType<typeof shown>]>([
    ['homeSpecial', { top: [], texts: ['1,000 تومان', 'تخفیف: 0%'], struck: false, hidden: ['تخفیف: 0%'] }],
    ['homeBestSeller', { top: [['0%', 'hidden']], texts: ['1,000 تومان'], struck: false, hidden: [] }],
    ['productList', { top: [], texts: ['1,000 تومان', '0'], struck: false, hidden: ['0'] }],
    ['categoryList', { top: [], texts: [' قیمت : 1,000 تومان ', 'تخفیف : %0'], struck: false, hidden: [] }],
    ['search', { top: [['% 0', 'hidden']], texts: ['1,000تومان'], struck: false, hidden: [] }],
    ['allProducts', { top: [], texts: ['1,000', '0%'], struck: false, hidden: ['0%'] }],
    ['details', { top: [], texts: ['1,000 تومان'], struck: false, hidden: [] }],
  ])('%s without a discount', (look, expected) => {
    expect(shown(look, 0)).toEqual(expected);
  });
});

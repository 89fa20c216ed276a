// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RichText, loadSanitizer } from './RichText';
import { sanitizeHtml } from './sanitize';

afterEach(cleanup);

/** The nodes the sanitised markup gives, written out. */
function asMarkup(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box.innerHTML;
}
beforeAll(async () => {
  await loadSanitizer();
});

describe('RichText', () => {
  // Text shown as text must give the very nodes the sanitised markup gives, and markup must still be sanitised.
  it.each([
    ['plain text', 'کالا به سبد خرید افزوده شد.'],
    ['a greater-than sign and a no-break space', 'a > b\u00a0c'],
    ['an entity', 'Tom &amp; Jerry &lt;b&gt;'],
    ['a carriage return', 'a\r\nb'],
    ['markup', '<b>bold</b><br>next'],
    ['script', 'x<script>alert(1)</script><img src="x" onerror="alert(1)">'],
  ])('%s reads as the sanitised markup', (_, html) => {
    const { container } = render(<RichText html={html} />);
    expect(container.firstElementChild?.innerHTML).toBe(asMarkup(html));
  });

  it('never inserts unsanitised markup', () => {
    const { container } = render(<RichText html={'<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">a</a>'} />);
    expect(container.querySelector('[onerror]')).toBeNull();
    expect(container.querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});

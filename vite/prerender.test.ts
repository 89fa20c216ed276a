import { describe, expect, it } from 'vitest';
import { classesIn, criticalCss } from './prerender';

describe('the inline rules of the prerendered frame', () => {
  const markup = '<form class="login-form m_stack"><input class="m_input" style="--input-height:var(--input-height-sm)"/></form>';
  const classes = classesIn(markup);

  it.each([
    ['a rule of a class in the markup', '.m_input{color:red}', '.m_input{color:red}'],
    ['a rule of a class elsewhere', '.m_card{color:red}', ''],
    ['a list, cut to the selectors that can apply', '.m_card,.m_input:focus,input{top:0}', '.m_input:focus,input{top:0}'],
    ['a compound naming one missing class', '.m_input.m_card{top:0}', ''],
    ['element and attribute selectors', 'body,[dir=rtl] input{margin:0}', 'body,[dir=rtl] input{margin:0}'],
    ['the dark scheme, never used', ':root[data-mantine-color-scheme=dark]{--x:1}[data-mantine-color-scheme="dark"] .m_input{top:0}', ''],
    ['font faces: the frame paints in the system font', '@font-face{font-family:V;src:url(v.woff2)}', ''],
    [
      'media blocks, pruned and dropped when empty',
      '@media (min-width:1px){.m_card{top:0}.m_input{top:1px}}@media print{.m_card{top:0}}',
      '@media (min-width:1px){.m_input{top:1px}}',
    ],
    [
      'custom properties nothing uses go, those used (also by the markup, also through others) stay',
      ':root{--a:1px;--unused:2px;--input-height-sm:var(--b);--b:3px}.m_input{width:var(--a)}',
      ':root{--a:1px;--input-height-sm:var(--b);--b:3px}.m_input{width:var(--a)}',
    ],
  ])('%s', (_, css, kept) => {
    expect(criticalCss(css, classes, markup).replace(/\s/g, '')).toBe(kept.replace(/\s/g, ''));
  });
});

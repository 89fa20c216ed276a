// The only place where server text is laid out as markup. It is sanitised
// first and never runs script.
import DOMPurify from 'dompurify';
import { useMemo } from 'react';

const SAFE_LINK = /^(https?:|tel:|mailto:)/i;

// Registered once, when the module loads, on the shared DOMPurify instance. It runs after the
// attribute filter, so the target and rel set here stay in the result.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style', 'srcset'],
  });
}

export function RichText({ html, className }: { html: string | null | undefined; className?: string }) {
  // Null and undefined become an empty text; sanitising is repeated only when `html` changes.
  const clean = useMemo(() => sanitizeHtml(typeof html === 'string' ? html : String(html ?? '')), [html]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}

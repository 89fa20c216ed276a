// DOMPurify and its settings; loaded on first use of RichText, not with the app.
import DOMPurify from 'dompurify';

const SAFE_LINK = /^(https?:|tel:|mailto:)/i;

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

// Set once: settings passed with each call are parsed again on every call.
DOMPurify.setConfig({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style', 'srcset'],
  // An id or name of the shop's markup would otherwise become a page-wide global (DOM clobbering).
  SANITIZE_NAMED_PROPS: true,
});

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

// The first call builds the sanitiser's own document; done now, while loading, not at the first dialog.
sanitizeHtml('<p><b>.</b></p>');

// The only place where server text is laid out as markup. It is sanitised
// first and never runs script; text without markup is shown as text. The sanitiser is its own chunk: until it has
// arrived, the text alone is shown (read from an inert parsed document, never
// inserted as markup).
import { useEffect, useMemo, useState } from 'react';

type Sanitize = (html: string) => string;

let loaded: Sanitize | null = null;
let loading: Promise<Sanitize> | null = null;

/** Starts loading the sanitiser; screens that may show rich text soon call it early. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => {
      loaded = m.sanitizeHtml;
      return m.sanitizeHtml;
    },
    (e: unknown) => {
      // Tried again by the next rich text shown.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The text of the markup, without any of its elements (DOMParser documents load and run nothing). */
function plainText(html: string): string {
  if (typeof DOMParser === 'undefined') return '';
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Text with no tag, entity or character the parser would rewrite reads the
 * same as markup and as text: it is shown as text, without the sanitiser.
 */
const PLAIN = /^[^<&\r\0]*$/;

export function RichText({ html, className }: { html: string | null | undefined; className?: string }) {
  const text = typeof html === 'string' ? html : String(html ?? '');
  const plain = PLAIN.test(text);
  const [sanitize, setSanitize] = useState<Sanitize | null>(() => loaded);
  useEffect(() => {
    if (sanitize || plain) return;
    let live = true;
    loadSanitizer().then(
      (fn) => live && setSanitize(() => fn),
      () => {
        // The chunk did not load: the plain text stays.
      },
    );
    return () => {
      live = false;
    };
  }, [sanitize, plain]);
  const clean = useMemo(() => (sanitize && !plain ? sanitize(text) : null), [sanitize, plain, text]);
  const fallback = useMemo(() => (plain ? text : clean === null ? plainText(text) : ''), [plain, clean, text]);
  if (clean === null) {
    return <div className={className}>{fallback}</div>;
  }
  return <div className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}

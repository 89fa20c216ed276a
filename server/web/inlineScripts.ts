// The page's own inline scripts are allowed by their hashes, taken from the
// built index.html when the server starts (never written down by hand, so a
// rebuilt page cannot fall out of step). Data blocks (`type="application/json"`
// and other non-script types) run nothing and need no hash.
import { createHash } from 'node:crypto';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const JS_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/** CSP sources ('sha256-…') of the page's inline scripts, in page order, without repeats. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const [, attrs = '', body = ''] of html.matchAll(SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attrs}`)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1]?.toLowerCase() ?? '';
    if (!JS_TYPES.has(type)) continue;
    const source = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    if (!out.includes(source)) out.push(source);
  }
  return out;
}

/** The security headers with the given script hashes added to the policy's `script-src`. */
export function withScriptHashes(headers: Readonly<Record<string, string>>, hashes: string[]): Readonly<Record<string, string>> {
  const policy = headers['content-security-policy'];
  if (!policy || hashes.length === 0) return headers;
  return {
    ...headers,
    'content-security-policy': policy.replace(/script-src ([^;]*)/, (_, sources: string) => `script-src ${sources} ${hashes.join(' ')}`),
  };
}

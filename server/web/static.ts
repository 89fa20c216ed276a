import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

// Already-compressed formats (woff2, pictures) gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);
const MIN_COMPRESS_BYTES = 512;

export type Encoding = 'br' | 'gzip' | 'identity';

export interface StaticFile {
  path: string; // URL path, e.g. "/assets/index-abc.js"
  type: string;
  body: Buffer;
  etag: string;
  compressible: boolean;
  variants: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

/** The one dot-folder of the site: the build's top-level /.well-known/ (from public/.well-known/). */
const WELL_KNOWN = '.well-known';

/** The content type of a file of the site, by its URL path. */
export function contentTypeOf(path: string): string {
  const type = CONTENT_TYPES[extname(path).toLowerCase()];
  if (type) return type;
  // apple-app-site-association has no extension and must be read as JSON.
  return isWellKnown(path) ? CONTENT_TYPES['.json']! : 'application/octet-stream';
}

function etagOf(body: Buffer): string {
  return '"' + createHash('sha1').update(body).digest('base64url').slice(0, 20) + '"';
}

function isWellKnown(urlPath: string): boolean {
  return urlPath.startsWith(`/${WELL_KNOWN}/`);
}

function walk(dir: string, out: string[], top = true): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Dotfiles (the build stamp, editor leftovers) are not part of the site, except /.well-known/ itself.
    if (entry.name.startsWith('.') && !(top && entry.name === WELL_KNOWN && entry.isDirectory())) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out, false);
    else if (entry.isFile()) out.push(full);
  }
}

/** Every file of a build, held in memory; compressed variants are made once and kept. */
export class StaticStore {
  readonly files = new Map<string, StaticFile>();

  constructor(readonly distDir: string) {
    let isDir = false;
    try {
      isDir = statSync(distDir).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) throw new Error(`No app build in ${distDir}; run "npm run build" first.`);
    const paths: string[] = [];
    walk(distDir, paths);
    for (const full of paths) {
      const urlPath = '/' + relative(distDir, full).split(sep).join('/');
      const body = readFileSync(full);
      const ext = extname(full).toLowerCase();
      this.files.set(urlPath, {
        path: urlPath,
        type: contentTypeOf(urlPath),
        body,
        etag: etagOf(body),
        compressible: COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES,
        variants: {},
      });
    }
    if (!this.files.has('/index.html')) throw new Error(`The build in ${distDir} has no index.html.`);
  }

  /** Puts new content in place of a file (index.html with the run-time settings). */
  replace(path: string, text: string): void {
    const file = this.files.get(path);
    if (!file) return;
    const body = Buffer.from(text, 'utf8');
    this.files.set(path, {
      ...file,
      body,
      etag: etagOf(body),
      compressible: COMPRESSIBLE.has(extname(path).toLowerCase()) && body.length >= MIN_COMPRESS_BYTES,
      variants: {},
    });
  }

  get(path: string): StaticFile | undefined {
    return this.files.get(path);
  }

  get index(): StaticFile {
    return this.files.get('/index.html')!;
  }

  variant(file: StaticFile, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let pending = file.variants[encoding];
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotliAsync(file.body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 10,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: file.body.length,
              },
            })
          : gzipAsync(file.body, { level: 9 });
      file.variants[encoding] = pending;
    }
    return pending;
  }

  /** Compresses everything in the background so that first visitors need not wait. */
  precompress(): Promise<void> {
    const work: Promise<Buffer>[] = [];
    for (const file of this.files.values()) {
      if (!file.compressible) continue;
      work.push(this.variant(file, 'br'), this.variant(file, 'gzip'));
    }
    return Promise.all(work).then(() => undefined);
  }
}

/** A page of the worker's precache list as the build writes it: `{url:"closed.html",revision:"<hex>"}`. */
const PRECACHED_PAGE = /\{url:"([^"]+\.html)",revision:"([0-9a-f]+)"\}/g;

/**
 * The worker's script with the revision of each precached page joined to `stamp`. The worker
 * keeps the pages as they were served, settings and headers included, under the build's
 * revisions; with the stamp of what this server serves, other settings make it fetch them again.
 * `pages` counts the pages found: none means this script's list is not one it can read.
 */
export function stampPageRevisions(sw: string, stamp: string): { text: string; pages: number } {
  let pages = 0;
  const text = sw.replace(PRECACHED_PAGE, (_all, url: string, revision: string) => {
    pages += 1;
    return `{url:"${url}",revision:"${revision}-${stamp}"}`;
  });
  return { text, pages };
}

/** Picks br over gzip when the client takes both; q=0 refuses an encoding. */
export function chooseEncoding(acceptEncoding: string | undefined | null): Encoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const star = accepted.get('*');
  const ok = (name: string) => (accepted.get(name) ?? star ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

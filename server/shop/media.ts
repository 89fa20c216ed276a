// Pictures of the stand-in: small SVGs drawn from ids, so no asset files are needed.
import type { Context, Hono } from 'hono';
import type { Database } from 'better-sqlite3';
import { esc } from './format.js';

const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'public, max-age=3600',
};

const hue = (id: number, salt = 0) => (id * 47 + salt * 131) % 360;

function svg(c: Context, w: number, h: number, body: string) {
  return c.body(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`, 200, SVG_HEADERS);
}

function idOf(file: string): number | undefined {
  const m = /^(\d{1,9})\.svg$/.exec(file);
  return m ? Number(m[1]) : undefined;
}

// Rose, coral, gold, plum, lilac, teal, nude: colours of a cosmetics shelf.
const PRODUCT_HUES = [340, 8, 40, 300, 270, 185, 22];

function product(id: number): string {
  const h = (PRODUCT_HUES[id % PRODUCT_HUES.length] + ((id * 13) % 20) - 10 + 360) % 360;
  const main = `hsl(${h} 65% 55%)`;
  const dark = `hsl(${h} 55% 35%)`;
  const light = `hsl(${h} 70% 92%)`;
  const bg = `<rect width="400" height="400" fill="${light}"/><circle cx="320" cy="80" r="60" fill="#fff" opacity=".5"/>`;
  const shine = `fill="#fff" opacity=".35"`;
  switch (id % 4) {
    case 0: // perfume bottle
      return `${bg}<rect x="175" y="70" width="50" height="40" rx="6" fill="${dark}"/><rect x="185" y="105" width="30" height="25" fill="#d9d9d9"/>` +
        `<rect x="120" y="130" width="160" height="210" rx="28" fill="${main}"/><rect x="140" y="150" width="22" height="160" rx="11" ${shine}/>`;
    case 1: // cream jar
      return `${bg}<rect x="110" y="150" width="180" height="40" rx="10" fill="${dark}"/>` +
        `<rect x="100" y="185" width="200" height="140" rx="24" fill="${main}"/><rect x="120" y="205" width="20" height="95" rx="10" ${shine}/>`;
    case 2: // tube
      return `${bg}<path d="M150 60 h100 l-10 230 h-80 z" fill="${main}"/><rect x="160" y="290" width="80" height="50" rx="8" fill="${dark}"/>` +
        `<rect x="165" y="80" width="16" height="180" rx="8" ${shine}/>`;
    default: // lipstick
      return `${bg}<path d="M180 90 l40 -25 v80 h-40 z" fill="${main}"/><rect x="170" y="145" width="60" height="40" fill="#c9a227"/>` +
        `<rect x="160" y="185" width="80" height="160" rx="10" fill="${dark}"/><rect x="172" y="200" width="12" height="130" rx="6" ${shine}/>`;
  }
}

function category(id: number): string {
  const a = `hsl(${hue(id, 1)} 70% 80%)`;
  const b = `hsl(${hue(id, 2)} 65% 60%)`;
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="400" height="200" fill="url(#g)"/><circle cx="60" cy="40" r="70" fill="#fff" opacity=".25"/>` +
    `<circle cx="350" cy="170" r="90" fill="#fff" opacity=".18"/>`;
}

function brand(id: number, name: string): string {
  const initials = [...name.trim()].filter((ch) => /\p{L}|\p{N}/u.test(ch)).slice(0, 2).join('');
  return `<circle cx="100" cy="100" r="96" fill="hsl(${hue(id, 3)} 60% 45%)"/><circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>` +
    `<text x="100" y="100" dy=".35em" text-anchor="middle" font-family="Vazirmatn, Tahoma, sans-serif" font-size="64" font-weight="bold" fill="#fff">${esc(initials)}</text>`;
}

const SLOGANS = ['جشنواره بهاره ولمورا', 'تا 40 درصد تخفیف آرایشی', 'تازه ترین محصولات مراقبت پوست'];

function banner(id: number): string {
  const a = `hsl(${(320 + id * 15) % 360} 80% 58%)`;
  const b = `hsl(${(280 + id * 20) % 360} 70% 82%)`;
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>` +
    `<rect width="800" height="300" fill="url(#g)"/><circle cx="120" cy="150" r="110" fill="#fff" opacity=".25"/>` +
    `<circle cx="700" cy="40" r="80" fill="#fff" opacity=".2"/>` +
    `<text x="750" y="165" text-anchor="start" direction="rtl" font-family="Vazirmatn, Tahoma, sans-serif" font-size="44" font-weight="bold" fill="#fff">${esc(SLOGANS[id % SLOGANS.length])}</text>`;
}

export function mountMedia(app: Hono, db: Database): void {
  const notFound = (c: Context) => c.text('تصویر یافت نشد.', 404);
  app.get('/media/p/:file', (c) => {
    const id = idOf(c.req.param('file'));
    return id === undefined ? notFound(c) : svg(c, 400, 400, product(id));
  });
  app.get('/media/c/:file', (c) => {
    const id = idOf(c.req.param('file'));
    return id === undefined ? notFound(c) : svg(c, 400, 200, category(id));
  });
  app.get('/media/b/:file', (c) => {
    const id = idOf(c.req.param('file'));
    const row = id === undefined ? undefined : (db.prepare(`SELECT name FROM brands WHERE id = ?`).get(id) as { name: string } | undefined);
    return id === undefined || !row ? notFound(c) : svg(c, 200, 200, brand(id, row.name));
  });
  app.get('/media/banner/:file', (c) => {
    const id = idOf(c.req.param('file'));
    return id === undefined ? notFound(c) : svg(c, 800, 300, banner(id));
  });
}

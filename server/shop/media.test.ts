/*
 * Runs the drawing code against a shop seeded with the demo data, partly by direct calls and
 * partly over HTTP. Product names come straight from the database and go through `pictureKind`, so
 * a seeded name without a picture fails by name. The served SVGs are then fetched and read as
 * text, down to the fonts embedded in the banners.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_FONT_TEXT } from './bannerFont.js';
import { BANNER_TEXTS, pictureKind } from './media.js';
import { withShop } from './testing.js';

describe('demo pictures', () => {
  const shop = withShop('demo');

  it('draws every kind of product the demo sells, not a stand-in shape', () => {
    const names = (shop.db.prepare('SELECT name FROM products').all() as { name: string }[]).map((r) => r.name);
    expect(names.filter((n) => pictureKind(n) === undefined)).toEqual([]);
    // the kinds that look alike on a shelf still get pictures of their own
    expect(pictureKind('رژ لب مایع مات آریسا شماره 1')).toBe('wand');
    // Differs from the name above by one word, so it fails if the shorter prefix is ever tried
    // first.
    expect(pictureKind('رژ لب مات آریسا شماره 1')).toBe('lipstick');
    expect(pictureKind('رژگونه مات آریسا شماره 1')).toBe('compact');
  });

  it('serves product, category, brand and banner pictures as SVG; an unknown brand is a 404', async () => {
    const first = (table: string) => (shop.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id;
    const brand = shop.db.prepare('SELECT id FROM brands WHERE name = ?').get('لومیرا') as { id: number };
    for (const path of [
      `media/p/${first('products')}.svg`,
      `media/c/${first('categories')}.svg`,
      `media/b/${brand.id}.svg`,
      'media/banner/1.svg',
    ]) {
      const res = await fetch(`${shop.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^image\/svg\+xml/);
      expect(await res.text(), path).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
    }
    expect(await (await fetch(`${shop.url}media/b/${brand.id}.svg`)).text()).toContain('LUMIRA');
    expect((await fetch(`${shop.url}media/b/999999.svg`)).status).toBe(404);
  });

  it('a banner draws its texts in the face it carries, cut to every character the banners show', async () => {
    // Spreading the set compares each distinct character once, spaces and digits included.
    const missing = [...new Set(BANNER_TEXTS.join(''))].filter((ch) => !BANNER_FONT_TEXT.includes(ch));
    expect(missing, 'characters the embedded font lacks: run scripts/subset-banner-font.sh').toEqual([]);
    // Three consecutive ids reach each slogan once, as the banner picks by id modulo three.
    for (const id of [0, 1, 2]) {
      const res = await fetch(`${shop.url}media/banner/${id}.svg`);
      const body = await res.text();
      const faces = [...body.matchAll(/@font-face\{font-family:"([^"]+)";[^}]*url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/g)];
      expect(faces).toHaveLength(2);
      // A WOFF2 file starts with the four bytes "wOF2", so this shows the base64 decodes to a real
      // font header.
      for (const [, , data] of faces) expect(Buffer.from(data!, 'base64').subarray(0, 4).toString('latin1')).toBe('wOF2');
      const texts = [...body.matchAll(/<text [^>]*font-family="([^"]*)"/g)].map((m) => m[1]);
      expect(texts.length).toBeGreaterThan(0);
      for (const family of texts) expect(family).toMatch(new RegExp(`^'${faces[0]![1]}',`));
    }
  });
});

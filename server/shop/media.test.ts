import { describe, expect, it } from 'vitest';
import { pictureKind } from './media.js';
import { withShop } from './testing.js';

describe('demo pictures', () => {
  const shop = withShop('demo');

  it('draws every kind of product the demo sells, not a stand-in shape', () => {
    const names = (shop.db.prepare('SELECT name FROM products').all() as { name: string }[]).map((r) => r.name);
    expect(names.filter((n) => pictureKind(n) === undefined)).toEqual([]);
    // the kinds that look alike on a shelf still get pictures of their own
    expect(pictureKind('رژ لب مایع مات آریسا شماره 1')).toBe('wand');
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
});

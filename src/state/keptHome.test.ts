import { beforeEach, describe, expect, it, vi } from 'vitest';

const DAY = 24 * 60 * 60 * 1000;
const items = new Map<string, string>();
vi.stubGlobal('localStorage', {
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => items.set(k, v),
  removeItem: (k: string) => items.delete(k),
});

async function load() {
  vi.resetModules();
  const { setUserData } = await import('./userData');
  await setUserData('09121112233', '55555', 'apiCookieIdentity=v');
  const kept = await import('./keptHome');
  const { settings } = await import('../config/settings');
  return { ...kept, settings };
}

beforeEach(() => items.clear());

describe('the kept home content', () => {
  it.each<[string, (s: { shopName: string; baseUrl: string }) => object | string, string | null, number, boolean]>([
    ['kept just now', (s) => ({ at: 1000, shop: s.shopName, base: s.baseUrl }), '{}', 1000, true],
    ['a day old', (s) => ({ at: 1000, shop: s.shopName, base: s.baseUrl }), '{}', 1000 + DAY, true],
    ['older than a day', (s) => ({ at: 1000, shop: s.shopName, base: s.baseUrl }), '{}', 1001 + DAY, false],
    ['from the future (a clock set back)', (s) => ({ at: 5000, shop: s.shopName, base: s.baseUrl }), '{}', 1000, false],
    ['of another shop', (s) => ({ at: 1000, shop: 'دیگری', base: s.baseUrl }), '{}', 1000, false],
    ['of another server', (s) => ({ at: 1000, shop: s.shopName, base: 'https://other.example/api/' }), '{}', 1000, false],
    ['without its text', (s) => ({ at: 1000, shop: s.shopName, base: s.baseUrl }), null, 1000, false],
    ['not JSON', () => '{"at":', '{}', 1000, false],
    ['JSON that is no record', () => 'null', '{}', 1000, false],
  ])('%s: shown %s', async (_, about, text, now, shown) => {
    const { keptHomeText, hasKeptHome, settings } = await load();
    const value = about(settings);
    items.set('velmora/homeIndex', typeof value === 'string' ? value : JSON.stringify(value));
    if (text !== null) items.set('velmora/homeIndexText', text);
    expect(keptHomeText(now)).toBe(shown ? '{}' : undefined);
    if (text !== null) expect(hasKeptHome(now)).toBe(shown);
  });

  it('is written for a signed-in customer only, and forgotten', async () => {
    const { keepHomeText, keptHomeText, forgetKeptHome } = await load();
    keepHomeText('{"Vip1Name":"x"}', 50);
    expect(keptHomeText(60)).toBe('{"Vip1Name":"x"}');
    forgetKeptHome();
    expect(keptHomeText(60)).toBeUndefined();
    const { setUserData } = await import('./userData');
    await setUserData('', '', '');
    keepHomeText('{"Vip1Name":"x"}', 50);
    expect(items.size).toBe(0);
  });
});

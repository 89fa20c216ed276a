// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The settings module reads the page's JSON element once, while it is being evaluated. The element
 * must therefore be in place before the import, and the module registry reset so that each call
 * evaluates it afresh.
 */
async function settingsWithPage(json: string | null) {
  document.head.innerHTML = json === null ? '' : `<script type="application/json" id="velmora-settings">${json}</script>`;
  vi.resetModules();
  return import('./settings');
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('settings at run time', () => {
  it("takes the page's values over the build's, texts built from them included", async () => {
    const { settings, infoTexts } = await settingsWithPage(
      JSON.stringify({
        SHOP_NAME: 'گلبرگ',
        BASE_URL: 'https://api.golbarg.example/',
        CONTACT_PHONE: '02133445566',
        PUBLIC_URL: 'https://golbarg.example',
      }),
    );
    expect(settings.publicUrl).toBe('https://golbarg.example');
    expect(settings.shopName).toBe('گلبرگ');
    expect(settings.baseUrl).toBe('https://api.golbarg.example/');
    // Derived from the page's CONTACT_PHONE: 02133445566 loses its leading 0 and gains 98.
    expect(settings.contactPhoneInternational).toBe('982133445566');
    expect(infoTexts.about).toContain('گلبرگ');
    // The page gives no email, so the default stays.
    expect(settings.contactEmail).toBe('info@velmora.shop');
  });

  // In the last case the number is skipped for not being text, while the empty text is taken over
  // but then counts as unset.
  it.each([
    ['no element', null],
    ['broken JSON', '{"SHOP_NAME":'],
    ['not an object', '"گلبرگ"'],
    ['a value that is not text', '{"SHOP_NAME":7,"BASE_URL":""}'],
  ])('keeps the defaults with %s', async (_case, json) => {
    const { settings } = await settingsWithPage(json);
    expect(settings.shopName).toBe('ولمورا');
    expect(settings.baseUrl).toBe('/api/');
  });

  // The first and last parse as URLs but are not http or https; shop.example has no scheme, so
  // parsing it throws. All end as an empty origin.
  it.each(['javascript:alert(1)', 'shop.example', 'data:text/html,x'])(
    "shares links under the page's own origin with PUBLIC_URL %s",
    async (value) => {
      const { settings } = await settingsWithPage(JSON.stringify({ PUBLIC_URL: value }));
      expect(settings.publicUrl).toBe('');
    },
  );
});

// After a whole journey the browser keeps no secret in clear text: not in
// storage, not in cookies, not on the console.
import type { Page } from '@playwright/test';
import { addAddress, setProfile } from '../server/shop/fixtures';
import { LOGIN_CODE, cartDialog, fillLogin, messageDialog, openScreen, withRegion } from './faults-checks';
import { expect, newMobile, test } from './harness';

/** Everything the page could have kept: storage, cookies, IndexedDB values (as bytes and text). */
async function everythingStored(page: Page): Promise<string[]> {
  // The callback is serialised and runs inside the page, so its helper has to be defined within it
  // and only plain strings come back. Keys and values go into one flat list, which lets the caller
  // search everything with a simple substring test.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) ?? '';
        out.push(k, s.getItem(k) ?? '');
      }
    }
    out.push(document.cookie);
    // The order of the cases matters. Buffers and keys are objects too, but listing the entries of
    // an ArrayBuffer or a CryptoKey yields nothing, and a byte array would turn into numbers that
    // hide its text. Other objects are walked recursively: { id: 1, data: bytes of "ab" } becomes
    // "id:1,data:ab".
    const asText = (v: unknown): string => {
      // The decoder is not in fatal mode, so bytes that are not valid UTF-8 become replacement
      // characters instead of throwing, and any readable text among them still shows.
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      // A key's material is not read here. Its type and extractable flag are written out as text,
      // and the last check of the test searches for that flag.
      if (v instanceof CryptoKey) return `[key ${v.type} extractable=${v.extractable}]`;
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}:${asText(x)}`)
          .join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so reading
        // it triggers no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(...keys.map(String), ...all.map(asText));
      }
      // An open connection would block a later upgrade or deletion of the same database.
      db.close();
    }
    return out;
  });
}

// The secrets are gathered while the journey runs and searched for once at its end. The listeners,
// the profile route and the init script are therefore in place before the first navigation, so
// that nothing from the start is missed.
test('a whole journey leaves no mobile, code, session or password in storage, cookies or the console', async ({ page, stack }) => {
  const mobile = newMobile();
  const password = 'Parvaz-Ramz-9051';
  // Both records are needed later: the address is picked by its text at checkout, and the name
  // shows that the profile has loaded.
  setProfile(stack.db, mobile, { email: 'secret@example.com', name: 'سارا', family: 'امن' });
  addAddress(stack.db, { mobile, address: 'آدرس سفر کامل' });
  const consoleTexts: string[] = [];
  page.on('console', (m) => consoleTexts.push(m.text()));
  page.on('pageerror', (e) => consoleTexts.push(`${e.message}\n${e.stack ?? ''}`));
  const sessions: string[] = [];
  // The session value is known only from the login answer, so it is picked up here. An answer that
  // is not JSON becomes null and is skipped, as is one without a text value.
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/api/Home/LoginRegisterUser') {
      const v = (await r.json().catch(() => null)) as { apiCookieIdentity?: unknown } | null;
      if (v && typeof v.apiCookieIdentity === 'string') sessions.push(v.apiCookieIdentity);
    }
  });
  // The shop names a password on the profile; the app must carry it back unseen.
  await page.route('**/api/UserPanel/MyProfile/getProfile', async (route) => {
    // The real answer is fetched first and two password fields are laid over it, so the rest of
    // the profile stays as the shop sent it.
    const p = JSON.parse(await (await route.fetch()).text()) as Record<string, unknown>;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ...p, Password: password, ConfirmPassword: password }),
    });
  });
  // A null result is what a browser returns for a blocked window. The init script runs again on
  // each navigation, so the replacement survives the reload below.
  await page.addInitScript(() => {
    window.open = (() => null) as typeof window.open;
  });

  // sign in, then a second start that resumes the stored session
  await withRegion(page, stack);
  await page.goto('/');
  await fillLogin(page, stack, mobile);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // No login is filled in after this reload, so reaching the main screen again depends on what the
  // browser has stored.
  await page.reload();
  await page.waitForURL(/\/main$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();

  // browse and fill the cart
  await page.getByRole('button', { name: 'افزودن به سبد خرید' }).first().dispatchEvent('click');
  await cartDialog(page).getByRole('button', { name: 'مشاهده سبد خرید' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('article').first().dispatchEvent('click');
  await expect(page).toHaveURL(/\/DetailsProduct$/);
  await page.getByRole('button', { name: 'بازگشت' }).click();

  // checkout up to the bank
  await openScreen(page, '/DeliveryInfo');
  await page.getByRole('combobox', { name: 'آدرس های شما', exact: true }).click();
  await page.getByRole('option', { name: 'آدرس سفر کامل' }).click();
  await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
  // The wait is set up before the click, since an answer arriving before the wait began would be
  // missed.
  const bank = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Shoping/GoToBank');
  await page.getByRole('button', { name: 'پرداخت آنلاین' }).click();
  await bank;
  // no window here: the offer of the bank page from a fresh tap is turned down
  await page.getByRole('dialog', { name: 'درگاه بانک' }).getByRole('button', { name: 'انصراف' }).click();
  await page.getByRole('button', { name: 'بازگشت' }).click();

  // profile: load and save
  await openScreen(page, '/Profile');
  // Waiting for the seeded name ensures that the profile has arrived before it is saved.
  await expect(page.getByRole('textbox', { name: 'نام', exact: true })).toHaveValue('سارا');
  await page.getByRole('button', { name: 'ذخیره اطلاعات' }).click();
  await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
  await expect(page.locator('body')).not.toContainText(password);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/main$/);

  // With no session captured, the search below would pass without having looked for one.
  expect(sessions.length).toBeGreaterThan(0);
  const secrets = [mobile, LOGIN_CODE, password, ...sessions];
  const stored = await everythingStored(page);
  expect(stored.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    // Comparing the matches with an empty list, rather than testing a boolean, makes a failure
    // print the offending entries.
    expect(
      stored.filter((s) => s.includes(secret)),
      'stored in clear text',
    ).toEqual([]);
    expect(
      consoleTexts.filter((s) => s.includes(secret)),
      'on the console',
    ).toEqual([]);
  }
  // The key that seals the stored record cannot be read out of the browser.
  expect(stored.filter((s) => s.includes('extractable=true'))).toEqual([]);
});

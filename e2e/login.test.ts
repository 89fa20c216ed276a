/*
 * End-to-end checks of signing in, driven through a real page against the stack each test
 * receives. They follow a customer from requesting a code to the home screen, then cover wrong
 * codes, lost connections, stored customers, sign-out and what storage holds. Tests about the form
 * itself type into it through shared locators and fetch the code from the stack; the others sign
 * in through the harness. After a first sign-in the region dialog has to be answered before the
 * rest of the home screen is used. Request and response listeners are attached before the action
 * they record, since they miss earlier traffic.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, newMobile, latestCode, openScreen } from './harness';

/** The login form's controls; the referrer's label also holds "موبایل", hence exact names. */
function form(page: Page) {
  // Locators are looked up anew on each use, so one returned object stays valid while the form
  // disappears and returns, and can also prove that it is absent.
  return {
    mobile: page.getByRole('textbox', { name: 'موبایل', exact: true }),
    code: page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }),
    referrer: page.getByRole('textbox', { name: 'موبایل معرف (اختیاری)', exact: true }),
    requestCode: page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }),
    login: page.getByRole('button', { name: 'ورود', exact: true }),
  };
}

/** Answers the home screen's first-use region dialog with the first entry of each list. */
async function chooseRegion(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'لطفا ابتدا لوکیشن خود را انتخاب کنید' });
  // It opens once the home content has arrived, which can take a while on a busy machine.
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // The order matters for a maintainer adding a list: options are searched on the whole page, not
  // inside the dialog, so the first option found must belong to the list just opened.
  for (const caption of ['استان را انتخاب کنید', 'شهر را انتخاب کنید', 'محله را انتخاب کنید']) {
    await dialog.getByRole('combobox', { name: caption }).click();
    await page.getByRole('option').first().click();
  }
  await dialog.getByRole('button', { name: 'تایید' }).click();
  // Waiting for the dialog to go keeps it from covering the next click or matching a later search
  // for a dialog.
  await expect(dialog).toBeHidden();
}

/** Flags, for the whole page's life, whether the code field was ever on display (it is in the page's markup, hidden, from the start). */
async function watchForForm(page: Page) {
  // An init script runs in each newly loaded document before the page's own scripts. It must
  // therefore be registered before navigating, and the flag starts again at false with every full
  // load.
  await page.addInitScript(() => {
    const w = window as unknown as { sawLoginForm: boolean };
    w.sawLoginForm = false;
    const look = () => {
      // Finding the label is not enough, as it exists while hidden. The visibility option also
      // rules out labels hidden by the CSS visibility property, not just by display.
      if (
        [...document.querySelectorAll('label')].some(
          (l) => l.textContent?.trim() === 'کد فعالسازی' && l.checkVisibility({ checkVisibilityCSS: true }),
        )
      ) {
        w.sawLoginForm = true;
      }
    };
    // The document itself is observed because the root element may not exist this early. Attribute
    // changes count too, since a changed class or style can reveal the form.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    // Looking again on every frame catches a display change that alters no node, such as a
    // stylesheet taking effect.
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test('a new customer requests a code, signs in and lands on the home screen alone', async ({ page, stack }) => {
  const mobile = newMobile();
  await page.goto('/');
  const f = form(page);
  await expect(page.getByRole('img', { name: 'ولمورا' })).toBeVisible();
  // Nothing is disabled by the field rules, only by the lengths.
  await expect(f.requestCode).toBeDisabled();
  // Swapping the leading 0 for 9 keeps the length at 11, so the first-digit message appears while
  // the request button is enabled.
  await f.mobile.fill(`9${mobile.slice(1)}`);
  await expect(page.getByText('اولین رقم مبایل به عدد صفر شروع می شود')).toBeVisible();
  await expect(f.requestCode).toBeEnabled();
  await expect(f.login).toBeDisabled();
  // Ten of the eleven digits, one short, to bring up the length message.
  await f.mobile.fill(mobile.slice(0, 10));
  await expect(page.getByText('شماره موبایل 11 رقم است.')).toBeVisible();
  await f.mobile.fill('');
  await expect(page.getByText('ضروری')).toBeVisible();

  await f.mobile.fill(mobile);
  await f.requestCode.click();
  const message = page.getByRole('dialog');
  await expect(message).toContainText(mobile);
  await message.getByRole('button', { name: 'تایید' }).click();
  await f.code.fill(await latestCode(stack, mobile));
  await f.login.click();
  await page.waitForURL(/\/main$/);
  await chooseRegion(page);

  // The login screen left the history: going back leaves the app rather than showing the form.
  expect(await page.evaluate(() => (window.history.state as { idx: number }).idx)).toBe(0);
  // An idx of 0 means home replaced the login entry instead of being added after it, so Back
  // leaves for whatever the tab held before the app.
  await page.goBack();
  expect(page.url()).not.toMatch(new RegExp(`^${stack.appUrl}$`));
  await expect(f.mobile).toHaveCount(0);
});

test('a stored customer starting again never sees the form', async ({ page, stack }) => {
  await watchForForm(page);
  await signIn(page, stack);
  await chooseRegion(page);
  // This full load resets the flag, so the check below judges only this start and not the sign-in
  // above.
  await page.goto('/');
  await page.waitForURL(/\/main$/);
  // The menu button shows that the start has finished; reading the flag earlier could miss a form
  // displayed late.
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawLoginForm: boolean }).sawLoginForm)).toBe(false);
  // The picture was already there before any script ran, at the same place.
  await page.goto('/');
  await expect(page).toHaveURL(/\/main$/);
});

test('a wrong code shows the server text and keeps what was typed', async ({ page, stack }) => {
  const mobile = newMobile();
  await page.goto('/');
  const f = form(page);
  await f.mobile.fill(mobile);
  await f.requestCode.click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  const code = await latestCode(stack, mobile);
  // Adds one and wraps within five digits, so the result differs from the real code: 00041 gives
  // 00042, and 99999 gives 100000 % 100000 = 0, padded to 00000.
  const wrong = String((Number(code) + 1) % 100000).padStart(5, '0');
  await f.code.fill(wrong);
  await f.referrer.fill('0912');
  await f.login.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('کد تایید موبایل اشتباه است');
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog).toBeHidden();
  await expect(f.mobile).toHaveValue(mobile);
  await expect(f.code).toHaveValue(wrong);
  await expect(f.referrer).toHaveValue('0912');
  await expect(page).toHaveURL(/\/$/);
});

test('the login button sends the referrer only when its field holds text', async ({ page, stack }) => {
  const bodies: string[] = [];
  // Attached before the first attempt, so the bodies are kept in sending order: index 0 for the
  // failed try, index 1 for the good one.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Home/LoginRegisterUser')) bodies.push(r.postData() ?? '');
  });
  const mobile = newMobile();
  await page.goto('/');
  const f = form(page);
  await f.mobile.fill(mobile);
  await f.requestCode.click();
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  const code = await latestCode(stack, mobile);
  await f.code.fill('1');
  await f.referrer.fill('0935');
  // Typing and then clearing leaves a field that was edited but is empty, which must be left out
  // of the body altogether, not sent as an empty ReagentPhone.
  await f.referrer.fill('');
  await expect(page.getByText('اولین رقم مبایل به عدد صفر شروع می شود')).toBeVisible();
  await f.login.click();
  await page.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();
  await f.code.fill(code);
  await f.referrer.fill('09350001122');
  await f.login.click();
  await page.waitForURL(/\/main$/);
  // Comparing whole strings fixes the names and order of the fields as well as the absence of the
  // referrer.
  expect(bodies[0]).toBe(`PhoneNumber=${mobile}&VeriyMobileCode=1`);
  expect(bodies[1]).toBe(`PhoneNumber=${mobile}&VeriyMobileCode=${code}&ReagentPhone=09350001122`);
});

test('going offline hides the form and opens the offline dialog; coming back closes it', async ({ page, context }) => {
  await page.goto('/');
  const f = form(page);
  await f.mobile.fill('0912');
  await context.setOffline(true);
  // Role locators skip hidden elements, so a count of zero holds whether the form is removed or
  // merely hidden.
  await expect(f.mobile).toHaveCount(0);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('لطفا اتصال خود به اینترنت را بررسی نمایید.');
  await expect(dialog.getByRole('button', { name: 'خروج' })).toBeVisible();

  // Trying again while still offline closes it and opens it again.
  await dialog.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(dialog).toContainText('لطفا اتصال خود به اینترنت را بررسی نمایید.');

  await context.setOffline(false);
  await expect(dialog).toBeHidden();
  // The form comes back with what was typed.
  await expect(f.mobile).toHaveValue('0912');
});

test('a customer on another screen who drops offline and comes back is put on the home screen', async ({ page, context, stack }) => {
  // The page's clock, so the offline dialog's delay can be run past at once.
  await page.clock.install();
  await signIn(page, stack);
  await chooseRegion(page);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارشات' }).click();
  await page.waitForURL(/\/Orders$/);
  await context.setOffline(true);
  // The page must have noticed the loss first, otherwise the checks below would pass without
  // testing anything.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  // Offline, nothing is shown and nothing moves, also past the offline dialog's delay.
  await page.clock.runFor(400);
  await expect(page).toHaveURL(/\/Orders$/);
  await expect(page.getByText('لطفا اتصال خود به اینترنت را بررسی نمایید.')).toHaveCount(0);
  await context.setOffline(false);
  await page.waitForURL(/\/main$/);
});

test("after a stored customer's start, dropping offline and coming back on another screen signs in again and goes home", async ({
  page,
  context,
  stack,
}) => {
  await signIn(page, stack);
  await chooseRegion(page);
  // A new run: the stored customer goes home, the login screen showing its frame only meanwhile.
  await page.goto('/');
  await page.waitForURL(/\/main$/);
  await openScreen(page, '/Orders');
  // Collected only from here on, so the sign-in requests of the earlier starts are not counted.
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Home/LoginRegisterUser')) signIns.push(r.url());
  });
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await context.setOffline(false);
  await page.waitForURL(/\/main$/);
  expect(signIns.length).toBeGreaterThanOrEqual(1);
});

test('sign-out empties both records and forgets the kept home content', async ({ page, stack }) => {
  await signIn(page, stack);
  await chooseRegion(page);
  // Read before signing out, to show that a region was stored and that the blanks found later come
  // from the sign-out.
  const region = await page.evaluate(() => localStorage.getItem('velmora/cityData'));
  expect(JSON.parse(region ?? '{}').province).not.toBe('');
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج' }).click();
  await page.waitForURL(/closed\.html$/);
  expect(await page.evaluate(() => [localStorage.getItem('velmora/homeIndex'), localStorage.getItem('velmora/homeIndexText')])).toEqual([
    null,
    null,
  ]);
  // Unlike the two home records, which are removed, the region record stays with six empty fields.
  // Were it missing, the fallback would parse to null and fail the comparison.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora/cityData'))) ?? 'null')).toEqual({
    province: '',
    city: '',
    area: '',
    provinceId: '',
    cityId: '',
    areaId: '',
  });
  // A new start shows the form again.
  await page.goto('/');
  await expect(form(page).mobile).toBeVisible();
});

test('a stored mark whose store is gone (site data partly cleared) shows the form, and the next sign-in is kept', async ({
  page,
  stack,
}) => {
  // The page's head reads the store ahead for a marked customer: here it makes the store instead, as the app would.
  await page.goto('/');
  // Storage belongs to an origin, so the page has to be loaded before the mark can be set.
  await page.evaluate(() => localStorage.setItem('velmora/storedCustomer', '1'));
  await signIn(page, stack);
  expect(await page.evaluate(() => localStorage.getItem('velmora/storedCustomer'))).toBe('1');
  await chooseRegion(page);
  await page.goto('/');
  await page.waitForURL(/\/main$/);
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
});

test('storage never holds the number, the code or the session value in clear text', async ({ page, stack }) => {
  let session = '';
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/Home/LoginRegisterUser') && r.status() === 200) {
      const v = ((await r.json()) as { apiCookieIdentity?: string }).apiCookieIdentity;
      if (v) session = v;
    }
  });
  const mobile = await signIn(page, stack);
  await chooseRegion(page);
  const code = await latestCode(stack, mobile);
  // The listener reads the body asynchronously, so the value may arrive after the sign-in has
  // finished.
  await expect.poll(() => session).not.toBe('');

  const dump = await page.evaluate(async () => {
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmora');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const texts: string[] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    // Latin1 turns each byte into one character, so plain digits stay findable inside binary data;
    // UTF-8 covers other text.
    const latin1 = new TextDecoder('latin1');
    const utf8 = new TextDecoder();
    const show = (v: unknown): void => {
      // Keys are tested first because a CryptoKey has no enumerable properties of its own and
      // would otherwise pass through the object branch unrecorded.
      if (v instanceof CryptoKey) keys.push({ extractable: v.extractable, algorithm: v.algorithm.name });
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, hence its offset and length.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        texts.push(latin1.decode(bytes), utf8.decode(bytes));
      } else if (v && typeof v === 'object') Object.values(v).forEach(show);
      else texts.push(String(v));
    };
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const values = await new Promise<unknown[]>((resolve) => {
        const req = store.getAll();
        req.onsuccess = () => resolve(req.result);
      });
      const names = await new Promise<IDBValidKey[]>((resolve) => {
        const req = store.getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
      texts.push(...names.map(String));
      values.forEach(show);
    }
    const dbs = (await indexedDB.databases()).map((d) => d.name ?? '');
    return { local, texts, keys, dbs };
  });

  // the service worker's picture-cache bookkeeping (addresses and times) may be there too, once it has cached a picture
  expect(dump.dbs.filter((name) => name !== 'workbox-expiration')).toEqual(['velmora']);
  // Exactly one key may exist, and being non-extractable it can be used by scripts but not
  // exported.
  expect(dump.keys).toEqual([{ extractable: false, algorithm: 'AES-GCM' }]);
  // Finding a known entry proves the dump reached the stored data, without which the absences
  // below would mean little.
  expect(dump.texts).toContain('userData');
  const everything = [...dump.local, ...dump.texts].join('\n');
  for (const secret of [mobile, code, session]) expect(everything).not.toContain(secret);
});

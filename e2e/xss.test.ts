// Server text on every surface that shows it: as markup it is sanitised and
// never runs; as plain text it shows literally. Many payloads go out per page load.
import type { Page, Route } from '@playwright/test';
import { addAddress, addInvoice, addSuggestion, setCart, setProfile } from '../server/shop/fixtures';
import { cartDialog, favoriteDialog, fillLogin, messageDialog, openScreen, quickSignIn, withRegion } from './faults-checks';
import { expect, newMobile, test } from './harness';
import { batches, markupCorpus, plainCorpus } from './xss-corpus';

const BATCH = 30;

/** Script that ran: a dialog opened or a payload set the flag. */
function watchScripts(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (d) => {
    opened.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => undefined);
  });
  return opened;
}

/** What must never be in the page: handler attributes, script links, frames, foreign scripts, the flag. */
async function expectClean(page: Page, opened: string[], where: string): Promise<void> {
  const found = await page.evaluate(async () => {
    // the page's own inline scripts, as the server sends it, are not foreign
    const own = await (await fetch('/')).text();
    const bad = /^\s*(javascript|vbscript|data\s*:\s*text\/html)/i;
    // browsers drop control characters and spaces inside a scheme
    const compact = (v: string) =>
      Array.from(v)
        .filter((ch) => ch.charCodeAt(0) > 0x20)
        .join('');
    const handlers: string[] = [];
    const links: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) handlers.push(`<${el.tagName.toLowerCase()} ${a.name}>`);
        if (/^(href|src|action|formaction|xlink:href|data|background|poster)$/i.test(a.name) && bad.test(compact(a.value))) {
          links.push(`<${el.tagName.toLowerCase()} ${a.name}="${a.value}">`);
        }
      }
    }
    // The server's settings element is JSON data, never run.
    const settings = (s: HTMLScriptElement) => s.id === 'velmora-settings' && s.type === 'application/json';
    const scripts = Array.from(document.scripts)
      .filter(
        (s) => !settings(s) && ((!s.src && !own.includes(s.outerHTML)) || (s.src !== '' && new URL(s.src).origin !== location.origin)),
      )
      .map((s) => s.outerHTML.slice(0, 80));
    return {
      flag: (window as unknown as { __xss?: unknown }).__xss ?? null,
      handlers,
      links,
      frames: document.querySelectorAll('iframe, object, embed, frame').length,
      scripts,
    };
  });
  expect(found, where).toEqual({ flag: null, handlers: [], links: [], frames: 0, scripts: [] });
  expect(opened, where).toEqual([]);
}

async function json(route: Route): Promise<unknown> {
  const real = await route.fetch();
  return JSON.parse(await real.text());
}

const reply = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** Serves the batches one request after another. */
function inTurn<T>(list: T[]): () => T {
  let i = 0;
  return () => list[Math.min(i++, list.length - 1)]!;
}

const markupBatches = batches(markupCorpus, BATCH);

test.describe('server text shown as markup never runs', () => {
  test.beforeEach(({ pageErrors }) => {
    pageErrors.expected.push(
      // Chromium reports each handler of the hostile markup as its policy refuses it while the sanitiser
      // parses it in its inert document; nothing runs (expectClean) and none of them reaches the page
      /^Executing inline event handler violates the following Content Security Policy directive/,
      // the pictures that the sanitised markup keeps point nowhere
      /^Failed to load resource: the server responded with a status of 404 \(Not Found\) \[http:\/\/127\.0\.0\.1:\d+\/(?!assets\/)[^\]]*\]$/,
    );
  });
  test('the wrong-code dialog of the login screen', async ({ page, stack }) => {
    const opened = watchScripts(page);
    const next = inTurn(markupBatches);
    await page.route('**/api/Home/LoginRegisterUser', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: `کد تایید موبایل اشتباه است ${next().join('\n')}` }),
    );
    await withRegion(page, stack);
    await page.goto('/');
    await fillLogin(page, stack, newMobile());
    for (const [i] of markupBatches.entries()) {
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      const dialog = messageDialog(page);
      await expect(dialog).toContainText('کد تایید موبایل اشتباه است');
      await expectClean(page, opened, `login batch ${i}`);
      await dialog.getByRole('button', { name: 'بستن' }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('the cart result dialog of a product card', async ({ page, stack }) => {
    const opened = watchScripts(page);
    await quickSignIn(page, stack);
    const next = inTurn(markupBatches);
    await page.route('**/api/Shoping/AddOrder', (route) => reply(route, { Message: next().join('<br>'), Result: true }));
    for (const [i] of markupBatches.entries()) {
      await page.getByRole('button', { name: 'افزودن به سبد خرید' }).first().dispatchEvent('click');
      await expect(cartDialog(page)).toBeVisible();
      await expectClean(page, opened, `cart result batch ${i}`);
      await cartDialog(page).getByRole('button', { name: 'ادامه خرید' }).click();
      await expect(cartDialog(page)).toHaveCount(0);
    }
  });

  test('ids and names in the markup plant no page-wide globals', async ({ page, stack }) => {
    await quickSignIn(page, stack);
    // Named access on window and document would hand these elements to any script asking for the names.
    const planted = [
      '<p id="__clobberId">شناسه</p>',
      '<img name="__clobberName" src="x" alt="">',
      '<a id="location" href="https://example.com">پیوند</a>',
    ];
    await page.route('**/api/Shoping/AddOrder', (route) => reply(route, { Message: planted.join(''), Result: true }));
    await page.getByRole('button', { name: 'افزودن به سبد خرید' }).first().dispatchEvent('click');
    // The link is there once the markup is laid out (before that the dialog shows the text alone).
    await expect(cartDialog(page).getByRole('link', { name: 'پیوند' })).toBeVisible();
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const d = document as unknown as Record<string, unknown>;
      return {
        globals: ['__clobberId', '__clobberName'].filter((n) => n in w || n in d),
        location: w.location === window.location,
        ids: Array.from(document.querySelectorAll('.dialog-text [id], .dialog-text [name]')).map((e) => e.id || e.getAttribute('name')),
      };
    });
    expect(seen.globals).toEqual([]);
    expect(seen.location).toBe(true);
    // Still laid out, under names of their own.
    expect(seen.ids.every((n) => n?.startsWith('user-content-'))).toBe(true);
  });

  test("the cart screen's message dialog, from a refusal and from a success", async ({ page, stack }) => {
    const opened = watchScripts(page);
    const mobile = await quickSignIn(page, stack);
    const product = Number((stack.db.prepare(`SELECT id FROM products ORDER BY id LIMIT 1`).get() as { id: number }).id);
    setCart(stack.db, mobile, [{ productId: product, amount: 1 }]);
    const next = inTurn(markupBatches);
    let n = 0;
    await page.route('**/api/Shoping/ValidateCode', (route) => {
      n += 1;
      return reply(route, { Message: next().join('<br>') }, n % 2 === 0 ? 200 : 400);
    });
    await openScreen(page, '/BuyCart');
    for (const [i] of markupBatches.entries()) {
      await page.getByRole('button', { name: 'ثبت کد' }).click();
      await expect(messageDialog(page)).toBeVisible();
      await expectClean(page, opened, `cart message batch ${i}`);
      await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
      await expect(messageDialog(page)).toHaveCount(0);
    }
  });

  test("the delivery screen's message dialog", async ({ page, stack }) => {
    const opened = watchScripts(page);
    const mobile = await quickSignIn(page, stack);
    addAddress(stack.db, { mobile, address: 'آدرس آزمون امنیت' });
    const next = inTurn(markupBatches);
    await page.route('**/api/Shoping/GoToBank', (route) => reply(route, { Message: next().join('<br>') }, 400));
    await openScreen(page, '/DeliveryInfo');
    await page.getByRole('combobox', { name: 'آدرس های شما', exact: true }).click();
    await page.getByRole('option', { name: 'آدرس آزمون امنیت' }).click();
    await page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' }).check();
    for (const [i] of markupBatches.entries()) {
      await page.getByRole('button', { name: 'پرداخت آنلاین' }).click();
      await expect(messageDialog(page)).toBeVisible();
      await expectClean(page, opened, `delivery batch ${i}`);
      await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
      await expect(messageDialog(page)).toHaveCount(0);
    }
  });

  test('the more-description dialog of a product', async ({ page, stack }) => {
    const opened = watchScripts(page);
    await quickSignIn(page, stack);
    const next = inTurn(markupBatches);
    await page.route('**/api/SearchEngine/ShowProductInfo', async (route) => {
      const real = (await json(route)) as { li: Record<string, unknown> };
      real.li.SupplementaryDescription = next().join('<br>');
      await reply(route, real);
    });
    for (const [i] of markupBatches.entries()) {
      await page.getByRole('article').first().dispatchEvent('click');
      await expect(page).toHaveURL(/\/DetailsProduct$/);
      await page.getByRole('button', { name: 'توضیح بیشتر+' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectClean(page, opened, `description batch ${i}`);
      await page.getByRole('dialog').getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.goBack();
      await expect(page).toHaveURL(/\/main$/);
    }
  });
});

/** Every text is in the element's text exactly as sent. */
async function expectLiteral(page: Page, selector: string, texts: string[], where: string): Promise<void> {
  const missing = () =>
    page.evaluate(
      ({ selector, texts }) => {
        const all = Array.from(document.querySelectorAll(selector))
          .map((e) => e.textContent ?? '')
          .join('\u0001');
        return texts.filter((t) => !all.includes(t));
      },
      { selector, texts },
    );
  await expect.poll(missing, { message: where }).toEqual([]);
}

test.describe('server text shown as plain text shows literally', () => {
  test('product names on the home cards', async ({ page, stack }) => {
    const opened = watchScripts(page);
    await page.route('**/api/Home/Index', async (route) => {
      const home = (await json(route)) as { Vip2: Record<string, unknown>[] };
      const card = home.Vip2[0];
      home.Vip2 = plainCorpus.map((name) => ({ ...card, Item2: name }));
      await reply(route, home);
    });
    await quickSignIn(page, stack);
    await expect(page.getByRole('article').first()).toBeVisible();
    await expectLiteral(page, 'main', plainCorpus, 'home cards');
    await expectClean(page, opened, 'home cards');
  });

  test('the favourite dialog', async ({ page, stack }) => {
    const opened = watchScripts(page);
    await quickSignIn(page, stack);
    const all = batches(plainCorpus, BATCH);
    const next = inTurn(all);
    let current: string[] = [];
    await page.route('**/api/UserPanel/Dashboard/ChangeBookMark', (route) => {
      current = next();
      return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: current.join('\n') });
    });
    for (const [i] of all.entries()) {
      await page.getByRole('button', { name: 'پسندیدن' }).first().dispatchEvent('click');
      await expect(favoriteDialog(page)).toBeVisible();
      await expectLiteral(page, 'dialog, [role=dialog]', current, `favourite batch ${i}`);
      await expectClean(page, opened, `favourite batch ${i}`);
      await favoriteDialog(page).getByRole('button', { name: 'تایید' }).click();
      await expect(favoriteDialog(page)).toHaveCount(0);
    }
  });

  test('profile fields, comments and order rows', async ({ page, stack }) => {
    const opened = watchScripts(page);
    const mobile = newMobile();
    setProfile(stack.db, mobile, { email: 'x@example.com', name: 'ن', family: 'خ' });
    addSuggestion(stack.db, { mobile, type: 1, subject: 'س', description: 'ت' });
    addInvoice(stack.db, { mobile, faktorAmount: 1000, sendAmount: 10 });
    await quickSignIn(page, stack, mobile);
    const oneLine = plainCorpus.filter((t) => !/[\r\n]/.test(t));

    await page.route('**/api/UserPanel/MyProfile/getProfile', async (route) => {
      const p = (await json(route)) as Record<string, unknown>;
      await reply(route, { ...p, Name: oneLine.slice(0, 150).join(' | '), Family: oneLine.slice(150).join(' | ') });
    });
    await openScreen(page, '/Profile');
    await expect(page.getByRole('textbox', { name: 'نام', exact: true })).toHaveValue(oneLine.slice(0, 150).join(' | '));
    await expect(page.getByRole('textbox', { name: 'نام خانوادگی' })).toHaveValue(oneLine.slice(150).join(' | '));
    await expectClean(page, opened, 'profile');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await page.route('**/api/UserPanel/Suggestion/ListSuggestion', async (route) => {
      const [entry] = (await json(route)) as Record<string, unknown>[];
      await reply(
        route,
        plainCorpus.map((t) => ({ ...entry, Subject: t, Description: `${t}\n${t}` })),
      );
    });
    await openScreen(page, '/Comments');
    await expect(page.getByTestId('comment').first()).toBeVisible();
    await expectLiteral(page, '[data-testid=comment]', plainCorpus, 'comments');
    await expectClean(page, opened, 'comments');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await page.route('**/api/UserPanel/InvoiceManagment/AllInvoice', async (route) => {
      const [order] = (await json(route)) as Record<string, unknown>[];
      await reply(
        route,
        plainCorpus.map((t) => ({ ...order, InvoiceID: t, FaktorAmount: t })),
      );
    });
    await openScreen(page, '/Orders');
    await expect(page.getByTestId('order').first()).toBeVisible();
    await expectLiteral(page, '[data-testid=order]', plainCorpus, 'orders');
    await expectClean(page, opened, 'orders');
  });
});

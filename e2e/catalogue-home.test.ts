/*
 * Runs the shop's home screen in a browser and checks what it displays, stores and requests. The
 * first group starts from a sign-in and covers the region dialog, the product cards, the drawer,
 * the carousels and the ways to other screens. The second group builds on one helper, which leaves
 * a copy of the home content in localStorage and then holds back the next sign-in, so that a
 * reload shows what the page does with the copy alone. Listeners and routes are set up before the
 * step that causes the request, because they see nothing sent earlier.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, type Stack } from './harness';
import { answer, atHome, demoRegion, homeWithTwoProducts as home, openScreen, record, storeRegion } from './catalogue-support';

test.describe('home screen', () => {
  test('first start: the three requests go out together, then the region dialog waits for all three levels', async ({ page, stack }) => {
    const region = demoRegion(stack);
    // A set, so a request that is sent twice still counts once and the comparison in the route
    // below holds.
    const seen = new Set<string>();
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      // the silent sign-in carries the stored code; the login screen's code request does not
      if (path === '/api/Home/LoginRegisterUser' && (req.postData() ?? '').includes('VeriyMobileCode=')) seen.add('silent');
      if (path === '/api/Shoping/ListProvince') seen.add('provinces');
    });
    // the content waits until the other two are in flight as well
    await page.route('**/api/Home/Index', async (route) => {
      // The content request is held here until both names are in the set. If the page waited for
      // the content before sending either of the others, neither side could go on and the poll
      // would run out of time. Sorting makes the order of arrival irrelevant.
      await expect.poll(() => [...seen].sort()).toEqual(['provinces', 'silent']);
      await route.continue();
    });
    await signIn(page, stack);

    const dialog = page.getByRole('dialog', { name: 'لطفا ابتدا لوکیشن خود را انتخاب کنید' });
    await expect(dialog).toBeVisible();
    // The content has to be on the screen while the dialog is still open. A role lookup skips
    // elements hidden from assistive technology, so this also fails if the dialog hides the
    // content behind it that way.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    const confirm = dialog.getByRole('button', { name: 'تایید' });
    // The options are looked up on the whole page, so their list may be rendered outside the
    // dialog. The exact name keeps a place whose name merely contains the wanted one from
    // matching.
    const choose = async (field: string, option: string) => {
      await dialog.getByRole('combobox', { name: field }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    await expect(confirm).toBeDisabled();
    await choose('استان را انتخاب کنید', region.province);
    await expect(confirm).toBeDisabled();
    await choose('شهر را انتخاب کنید', region.city);
    await expect(confirm).toBeDisabled();
    await choose('محله را انتخاب کنید', region.sector);
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(dialog).toBeHidden();
    // A missing entry reads as null and fails the comparison. The comparison also refuses
    // additional keys, and it fixes that the sector is stored under the names area and areaId.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora/cityData') ?? 'null'));
    expect(stored).toEqual({
      province: region.province,
      city: region.city,
      area: region.sector,
      provinceId: region.provinceId,
      cityId: region.cityId,
      areaId: region.sectorId,
    });
  });

  test('a stored region asks nothing; the second display comes from the cache without requests', async ({ page, stack }) => {
    await atHome(page, stack);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const title = page.getByRole('heading', { level: 2 }).first();
    const firstTitle = await title.textContent();

    // Listening starts only now, after the first display, so the requests of the start itself are
    // not in the list. The sign-in is left out because it is expected to go out again; it is
    // counted separately.
    const requests: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path.startsWith('/api/') && path !== '/api/Home/LoginRegisterUser') requests.push(path);
    });
    const silent = record(page, 'Home/LoginRegisterUser');
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await expect(page).toHaveURL(/\/ListProducts$/);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(title).toHaveText(firstTitle ?? '');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // This is checked once, without waiting, so it has to come after the title is back on the
    // screen. A reload of the content or of the product list up to that point would have left its
    // path here.
    expect(requests).toEqual([]);
    // the session is still renewed on every display
    await expect.poll(() => silent.length).toBe(1);
  });

  test('a home content that cannot be read offers to load again', async ({ page, stack }) => {
    let calls = 0;
    await page.route('**/api/Home/Index', async (route) => {
      calls += 1;
      // The status says success, so only reading the body can reveal that this is not the home
      // content. Only the first call is answered this way; the next one goes through to the
      // server, which lets the retry succeed.
      if (calls === 1) await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' });
      else await route.continue();
    });
    // With a region already stored, no region dialog is due, so the check for zero dialogs below
    // concerns the failed load alone.
    await storeRegion(page, demoRegion(stack));
    await signIn(page, stack);
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await alert.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(alert).toBeHidden();
    // One call from the start and one from the button: the page must not ask again by itself.
    expect(calls).toBe(2);
  });

  test('the cards show a discount only where there is one; their buttons do not open the product', async ({ page, stack }) => {
    // The fixed content makes the prices predictable: 1,000 less 25 percent is 750, while the
    // 2,500 product has no discount and keeps its single price.
    await answer(page, 'Home/Index', () => ({ body: JSON.stringify(home) }));
    const bookmarks = record(page, 'UserPanel/Dashboard/ChangeBookMark');
    await atHome(page, stack);

    // first list: wide cards
    const special = page.getByRole('region', { name: 'ویژه آزمون' }).getByRole('article');
    const off = special.filter({ hasText: 'کالای تخفیف دار' });
    const plain = special.filter({ hasText: 'کالای بی تخفیف' });
    await expect(off.getByText('1,000 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    await expect(off.getByText('تخفیف: 25%', { exact: true })).toBeVisible();
    await expect(off.getByText('750 تومان', { exact: true })).toBeVisible();
    await expect(plain.getByText('2,500 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'none');
    // The line for a zero discount stays in the document and is merely invisible, so it is checked
    // by its style and not by its absence.
    await expect(plain.getByText('تخفیف: 0%', { exact: true })).toHaveCSS('visibility', 'hidden');
    // The currency word occurs once, in the list price. A second occurrence would mean that a
    // discounted price is rendered for a product without a discount.
    await expect(plain.getByText('تومان')).toHaveCount(1);

    // second list: the badge over the picture keeps its place when hidden
    const best = page.getByRole('region', { name: 'پرفروش آزمون' }).getByRole('article');
    await expect(best.filter({ hasText: 'کالای تخفیف دار' }).getByText('750تومان', { exact: true })).toBeVisible();
    const hiddenBadge = best.filter({ hasText: 'کالای بی تخفیف' }).getByText('0%', { exact: true });
    await expect(hiddenBadge).toHaveCSS('visibility', 'hidden');
    // An element with hidden visibility still has a box, whereas one taken out of the layout has
    // none. In that case the height is undefined and the check fails.
    expect((await hiddenBadge.boundingBox())?.height).toBeGreaterThan(0);
    // every picture address is upgraded to https
    await expect(best.first().getByRole('img')).toHaveAttribute('src', 'https://127.0.0.1:9/p/901.svg');

    // The button lies inside a card that itself opens the product. The click must therefore end at
    // the button: one bookmark request for product 901, a dialog, and an address that is still the
    // home screen's.
    await best.filter({ hasText: 'کالای تخفیف دار' }).getByRole('button', { name: 'پسندیدن' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(bookmarks.map((b) => b.body)).toEqual(['Id=901&TypeBookMark=Product']);
    await expect(page).toHaveURL(/\/main$/);
  });

  test('the drawer slides in from the right with every entry, and an entry opens its screen', async ({ page, stack }) => {
    await atHome(page, stack);
    await page.getByRole('button', { name: 'منو' }).click();
    const nav = page.getByRole('navigation', { name: 'منو' });
    // Given a list, the check compares the number of buttons, their order and their whole texts,
    // so an added, removed or moved entry has to be changed here as well.
    await expect(nav.getByRole('button')).toHaveText([
      'پروفایل',
      'آدرس های من',
      'سفارشات',
      'سبد خرید',
      'پسندشده ها',
      'همه محصولات',
      'انتقادات و پیشنهادات',
      'درباره ما',
      'تماس با ما',
      'قوانین و مقررات',
      'همکاری با ما',
      'خروج',
    ]);
    // once it has slid in, its edge is the screen's right edge
    await expect
      .poll(async () => {
        // The box is measured repeatedly because the drawer is still moving after the click. Its
        // left edge plus its width gives the right edge: a drawer 300 wide would be done at x 90.
        // Without a box the sum is 0 and the poll goes on.
        const box = await nav.boundingBox();
        return Math.round((box?.x ?? 0) + (box?.width ?? 0));
      })
      .toBe(390);
    await nav.getByRole('button', { name: 'همه محصولات' }).click();
    await expect(page).toHaveURL(/\/AllProducts$/);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(nav).toBeHidden();
  });

  // One slide leaves the carousel nowhere to scroll to, so its engine's autoplay never sets
  // itself up; the page must not throw on the pointer or the focus, on the screen or leaving it.
  for (const slides of ['one', 'many'] as const) {
    test(`carousels of ${slides} slide(s) take the pointer and the focus, and are left, without an error`, async ({ page, stack }) => {
      if (slides === 'one') {
        await page.route('**/api/Home/Index', async (route) => {
          // The real reply is fetched and only its lists are shortened, so everything else the
          // page reads stays as the server sent it. A list that is missing counts as empty.
          const res = await route.fetch();
          const body = (await res.json()) as Record<string, unknown[]>;
          // the second banner, which has a link and so a button to focus
          body.advertisment = (body.advertisment ?? []).slice(1, 2);
          for (const list of ['Vip1', 'Vip2', 'Brand']) body[list] = (body[list] ?? []).slice(0, 1);
          await route.fulfill({ response: res, json: body });
        });
      }
      await atHome(page, stack);
      const carousels = page.locator('[aria-roledescription="carousel"]');
      // The count is awaited before the loop because all() takes whatever is there at that moment
      // and does not wait for the carousels to appear.
      await expect(carousels).toHaveCount(4);
      for (const carousel of await carousels.all()) {
        // Each round goes through all four events: the pointer enters, the focus enters, the
        // pointer leaves for the corner of the page, and the focus leaves for the menu button.
        await carousel.hover();
        await carousel.getByRole('button').first().focus();
        await page.mouse.move(1, 1);
        await page.getByRole('button', { name: 'منو' }).focus();
      }
      // left while the pointer and the focus are on the last one
      const last = carousels.last();
      await last.hover();
      await last.getByRole('button').first().focus();
      await openScreen(page, '/AllProducts');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('همه محصولات');
      // Going back brings up the carousels anew, so the second way of leaving starts from a
      // freshly set up home screen.
      await page.goBack();
      // and from the drawer at the bottom of the screen
      await expect(last).toBeVisible();
      await last.scrollIntoViewIfNeeded();
      await last.hover();
      await page.getByRole('button', { name: 'منو' }).click();
      await page.getByRole('navigation', { name: 'منو' }).getByRole('button', { name: 'همه محصولات' }).click();
      await expect(page).toHaveURL(/\/AllProducts$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('همه محصولات');
    });
  }

  test('a category tile and the more button hand their list over', async ({ page, stack }) => {
    await atHome(page, stack);
    // The tile's text is read before the tap, since the tile is gone once the list has opened. The
    // list's heading must then carry the same name.
    const tile = page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first();
    const name = (await tile.textContent()) ?? '';
    await tile.click();
    await expect(page).toHaveURL(/\/ListProductsCategory$/);
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
    await openScreen(page, '/main');
    const special = page.getByRole('heading', { level: 2 }).first();
    const title = (await special.textContent()) ?? '';
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(10);
  });
});

test.describe("a returning customer's kept home", () => {
  /** A customer who saw the tests' home once; the next start's sign-in waits until released. */
  async function returning(page: Page, stack: Stack) {
    await answer(page, 'Home/Index', () => ({ body: JSON.stringify(home) }));
    await atHome(page, stack);
    await expect(page.getByRole('heading', { name: home.Vip1Name })).toBeVisible();
    // The copy may be written later than the heading appears. A reload before that would find
    // nothing kept, and the tests built on this helper would start without their precondition.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora/homeIndex') !== null)).toBe(true);
    // Removes the handlers registered under this pattern, so that each test decides for itself
    // what the next start gets as fresh content.
    await page.unroute('**/api/Home/Index');
    // The empty function only satisfies the type. The promise runs its callback at once, so
    // release already holds the real resolver when it is returned. After it has been called, later
    // sign-ins pass without waiting.
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    await page.route('**/api/Home/LoginRegisterUser', async (route) => {
      await released;
      // The page may have been reloaded or left while the request was held. Continuing it then
      // fails, and that failure must not break the test.
      await route.continue().catch(() => undefined);
    });
    return release;
  }

  test('shows at once, before the sign-in; the fresh content takes its place and a product opens meanwhile', async ({ page, stack }) => {
    const releaseSignIn = await returning(page, stack);
    let releaseHome = () => {};
    const homeHeld = new Promise<void>((done) => (releaseHome = done));
    await answer(page, 'Home/Index', async () => {
      await homeHeld;
      return { body: JSON.stringify({ ...home, Vip1Name: 'ویژه تازه' }) };
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: home.Vip1Name })).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    // Both the sign-in and the fresh content are still held here, so the kept copy has to stand on
    // its own, without a loading sign.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    releaseHome();
    await expect(page.getByRole('heading', { name: 'ویژه تازه' })).toBeVisible();
    // still before the sign-in's reply: a product tapped opens its details, and the reply moves nothing
    const details = page.waitForRequest('**/api/SearchEngine/ShowProductInfo');
    await page.getByText('کالای بی تخفیف').first().click();
    await expect(page).toHaveURL(/\/DetailsProduct$/);
    expect((await details).postData()).toBe('ProductID=902');
    // The wait is created before the sign-in is released, otherwise a quick reply could pass
    // unnoticed. Only after this reply do the last two checks show that it did not move the
    // customer off the product.
    const replied = page.waitForResponse('**/api/Home/LoginRegisterUser');
    releaseSignIn();
    await replied;
    await expect(page.getByRole('heading', { name: 'جزئیات محصول' })).toBeVisible();
    await expect(page).toHaveURL(/\/DetailsProduct$/);
  });

  test('a sign-in the shop refuses brings the login form', async ({ page, stack }) => {
    const releaseSignIn = await returning(page, stack);
    // The holding route is removed first and the refusal takes its place. Here the shop does
    // answer, with a 400, unlike the next test, where the sign-in gets no reply at all.
    await page.unroute('**/api/Home/LoginRegisterUser');
    await page.route('**/api/Home/LoginRegisterUser', async (route) => {
      await route.fulfill({ status: 400, body: '{"Result":false}' });
    });
    releaseSignIn();
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a line the browser finds down only after the start went home brings the login screen with the offline notice', async ({
    page,
    context,
    stack,
    pageErrors,
  }) => {
    // provoked: what the page still loads once the line is down fails
    pageErrors.expected.push(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED /);
    await returning(page, stack);
    await page.unroute('**/api/Home/LoginRegisterUser');
    // the sign-in gets no reply, as on a line that passes nothing
    await page.route('**/api/Home/LoginRegisterUser', (route) => route.abort('internetdisconnected'));
    // the fresh content is the kept one, so the heading looked for stays whichever comes first
    await answer(page, 'Home/Index', () => ({ body: JSON.stringify(home) }));
    await page.reload();
    await expect(page.getByRole('heading', { name: home.Vip1Name })).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    // Up to here the sign-in has failed but the browser still counts as online, and the kept home
    // is on the screen. This switch makes the browser itself report that the line is down, which
    // is what must lead to the login screen.
    await context.setOffline(true);
    await expect(page.getByText('لطفا اتصال خود به اینترنت را بررسی نمایید.')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a record that is gone (site data partly cleared) brings the login form, and the copy is forgotten', async ({ page, stack }) => {
    const releaseSignIn = await returning(page, stack);
    releaseSignIn();
    // Another page of the same origin can reach the same storage. Leaving the app's page first
    // also closes its database connections; an open one would hold up the deletion.
    await page.goto('/closed.html');
    // Only the database goes; localStorage, and with it the kept home content, is left as it was.
    // That is the half-cleared state the next start has to cope with.
    await page.evaluate(
      () =>
        new Promise((done, fail) => {
          const req = indexedDB.deleteDatabase('velmora');
          req.onsuccess = done;
          req.onerror = fail;
        }),
    );
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => localStorage.getItem('velmora/homeIndex'))).toBeNull();
  });

  test.describe('is not shown', () => {
    // Each case changes a single field, so the rest of the copy stays valid and the refusal can
    // only come from that field. The first sets the time 25 hours back, one more than the day
    // allowed; it is computed when the tests are loaded, so the copy can only be older when the
    // test runs.
    for (const [what, change] of [
      ['older than a day', { at: Date.now() - 25 * 60 * 60 * 1000 }],
      ['of another shop server', { base: 'https://other.example/api/' }],
    ] as const) {
      test(what, async ({ page, stack }) => {
        // The release function is not used: the sign-in stays unanswered throughout, so nothing
        // but the kept copy could bring up the home screen.
        await returning(page, stack);
        await page.evaluate((patch) => {
          const kept = JSON.parse(localStorage.getItem('velmora/homeIndex') ?? '{}') as object;
          localStorage.setItem('velmora/homeIndex', JSON.stringify({ ...kept, ...patch }));
        }, change);
        // the content is asked for right behind the sign-in; a start that goes home on a kept copy has done so by then
        const asked = page.waitForRequest('**/api/Home/Index');
        await page.reload();
        await asked;
        await expect(page).toHaveURL(/\/$/);
        await expect(page.getByRole('heading', { name: home.Vip1Name })).toHaveCount(0);
      });
    }
  });
});

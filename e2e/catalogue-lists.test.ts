/*
 * Checks the product lists that open from the home screen: those behind the "more" buttons, by
 * category and by brand. The tests start at home and reach a list by tapping, then look at its
 * cards, its requests and its dialogs. Where the real server is enough, its requests are recorded
 * and its database read; where a special reply is needed, the answer is replaced before the tap
 * that asks for it. Several tests keep that answer in a variable which the route reads at each
 * request, so one route can serve a series of cases.
 */
import { cartLines, regionCookie } from '../server/shop/fixtures';
import { test, expect } from './harness';
import { answer, atHome, homeWithTwoProducts, openScreen, record } from './catalogue-support';

test.describe('special-offer and best-seller list', () => {
  test('cart and heart send their own cookie headers, show their dialogs and never open the product', async ({ page, stack }) => {
    const { region, mobile } = await atHome(page, stack);
    // Recording has to begin before the taps, because the bodies and cookies compared at the end
    // come from these two lists.
    const carts = record(page, 'Shoping/AddOrder');
    const bookmarks = record(page, 'UserPanel/Dashboard/ChangeBookMark');
    await page.getByRole('button', { name: 'بیشتر' }).nth(1).click();
    await expect(page).toHaveURL(/\/ListProducts$/);
    const card = page.getByRole('article').first();

    await card.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
    // The two dialogs are told apart by a button that only one of them has. The locator is
    // evaluated at each use, so it can be defined before the dialog exists.
    const cartDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'ادامه خرید' }) });
    await expect(cartDialog).toBeVisible();
    await cartDialog.getByRole('button', { name: 'ادامه خرید' }).click();
    await card.getByRole('button', { name: 'پسندیدن' }).click();
    const favDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'مشاهده پسند شده ها' }) });
    await expect(favDialog).toBeVisible();
    await expect(page).toHaveURL(/\/ListProducts$/);

    // The product is whichever comes first in the list, so its number is taken from the cart
    // request. A body of another form, or an amount other than 1, yields undefined and fails the
    // next check.
    const productId = /^ProductID=(\d+)&ValueAmount=1$/.exec(carts[0]!.body)?.[1];
    expect(productId).toBeTruthy();
    // The server's own data has to agree with the request: a body of ProductID=12&ValueAmount=1
    // must have left exactly one cart line, product 12 with amount 1. The captured text is turned
    // into a number for this.
    expect(cartLines(stack.db, mobile)).toEqual([{ productId: Number(productId), amount: 1 }]);
    expect(bookmarks[0]!.body).toBe(`Id=${productId}&TypeBookMark=Product`);
    // the session alone for the bookmark; the session followed by the region for the cart
    expect(bookmarks[0]!.cookie).toMatch(/^apiCookieIdentity=[^;]+$/);
    // The two parts are joined as they are, with nothing put between them here, and the comparison
    // is exact. A changed order or separator in the cart's header therefore fails.
    expect(carts[0]!.cookie).toBe(bookmarks[0]!.cookie + regionCookie(region));

    await favDialog.getByRole('button', { name: 'مشاهده پسند شده ها' }).click();
    await expect(page).toHaveURL(/\/Favorite$/);
    await page.goBack();
    // The dialog was open when its button led away. Coming back must show the bare list and not
    // bring the dialog up again.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('article').first().getByRole('button').first().click();
    await expect(page).toHaveURL(/\/DetailsProduct$/);
  });

  test('the dialogs show what the server said, a failure as a failure', async ({ page, stack }) => {
    await answer(page, 'Home/Index', () => ({ body: JSON.stringify(homeWithTwoProducts) }));
    // Both routes return whatever this variable holds when the request arrives, so it has to be
    // set before the tap.
    let next = { status: 200, body: '' };
    await answer(page, 'Shoping/AddOrder', () => next);
    await answer(page, 'UserPanel/Dashboard/ChangeBookMark', () => next);
    await atHome(page, stack);
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    const card = page.getByRole('article').first();
    const cartDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'ادامه خرید' }) });
    const favDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'مشاهده پسند شده ها' }) });

    // The same markup is treated differently by the two dialogs. In the cart's message <br>
    // becomes a real line break, which adds no character to the text, so the two parts read as
    // joined. The favourite's reply is shown literally, tag included, with no break element. A
    // failure is matched by its beginning only, and a cart reply without a message still opens the
    // dialog, with an empty text.
    const cases = [
      {
        button: 'افزودن به سبد خرید',
        reply: { status: 200, body: '{"Message":"افزوده شد<br>سبد شما"}' },
        dialog: cartDialog,
        text: 'افزوده شدسبد شما',
        lines: 1,
      },
      { button: 'پسندیدن', reply: { status: 200, body: 'پسند شد<br>فهرست' }, dialog: favDialog, text: 'پسند شد<br>فهرست', lines: 0 },
      { button: 'افزودن به سبد خرید', reply: { status: 500, body: 'oops' }, dialog: cartDialog, text: /^افزودن به سبد خرید انجام نشد/ },
      { button: 'پسندیدن', reply: { status: 503, body: '' }, dialog: favDialog, text: /^تغییر لیست پسندیده ها انجام نشد/ },
      { button: 'افزودن به سبد خرید', reply: { status: 200, body: '{}' }, dialog: cartDialog, text: '' },
    ];
    for (const c of cases) {
      next = c.reply;
      await card.getByRole('button', { name: c.button }).click();
      await expect(c.dialog, c.reply.body).toBeVisible();
      await expect(c.dialog.locator('.dialog-text')).toHaveText(c.text);
      // Compared with undefined because 0 is a value to be checked: it states that the favourite's
      // text contains no break element.
      if (c.lines !== undefined) await expect(c.dialog.locator('.dialog-text br')).toHaveCount(c.lines);
      await c.dialog.getByRole('button', { name: c.dialog === cartDialog ? 'ادامه خرید' : 'تایید' }).click();
      // The dialog has to be gone before the next round, or the old one could pass for the answer
      // to the next tap.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // an answer that is no JSON opens nothing
    next = { status: 200, body: '<html></html>' };
    // A new recording, so the cart requests of the loop above are not counted and the expected
    // number is 1.
    const sent = record(page, 'Shoping/AddOrder');
    await card.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
    // A check for no dialog would pass at once after the tap, before the reply could have any
    // effect. The test therefore waits for the request to go out first.
    await expect.poll(() => sent.length).toBe(1);
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the cart and favourite dialogs are independent: each answer opens its own, with its own text', async ({ page, stack }) => {
    let cartIn: () => void = () => {};
    // The callback runs at once, so cartIn is the real resolver before the route is registered.
    // The cart's reply stays pending until it is called.
    const cartHeld = new Promise<void>((done) => (cartIn = done));
    await answer(page, 'Shoping/AddOrder', async () => {
      await cartHeld;
      return { body: '{"Message":"به سبد افزوده شد"}' };
    });
    await answer(page, 'UserPanel/Dashboard/ChangeBookMark', () => ({ body: 'به پسندیده ها افزوده شد' }));
    await atHome(page, stack);
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    const card = page.getByRole('article').first();
    const cartDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'ادامه خرید' }) });
    const favDialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'مشاهده پسند شده ها' }) });

    // Both taps before either answer: the cart's answer is held until the favourite dialog is open.
    await card.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
    await card.getByRole('button', { name: 'پسندیدن' }).click();
    await expect(favDialog).toBeVisible();
    cartIn();
    await expect(cartDialog).toBeVisible();
    // Opening the cart's dialog must not replace the one already there. The two texts are then
    // compared separately, because a text shared between the dialogs would show the later message
    // in both.
    await expect(favDialog).toBeVisible();
    await expect(cartDialog.locator('.dialog-text')).toHaveText('به سبد افزوده شد');
    await expect(favDialog.locator('.dialog-text')).toHaveText('به پسندیده ها افزوده شد');
    // The later one is on top; closing it leaves the other open.
    await cartDialog.getByRole('button', { name: 'ادامه خرید' }).click();
    await expect(cartDialog).toHaveCount(0);
    await expect(favDialog).toBeVisible();
    await favDialog.getByRole('button', { name: 'تایید' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a price with a discount is struck through; without one the badge hides but keeps its place', async ({ page, stack }) => {
    await answer(page, 'Home/Index', () => ({ body: JSON.stringify(homeWithTwoProducts) }));
    await atHome(page, stack);
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('ویژه آزمون');
    const off = page.getByRole('article').filter({ hasText: 'کالای تخفیف دار' });
    const plain = page.getByRole('article').filter({ hasText: 'کالای بی تخفیف' });
    await expect(off.getByText('1,000 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    await expect(off.getByText('750تومان', { exact: true })).toBeVisible();
    await expect(off.getByText('25', { exact: true })).toBeVisible();
    await expect(plain.getByText('2,500 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'none');
    await expect(plain.getByText('تومان')).toHaveCount(1);
    // The exact match matters: the digit 0 also occurs within the price 2,500.
    const badge = plain.getByText('0', { exact: true });
    await expect(badge).toHaveCSS('visibility', 'hidden');
    // A badge taken out of the layout would have no box, leaving the width undefined and failing
    // the check. A merely invisible one keeps its width.
    expect((await badge.boundingBox())?.width).toBeGreaterThan(0);
  });
});

test.describe('category, brand and tag lists', () => {
  test('a category lists its products for the region, with the region cookie alone', async ({ page, stack }) => {
    const { region } = await atHome(page, stack);
    const sent = record(page, 'SearchEngine/ByCategory');
    // The second tile is used and its name read before the tap, so the heading and the cards can
    // be compared with the category that was really chosen.
    const tile = page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').nth(1);
    const category = (await tile.textContent()) ?? '';
    await tile.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(category);
    // In this list a card is itself a button and is recognised by its category line, unlike the
    // articles of the other list.
    const cards = page.locator('button').filter({ hasText: 'دسته بندی : ' });
    await expect(cards.first()).toBeVisible();
    expect(sent).toHaveLength(1);
    // Equality, not containment: the session cookie must not be sent along with this request.
    expect(sent[0]!.cookie).toBe(regionCookie(region));
    expect(sent[0]!.body).toMatch(/^CategoryID=\d+$/);
    // Reading all the texts does not wait for cards to appear. The visible first card awaited
    // above is what keeps this loop from running over nothing.
    for (const text of await cards.allTextContents()) {
      expect(text).toContain(`دسته بندی : ${category}`);
      expect(text).toContain('برند : ');
    }
  });

  test('card lines: the discount line always, the price after discount only with one', async ({ page, stack }) => {
    // The price arrives as text with a thousands separator, so the screen has to read 2,000 from
    // it before it can calculate. With a discount of 10 that gives 1,800; with 0 the line for the
    // reduced price must be missing altogether, while the discount line still shows %0.
    const entry = (id: number, name: string, discount: number) => ({
      ProductID: id,
      CategoryID: 1,
      BrandID: 1,
      CategoryName: 'دسته آزمون',
      BrandName: 'برند آزمون',
      Name: name,
      PictureUrl: `/media/p/${id}.svg`,
      Price: '2,000',
      Discount: discount,
      BriefDescription: '',
      SupplementaryDescription: '',
    });
    await answer(page, 'SearchEngine/ByCategory', () => ({ body: JSON.stringify([entry(1, 'با تخفیف', 10), entry(2, 'بی تخفیف', 0)]) }));
    await atHome(page, stack);
    await page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click();
    const off = page.locator('button').filter({ hasText: 'با تخفیف' });
    const plain = page.locator('button').filter({ hasText: 'بی تخفیف' });
    await expect(off.getByText('قیمت : 2,000 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
    await expect(off.getByText('تخفیف : %10', { exact: true })).toBeVisible();
    await expect(off.getByText('قیمت بعد از تخفیف: 1,800 تومان', { exact: true })).toBeVisible();
    await expect(plain.getByText('قیمت : 2,000 تومان', { exact: true })).toHaveCSS('text-decoration-line', 'none');
    await expect(plain.getByText('تخفیف : %0', { exact: true })).toBeVisible();
    await expect(plain.getByText(/قیمت بعد از تخفیف/)).toHaveCount(0);
    await expect(plain.getByText('برند : برند آزمون', { exact: true })).toBeVisible();
    await plain.click();
    await expect(page).toHaveURL(/\/DetailsProduct$/);
  });

  test('a category without products goes home in its place', async ({ page, stack }) => {
    await answer(page, 'SearchEngine/ByCategory', () => ({ body: '[]' }));
    await atHome(page, stack);
    const before = await page.evaluate(() => history.length);
    await page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    // Opening the list adds one history entry, and home then takes over that same entry. Had home
    // been added as a further one, the length would be two more, and going back would lead to the
    // empty list again.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test('a brand list that brings nothing shows a notice under its top bar', async ({ page, stack }) => {
    let next = { status: 200, body: '[]' };
    await answer(page, 'SearchEngine/ByBrand', () => next);
    await atHome(page, stack);
    // An empty array and an object in place of the array both count as nothing found, while a
    // failed request has a notice of its own. Each reply is put into the variable before the logo
    // is tapped.
    for (const [reply, notice] of [
      [{ status: 200, body: '[]' }, 'محصولی یافت نشد'],
      [{ status: 200, body: '{"list":[]}' }, 'محصولی یافت نشد'],
      [{ status: 500, body: '' }, 'دریافت محصولات انجام نشد. لطفا دوباره تلاش کنید.'],
    ] as const) {
      next = reply;
      const logo = page.getByRole('region', { name: 'برندها' }).getByRole('button').first();
      // The brand's name is taken from the picture's alternative text, which is read before the
      // tap because the logo is gone afterwards.
      const brand = (await logo.getByRole('img').getAttribute('alt')) ?? '';
      await logo.click();
      await expect(page).toHaveURL(/\/ListProductsCategoryByBrand$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(brand);
      await expect(page.getByRole('status').filter({ hasText: notice })).toBeVisible();
      // The brand logos are on the home screen, so each round has to return there for the next
      // one.
      await openScreen(page, '/main');
    }
  });
});

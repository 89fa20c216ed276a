/*
 * Covers the /DeliveryInfo screen, where a customer chooses a saved address or writes a new one,
 * accepts the terms and goes on to pay. Both address tabs keep their values while the other is
 * shown, so the order depends on what was filled in and not on the tab in view. Paying sends the
 * form to GoToBank and opens a second browser window, which is why several tests watch the context
 * as well as the page. One test measures layout and taps by pixel position instead.
 */
import type { Page } from '@playwright/test';
import { addAddress, setCart } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { choose, chooseRegion, customer, formPairs, openScreen, product, recordBodies, region } from './checkout-support';

const message = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تایید' }) });
/**
 * These helpers take the page as an argument because each test gets its own; the locators they
 * return are resolved only when used.
 */
const payButton = (page: Page) => page.getByRole('button', { name: 'پرداخت آنلاین' });
const terms = (page: Page) => page.getByRole('checkbox', { name: 'تایید قوانین و مقررات' });
const newAddressText = (page: Page) => page.getByRole('textbox', { name: 'در صورت لزوم میتوانید آدرس جدیدی را نیز وارد کنید' });

test.describe('delivery info', () => {
  test('a new address goes first with its region; untouched names go without a value', async ({ page, stack, context }) => {
    const mobile = await customer(page, stack);
    const r = region(stack);
    // The order needs something in the cart: with none, the server refuses it, which the last test
    // relies on.
    setCart(stack.db, mobile, [{ productId: product(stack, 90_000).id, amount: 1 }]);
    const bodies = recordBodies(page, 'Shoping/GoToBank');
    await openScreen(page, '/DeliveryInfo');
    await expect(page.getByRole('heading', { name: 'اطلاعات تحویل' })).toBeVisible();

    await page.getByRole('button', { name: 'آدرس جدید' }).click();
    await newAddressText(page).fill('خیابان بهار، کوچه سوم، پلاک ۸');
    await chooseRegion(page, r);
    await page.getByRole('textbox', { name: 'توضیحات' }).fill('لطفا قبل از ارسال تماس بگیرید');
    await terms(page).check();
    const cityDataBefore = await page.evaluate(() => localStorage.getItem('velmora/cityData'));

    // The wait starts before the tap and is awaited after it. The window opens during the tap, so
    // a listener added afterwards could miss it.
    const bank = context.waitForEvent('page');
    await payButton(page).click();
    const bankPage = await bank;
    await expect(bankPage).toHaveURL(/\/bank\//);
    // Only the new window goes to the bank; the order screen stays where it was.
    await expect(page).toHaveURL(/\/DeliveryInfo$/);
    // null marks a field sent without a value and '' one sent with an empty value: the untouched
    // names are of the first kind, PeriodDate of the second. DeliveryAddressID is '0' because no
    // saved address was chosen.
    expect(bodies.map(formPairs)).toEqual([
      [
        ['Useraddress', 'خیابان بهار، کوچه سوم، پلاک ۸'],
        ['Name', null],
        ['Family', null],
        ['ProvinceID', String(r.provinceId)],
        ['CityID', String(r.cityId)],
        ['Latitude', '1'],
        ['Longitude', '1'],
        ['PeriodDate', ''],
        ['SectorID', String(r.sectorId)],
        ['DeliveryAddressID', '0'],
        ['Description', 'لطفا قبل از ارسال تماس بگیرید'],
      ],
    ]);
    // The delivery picker never stores the region.
    expect(await page.evaluate(() => localStorage.getItem('velmora/cityData'))).toBe(cityDataBefore);
  });

  test('a chosen saved address wins over a typed new one', async ({ page, stack, context }) => {
    const mobile = await customer(page, stack);
    const r = region(stack);
    addAddress(stack.db, { mobile, address: 'آدرس اول' });
    // The second of two addresses is used, so that its id in the body proves the choice was
    // followed and not simply the first entry taken.
    const second = addAddress(stack.db, { mobile, address: 'آدرس دوم محل کار' });
    setCart(stack.db, mobile, [{ productId: product(stack, 90_000).id, amount: 1 }]);
    const bodies = recordBodies(page, 'Shoping/GoToBank');
    await openScreen(page, '/DeliveryInfo');

    await page.getByRole('textbox', { name: 'نام گیرنده (اختیاری)' }).fill('مینا');
    await choose(page, 'آدرس های شما', 'آدرس دوم محل کار');
    // The new address is filled in after the saved one was chosen, and its tab is in view while
    // paying. Neither the latest edit nor the visible tab may therefore decide which address is
    // sent.
    await page.getByRole('button', { name: 'آدرس جدید' }).click();
    await newAddressText(page).fill('آدرسی تازه');
    await chooseRegion(page, r);
    await terms(page).check();
    const bank = context.waitForEvent('page');
    await payButton(page).click();
    await bank;
    // Choosing a saved address changes the shape of the body: province, city and sector are
    // absent, and Useraddress goes without a value although a new address stands in the form. The
    // order of the fields differs from that of a new address too.
    expect(bodies.map(formPairs)).toEqual([
      [
        ['Name', 'مینا'],
        ['Family', null],
        ['Latitude', '1'],
        ['Longitude', '1'],
        ['PeriodDate', ''],
        ['DeliveryAddressID', String(second)],
        ['Useraddress', null],
        ['Description', ''],
      ],
    ]);
    // Switching tabs keeps both tabs' values.
    await page.getByRole('button', { name: 'آدرس های پیشین' }).click();
    await expect(page.getByRole('combobox', { name: 'آدرس های شما' })).toHaveValue('آدرس دوم محل کار');
    await page.getByRole('button', { name: 'آدرس جدید' }).click();
    await expect(newAddressText(page)).toHaveValue('آدرسی تازه');
  });

  test('the pay button follows the terms, the address length and the region', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const r = region(stack);
    // Saved but not chosen at first: its mere existence must not enable the button. It is picked
    // only in the last part of the test.
    addAddress(stack.db, { mobile, address: 'آدرس ذخیره' });
    await openScreen(page, '/DeliveryInfo');
    await page.getByRole('button', { name: 'آدرس جدید' }).click();

    await expect(payButton(page)).toBeDisabled();
    await newAddressText(page).fill('خیابان نو');
    await chooseRegion(page, r);
    await expect(payButton(page)).toBeDisabled(); // nothing ticked
    await terms(page).check();
    await expect(payButton(page)).toBeEnabled();
    // Finds the lower limit of the length, with terms and region left as they are: one letter is
    // too short, two are enough.
    await newAddressText(page).fill('خ');
    await expect(payButton(page)).toBeDisabled(); // one character
    await newAddressText(page).fill('خی');
    await expect(payButton(page)).toBeEnabled();
    await terms(page).uncheck();
    await expect(payButton(page)).toBeDisabled();

    // A saved address alone is enough, whichever tab is shown.
    await newAddressText(page).fill('');
    await terms(page).check();
    // With the text emptied and the terms ticked, the button is off again, so only the saved
    // address chosen next can turn it on.
    await expect(payButton(page)).toBeDisabled();
    await page.getByRole('button', { name: 'آدرس های پیشین' }).click();
    await choose(page, 'آدرس های شما', 'آدرس ذخیره');
    await expect(payButton(page)).toBeEnabled();
    await page.getByRole('button', { name: 'آدرس جدید' }).click();
    // The tab now in view holds an empty address text, yet the button stays enabled because the
    // choice on the other tab still counts.
    await expect(payButton(page)).toBeEnabled();
  });

  test('the terms row is one target of at least 44×44 px: a tap anywhere on it toggles the box', async ({ page, stack }) => {
    await customer(page, stack);
    await openScreen(page, '/DeliveryInfo');
    // Row and card are found through Mantine's class names, narrowed to those that contain the
    // terms box. A change of these class names would break the test without any change in layout.
    const row = page.locator('.mantine-Checkbox-root').filter({ has: terms(page) });
    const card = page.locator('.mantine-Card-root').filter({ has: terms(page) });
    const [box, rowBox, cardBox, label] = await Promise.all([
      terms(page).boundingBox(),
      row.boundingBox(),
      card.boundingBox(),
      row.getByText('تایید قوانین و مقررات').boundingBox(),
    ]);
    // boundingBox gives null for an element that is not visible. Throwing here gives a clear
    // reason and lets TypeScript treat all four boxes as present below.
    if (!box || !rowBox || !cardBox || !label) throw new Error('the terms row is not laid out');
    // x and y are the centre of the box in viewport coordinates, the same ones page.mouse uses.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // toward the card's nearer side edge (the right one, right to left)
    const out = cardBox.x + cardBox.width - x < x - cardBox.x ? 1 : -1;
    // A 44 px square round the box lies inside the row.
    expect(rowBox.height).toBeGreaterThanOrEqual(44);
    expect(rowBox.width).toBeGreaterThanOrEqual(44);
    // 22 is half of 44: the nearer row edge must be at least that far from the centre. A row
    // reaching from 100 to 144 passes with the centre at 122, but with it at 120 the smaller
    // distance is 20 and the check fails.
    expect(Math.min(x - rowBox.x, rowBox.x + rowBox.width - x)).toBeGreaterThanOrEqual(22);
    expect(Math.min(y - rowBox.y, rowBox.y + rowBox.height - y)).toBeGreaterThanOrEqual(22);

    // 21 px keeps each tap one pixel inside the 22 px half of the square. The far end lies
    // opposite to out: with out at 1 the box is near the right edge, so that tap falls 4 px inside
    // the left one.
    const taps: [string, number, number][] = [
      ['the box', x, y],
      ['21 px toward the card edge', x + 21 * out, y],
      ['21 px above the box', x, y - 21],
      ['21 px below the box', x, y + 21],
      ['the label', label.x + label.width / 2, label.y + label.height / 2],
      ['the far end of the row', out > 0 ? rowBox.x + 4 : rowBox.x + rowBox.width - 4, y],
    ];
    // Follows the state the box should have, starting unticked. A tap that does nothing, or one
    // that toggles twice because label and box both react, leaves the box opposite to this value.
    let ticked = false;
    for (const [where, tx, ty] of taps) {
      // Clicks a bare position, so whatever lies there receives the tap; a locator click would aim
      // at the element itself.
      await page.mouse.click(tx, ty);
      ticked = !ticked;
      if (ticked) await expect(terms(page), where).toBeChecked();
      else await expect(terms(page), where).not.toBeChecked();
    }
  });

  test('a refused order, a reply without a web address: a message, the form kept, the waiting window closed', async ({
    page,
    stack,
    context,
  }) => {
    // No cart is set up, since the first case needs it empty. The other cases are answered in the
    // browser and never reach the server.
    const mobile = await customer(page, stack);
    addAddress(stack.db, { mobile, address: 'آدرس خانه' });
    await openScreen(page, '/DeliveryInfo');
    await page.getByRole('textbox', { name: 'نام گیرنده (اختیاری)' }).fill('سارا');
    await choose(page, 'آدرس های شما', 'آدرس خانه');
    await terms(page).check();
    // Each tap opens the bank's window at once; with no bank address to go to, it closes again.
    const windows: Page[] = [];
    // Stays attached for the whole test, so the array gathers the windows of all taps.
    context.on('page', (w) => windows.push(w));
    // Polls, because a window closes some time after the reply. The address check makes sure that
    // a closed window had not ended up at the bank. every also holds for an empty array, so the
    // window counts checked further down are needed to prove that any were opened.
    const allClosed = () => expect.poll(() => windows.every((w) => w.isClosed() && !/\/bank\//.test(w.url()))).toBe(true);

    // Status 0 is a marker for setting no route, which lets the request reach the server. The
    // three replies with status 200 are valid JSON but hold no web address: url is missing or has
    // the scheme javascript: or tel:, and the same message is expected for each.
    const cases: [string, number, string, string][] = [
      // The stand-in's own refusal: the cart is empty.
      ['empty cart', 0, '', 'محصولی در سبد خرید شما موجود نمی باشد'],
      ['no url', 200, '{"Message":"ok"}', 'آدرس درگاه پرداخت'],
      ['script url', 200, '{"url":"javascript:alert(1)"}', 'آدرس درگاه پرداخت'],
      ['phone url', 200, '{"url":"tel:0912"}', 'آدرس درگاه پرداخت'],
      ['server error', 502, '', 'خطا در پاسخ سرور'],
    ];
    for (const [why, status, body, text] of cases) {
      await page.unroute('**/api/Shoping/GoToBank');
      if (status !== 0) {
        await page.route('**/api/Shoping/GoToBank', (route) => route.fulfill({ status, contentType: 'application/json', body }));
      }
      // The form is not filled in again between cases. A case that cleared the address or the
      // terms would leave this button disabled and stop the next round.
      await payButton(page).click();
      await expect(message(page), why).toContainText(text);
      await allClosed();
      await message(page).getByRole('button', { name: 'تایید' }).click();
      await expect(message(page)).toBeHidden();
    }
    // One window for each tap, five in all, whatever the reply was.
    expect(windows).toHaveLength(cases.length);
    await expect(page.getByRole('textbox', { name: 'نام گیرنده (اختیاری)' })).toHaveValue('سارا');
    await expect(terms(page)).toBeChecked();
    await expect(payButton(page)).toBeEnabled();

    // A reply that is no JSON does nothing at all.
    await page.unroute('**/api/Shoping/GoToBank');
    await page.route('**/api/Shoping/GoToBank', (route) => route.fulfill({ status: 200, body: '<html>' }));
    // Begun before the tap for the same reason as the window waits. With no message to look for,
    // the reply itself is the sign that the request is over.
    const answered = page.waitForResponse('**/api/Shoping/GoToBank');
    await payButton(page).click();
    await answered;
    await expect(message(page)).toHaveCount(0);
    // The sixth window, from the tap just made, has to close as well although no message appears.
    expect(windows).toHaveLength(cases.length + 1);
    await allClosed();
  });
});

/*
 * Drives the saved-address list at /MyAddress and the edit form it leads to at /submitAddress. The
 * tests sign in through the support helpers, and those that need addresses insert them with
 * addAddress before the list is opened. A save is then followed through several places: the
 * request body, the message dialog, the table rows, the database and the region kept in
 * localStorage. Failures and unreadable replies are produced in the browser with page.route, so
 * they need no special server state.
 */
import type { Page } from '@playwright/test';
import { addAddress } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { choose, chooseRegion, customer, formPairs, openScreen, recordBodies, region } from './checkout-support';

/**
 * A dialog matches only if it holds the confirm button, which keeps it apart from the form's own
 * "تایید" in the main area. The locator is looked up anew at each use, so it also serves for
 * dialogs that open later.
 */
const message = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تایید' }) });
/**
 * Order counts: province, city, sector. The tests index it as 0, 1, 2 and hand the whole array to
 * chooseRegion.
 */
const labels = ['استان را انتخاب کنید', 'شهر را انتخاب کنید', 'محله را انتخاب کنید'];

test.describe('saved addresses', () => {
  test('editing the second saved address saves that one and shows the list anew', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const home = region(stack);
    const moved = region(stack);
    const first = addAddress(stack.db, { mobile, address: 'آدرس اول خانه', ...home });
    const second = addAddress(stack.db, { mobile, address: 'آدرس دوم محل کار', ...home });
    // Set up before the form can send anything. The list is later compared as a whole, so a second
    // save request would fail the test as well.
    const saves = recordBodies(page, 'UserPanel/MyProfile/SaveDeliveryAddress');
    await openScreen(page, '/MyAddress');

    const rows = page.getByRole('row');
    await expect(rows.first()).toHaveText('آدرسمحلهشهراستانویرایش');
    // Three rows are the heading plus two addresses, so nth(1) is the first address and nth(2) the
    // second.
    await expect(rows).toHaveCount(3);
    // A row's text is its cells run together without separators, in the column order address,
    // sector, city, province; hence the join with an empty string.
    await expect(rows.nth(2)).toContainText(['آدرس دوم محل کار', home.sector, home.city, home.province].join(''));
    await rows.nth(2).getByRole('button', { name: 'ویرایش' }).click();
    await expect(page).toHaveURL(/\/submitAddress$/);

    // Prefilled from the tapped row: its province chosen, city and sector as hints.
    const text = page.getByRole('textbox', { name: 'آدرس:' });
    await expect(text).toHaveValue('آدرس دوم محل کار');
    await expect(page.getByRole('combobox', { name: labels[0] })).toHaveValue(home.province);
    await expect(page.getByRole('combobox', { name: labels[1] })).toHaveAttribute('placeholder', home.city);
    await expect(page.getByRole('combobox', { name: labels[2] })).toHaveAttribute('placeholder', home.sector);
    const save = page.getByRole('main').getByRole('button', { name: 'تایید', exact: true });
    // Disabled although address and province are prefilled: city and sector are so far only
    // placeholders, not choices.
    await expect(save).toBeDisabled();

    await chooseRegion(page, moved, labels);
    await text.fill('');
    await expect(save).toBeEnabled(); // an emptied box still counts
    await text.fill('آدرس دوم، طبقه چهارم');
    await save.click();
    await expect(message(page)).toContainText('آدرس با موفقیت ویرایش شد.');
    // toEqual also compares the order of the pairs, so the order of the fields is part of what is
    // checked. The ids are numbers in the fixtures but text in a form body, hence String().
    expect(saves.map(formPairs)).toEqual([
      [
        ['DeliveryAddressID', String(second)],
        ['CityID', String(moved.cityId)],
        ['SectorID', String(moved.sectorId)],
        ['Longitude', '1'],
        ['Latitude', '1'],
        ['ProvinceID', String(moved.provinceId)],
        ['Address', 'آدرس دوم، طبقه چهارم'],
      ],
    ]);
    // The sector choice here stores the region.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora/cityData'))) ?? 'null')).toEqual({
      province: moved.province,
      city: moved.city,
      area: moved.sector,
      provinceId: moved.provinceId,
      cityId: moved.cityId,
      areaId: moved.sectorId,
    });

    // Confirming the message leads back to the list. The rows locator from above then reads the
    // newly drawn table, so nth(2) has to show the moved address.
    await message(page).getByRole('button', { name: 'تایید' }).click();
    await expect(page).toHaveURL(/\/MyAddress$/);
    await expect(rows.nth(2)).toContainText(['آدرس دوم، طبقه چهارم', moved.sector, moved.city, moved.province].join(''));
    await expect(rows.nth(1)).toContainText('آدرس اول خانه');
    // Reads the table itself, so that a screen merely echoing the typed text cannot pass. The
    // first address is checked too, because an update that hit the wrong row or both rows would
    // show there.
    const stored = (id: number) => stack.db.prepare(`SELECT address, province_id AS p FROM addresses WHERE id = ?`).get(id);
    expect(stored(first)).toEqual({ address: 'آدرس اول خانه', p: home.provinceId });
    expect(stored(second)).toEqual({ address: 'آدرس دوم، طبقه چهارم', p: moved.provinceId });

    // Back from the list has to land on the form, which holds only if the return to the list added
    // a history entry instead of replacing the form's.
    await page.goBack();
    await expect(page).toHaveURL(/\/submitAddress$/);
  });

  test("moving within the saved city: the form offers the saved province's cities at once", async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const home = region(stack);
    const id = addAddress(stack.db, { mobile, address: 'خیابان قدیم', ...home });
    const saves = recordBodies(page, 'UserPanel/MyProfile/SaveDeliveryAddress');
    // Kept as raw text, because the later toBe compares the string itself: even a rewrite of the
    // same values in another key order would fail.
    const before = await page.evaluate(() => localStorage.getItem('velmora/cityData'));
    await openScreen(page, '/MyAddress');
    await page.getByRole('button', { name: 'ویرایش' }).click();
    await expect(page.getByRole('combobox', { name: labels[0] })).toHaveValue(home.province);
    // Nothing chosen yet: the hints still name the saved city and sector, the stored region is as it was.
    await expect(page.getByRole('combobox', { name: labels[1] })).toHaveAttribute('placeholder', home.city);
    const save = page.getByRole('main').getByRole('button', { name: 'تایید', exact: true });
    await expect(save).toBeDisabled();
    // The city is picked without touching the province, which can work only if the prefilled
    // province has already supplied the list of cities.
    await choose(page, labels[1]!, home.city);
    // A city alone must not reach the stored region, since it would then stand beside a sector
    // that has not been chosen yet.
    expect(await page.evaluate(() => localStorage.getItem('velmora/cityData'))).toBe(before);
    await choose(page, labels[2]!, home.sector);
    await page.getByRole('textbox', { name: 'آدرس:' }).fill('خیابان تازه');
    await save.click();
    await expect(message(page)).toContainText('آدرس با موفقیت ویرایش شد.');
    expect(saves.map(formPairs)).toEqual([
      [
        ['DeliveryAddressID', String(id)],
        ['CityID', String(home.cityId)],
        ['SectorID', String(home.sectorId)],
        ['Longitude', '1'],
        ['Latitude', '1'],
        ['ProvinceID', String(home.provinceId)],
        ['Address', 'خیابان تازه'],
      ],
    ]);
    // getItem gives null for a missing key. The 'null' text keeps the argument a string and parses
    // to null, so a missing entry fails as an ordinary mismatch.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora/cityData'))) ?? 'null')).toEqual({
      province: home.province,
      city: home.city,
      area: home.sector,
      provinceId: home.provinceId,
      cityId: home.cityId,
      areaId: home.sectorId,
    });
  });

  test('a failed save keeps what was typed on the form', async ({ page, stack }) => {
    const mobile = await customer(page, stack);
    const r = region(stack);
    // Saved without a region, unlike the addresses in the tests above, so the region is picked on
    // the form before the first attempt.
    addAddress(stack.db, { mobile, address: 'آدرس تنها' });
    await openScreen(page, '/MyAddress');
    await page.getByRole('button', { name: 'ویرایش' }).click();
    await chooseRegion(page, r, labels);
    await page.getByRole('textbox', { name: 'آدرس:' }).fill('آدرس تازه');

    for (const fault of ['no reply', 'refused'] as const) {
      // Takes away the previous round's handler so that handlers do not pile up; in the first
      // round there is none and the call does nothing.
      await page.unroute('**/api/UserPanel/MyProfile/SaveDeliveryAddress');
      await page.route('**/api/UserPanel/MyProfile/SaveDeliveryAddress', (route) =>
        fault === 'no reply'
          ? route.abort('connectionfailed')
          : route.fulfill({ status: 400, contentType: 'text/plain', body: 'آدرس خیلی کوتاه است.' }),
      );
      await page.getByRole('main').getByRole('button', { name: 'تایید', exact: true }).click();
      await expect(message(page), fault).toContainText('ذخیره آدرس انجام نشد');
      // Only the refusal carries a text of its own, which has to appear along with the general
      // failure message. An aborted request has no reply to quote.
      if (fault === 'refused') await expect(message(page)).toContainText('آدرس خیلی کوتاه است.');
      await message(page).getByRole('button', { name: 'تایید' }).click();
      // The dialog must be gone before the next round, or its old text would satisfy that round's
      // check before the new reply arrives.
      await expect(message(page)).toHaveCount(0);
      // Neither fault may leave the form or empty it. The second round relies on this, since it
      // saves again without typing anything.
      await expect(page).toHaveURL(/\/submitAddress$/);
      await expect(page.getByRole('textbox', { name: 'آدرس:' })).toHaveValue('آدرس تازه');
      await expect(page.getByRole('combobox', { name: labels[2] })).toHaveValue(r.sector);
    }
  });

  test('without saved addresses the banner stands in place of the table; a refused session leads home', async ({ page, stack }) => {
    await customer(page, stack);
    await openScreen(page, '/MyAddress');
    await expect(page.getByText('آدرسی ثبت نکرده اید')).toBeVisible();
    await expect(page.getByRole('table')).toHaveCount(0);

    // An unreadable reply is kept apart from an empty list: the table stays with its heading row
    // alone, and the banner must not claim that no address is saved.
    await page.route('**/api/UserPanel/MyProfile/ListAddress', (r) => r.fulfill({ status: 200, body: 'not json' }));
    await openScreen(page, '/MyAddress');
    await expect(page.getByRole('row')).toHaveCount(1);
    // A count of 0 also holds on a screen that is not drawn yet, so the row check has to come
    // first.
    await expect(page.getByText('آدرسی ثبت نکرده اید')).toHaveCount(0);

    await page.unroute('**/api/UserPanel/MyProfile/ListAddress');
    await page.route('**/api/UserPanel/MyProfile/ListAddress', (r) => r.fulfill({ status: 403, body: '' }));
    // The 403 answers the list request itself, so the move to /main is expected without any tap.
    await openScreen(page, '/MyAddress', false);
    await expect(page).toHaveURL(/\/main$/);
  });
});

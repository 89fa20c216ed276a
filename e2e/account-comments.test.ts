/*
 * Runs the comments screen in a browser against the test shop, from both of its sides: the list of
 * earlier messages and the form that sends a new one. Rows are either put into the database before
 * the screen opens or sent through the form, and the tests compare what the page shows with the
 * request bodies and the list the server returns. Recording has to start before the form is sent.
 */
import type { Page } from '@playwright/test';
import { addSuggestion } from '../server/shop/fixtures';
import { expect, test } from './harness';
import { formPairs, messageDialog, openScreen, record, signedIn } from './account-support';

const cards = (page: Page) => page.getByTestId('comment');
const sendTab = (page: Page) => page.getByRole('tab', { name: 'ثبت نظر' });

test.describe('comments', () => {
  test('earlier messages show newest first, 2 as criticism and any other type as suggestion', async ({ page, stack }) => {
    const mobile = await signedIn(page, stack);
    // Inserted as A, B, C, with a fixed early date on A, so the expected order C, B, A is the
    // reverse of insertion. The three types differ on purpose: the number 2, the number 1 and the
    // word itself.
    addSuggestion(stack.db, { mobile, type: 2, subject: 'A', description: 'متن A', insertDate: '2024-03-25T10:00:00Z' });
    addSuggestion(stack.db, { mobile, type: 1, subject: 'B' });
    addSuggestion(stack.db, { mobile, type: 'انتقاد', subject: 'C' });
    await openScreen(page, '/Comments');

    await expect(page.getByRole('tab', { name: 'لیست نظرات گذشته' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(3);
    const shown = await cards(page).allInnerTexts();
    expect(shown.map((t) => /موضوع:\s*(\S+)/.exec(t)?.[1])).toEqual(['C', 'B', 'A']);
    // Read in the shown order: C was given the word, B the 1 and A the 2, so only B comes out as
    // "پیشنهاد".
    expect(shown.map((t) => /نوع نظر:\s*(\S+)/.exec(t)?.[1])).toEqual(['انتقاد', 'پیشنهاد', 'انتقاد']);
    expect(shown[2]).toContain('متن A');
  });

  test('"انتقاد" goes out as the word and comes back as 2; the form keeps its contents after "تایید"', async ({ page, stack }) => {
    await signedIn(page, stack);
    const sends = record(page, 'UserPanel/Suggestion/SetSuggestion');
    await openScreen(page, '/Comments');
    await sendTab(page).click();
    await page.getByRole('combobox', { name: 'نوع نظر' }).click();
    await page.getByRole('option', { name: 'انتقاد' }).click();
    await page.getByRole('textbox', { name: 'موضوع' }).fill('ارسال دیر');
    await page.getByRole('textbox', { name: 'پیام' }).fill('سفارش دو روز دیر رسید.');
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();

    await expect(messageDialog(page)).toContainText('انتقاد شما با موفقیت ثبت شد');
    expect(formPairs(sends[0]!.body)).toEqual([
      ['Subject', 'ارسال دیر'],
      ['Description', 'سفارش دو روز دیر رسید.'],
      ['TypeSuggestion', 'انتقاد'],
    ]);
    // Closing the dialog makes the screen fetch its list again. The wait is set up before that
    // click, so a quick response is not missed.
    const listed = page.waitForResponse('**/api/UserPanel/Suggestion/ListSuggestion');
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    const list = (await (await listed).json()) as { Subject: string; TypeSuggestion: unknown }[];
    expect(list.map((s) => [s.Subject, s.TypeSuggestion])).toEqual([['ارسال دیر', 2]]);

    // still on the form tab, with what was sent
    await expect(sendTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('textbox', { name: 'موضوع' })).toHaveValue('ارسال دیر');
    await expect(page.getByRole('combobox', { name: 'نوع نظر' })).toHaveValue('انتقاد');
    await page.getByRole('tab', { name: 'لیست نظرات گذشته' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('انتقاد');
  });

  test('an untouched form sends an empty text and two names without value; the refusal is reported', async ({ page, stack }) => {
    await signedIn(page, stack);
    const sends = record(page, 'UserPanel/Suggestion/SetSuggestion');
    await openScreen(page, '/Comments');
    await sendTab(page).click();
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();

    await expect(messageDialog(page)).toContainText('ثبت نظر انجام نشد.');
    // Compared as raw text, because ordinary form parsing reads "Subject" and "Subject=" alike as
    // an empty value and would hide the difference.
    expect(sends[0]!.body).toBe('Subject&Description=&TypeSuggestion');
    await messageDialog(page).getByRole('button', { name: 'تایید' }).click();
    await expect(messageDialog(page)).toHaveCount(0);
  });
});

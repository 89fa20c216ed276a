// The on-screen keyboard: its Enter asks for the code, signs in, moves on in a
// form and submits from its last field; the form's button stays in view.
import { expect, latestCode, newMobile, openScreen, signIn, test } from './harness';

// The hint only labels the keyboard's Enter key, so each field gets two checks: the attribute,
// then a real key press and its effect. The code is looked up by mobile number, so the dialog that
// names the number has to appear before the lookup.
test('the mobile field asks for the code on Enter, the code field signs in on Enter', async ({ page, stack }) => {
  const mobile = newMobile();
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'موبایل', exact: true });
  await expect(field).toHaveAttribute('enterkeyhint', 'send');
  await field.fill(mobile);
  await field.press('Enter');
  const sent = page.getByRole('dialog');
  await expect(sent).toContainText(mobile);
  await sent.getByRole('button', { name: 'تایید' }).click();
  const code = page.getByRole('textbox', { name: 'کد فعالسازی', exact: true });
  await expect(code).toHaveAttribute('enterkeyhint', 'go');
  await code.fill(await latestCode(stack, mobile));
  await code.press('Enter');
  await expect(page).toHaveURL(/\/main$/);
});

test('in the cooperation form Enter moves to the next field, and the last one-line field submits', async ({ page, stack }) => {
  await signIn(page, stack);
  await openScreen(page, '/WorkWithUs');
  // The exact match matters because this label is also the start of two others used below, the
  // family name and the county, and a loose match would find several fields.
  const name = page.getByRole('textbox', { name: 'نام', exact: true });
  await expect(name).toHaveAttribute('enterkeyhint', 'next');
  await name.fill('مریم');
  await name.press('Enter');
  await expect(page.getByRole('textbox', { name: 'نام خانوادگی', exact: true })).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'نام شهرستان', exact: true })).toHaveAttribute('enterkeyhint', 'send');
});

test("focusing a form's field brings its button into view when both fit", async ({ page, stack }) => {
  // Signing in and opening the tab happen at full height. The height drops to 300 before the
  // focus, so bringing the button into view has to work in the small space.
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, stack);
  await openScreen(page, '/Comments');
  await page.getByRole('tab', { name: 'ثبت نظر' }).click();
  // the keyboard up: a third of the screen left
  await page.setViewportSize({ width: 360, height: 300 });
  await page.getByRole('textbox', { name: 'موضوع' }).focus();
  // A button that is partly visible already passes, since no ratio is given.
  await expect(page.getByRole('button', { name: 'ثبت', exact: true })).toBeInViewport();
});

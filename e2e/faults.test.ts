// Every endpoint, on every screen that calls it, under every fault of the
// table: no uncaught error, the screen's own handling, typed values kept, and
// the app still navigable afterwards.
import {
  BOUNDARY_TEXT,
  dismiss,
  fillLogin,
  homeShows,
  openScreen,
  backHome,
  messageDialog,
  quickSignIn,
  settle,
  settled,
  typedValue,
  watchReplies,
  withRegion,
  type Cell,
  type Check,
  type Row,
} from './faults-checks';
import { rows } from './faults-rows';
import { FAULTS, readingOf, serveFault, type Fault, type Shape } from './faults-serve';
import { expect, newMobile, test } from './harness';

function checkFor(row: Row, fault: Exclude<Fault, 'late'>): Check {
  const reading = readingOf(fault, row.endpoint);
  if (reading === 'shape') return row.then.byShape?.[fault as Shape] ?? row.then.shape ?? settled;
  return row.then[reading] ?? row.then.failure;
}

for (const row of rows) {
  test.describe(`${row.endpoint} on ${row.screen}`, () => {
    for (const fault of FAULTS) {
      const skipped = row.skip?.[fault];
      test(fault, async ({ page, stack, pageErrors }) => {
        test.skip(skipped !== undefined, skipped);
        const c: Cell = { page, stack, mobile: newMobile(), fault, data: {} };
        watchReplies(page);
        await row.setup?.(c);
        let served = row.faultFirst || row.signedOut ? await serveFault(page, row.endpoint, fault) : undefined;
        if (row.signedOut) await withRegion(page, stack);
        else await quickSignIn(page, stack, c.mobile, !row.faultFirst);
        served ??= await serveFault(page, row.endpoint, fault);

        await row.reach(c);
        for (const t of row.typed ?? []) await t.field(page).fill(typedValue(t, c));
        await row.trigger?.(c);
        await expect.poll(() => served.hits, { message: `${row.endpoint} was not requested` }).toBeGreaterThan(0);

        if (fault === 'late') {
          // The customer leaves while the reply is on its way.
          if (row.leaveLate) await row.leaveLate(c);
          else await backHome(page, false);
          const arrived = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${row.endpoint}`);
          served.release();
          await arrived;
          await settle(page);
          await expect(messageDialog(page)).toHaveCount(0);
          await expect(page.getByText(BOUNDARY_TEXT)).toHaveCount(0);
          if (!row.leaveLate) await homeShows(page);
        } else {
          await served.served;
          await checkFor(row, fault)(c);
          await expect(page.getByText(BOUNDARY_TEXT)).toHaveCount(0);
          // an installed app has no browser back button: the screen's own way back stays
          if (!c.left && !row.noBackArrow) await expect(page.getByRole('button', { name: 'بازگشت' }).first()).toBeVisible();
          if (!c.left) for (const t of row.typed ?? []) await expect(t.field(page)).toHaveValue(typedValue(t, c));

          await page.unrouteAll({ behavior: 'ignoreErrors' });
          await dismiss(page);
          if (c.left) {
            // already on its way home
          } else if (row.recover) {
            await row.recover(c);
          } else if (row.signedOut) {
            // The customer may simply try again.
            if (!/\/main$/.test(page.url())) {
              await quickSignInAgain(c);
            }
          } else {
            await backHome(page);
          }
          await homeShows(page);
        }
        expect(pageErrors.uncaught.map((e) => e.message)).toEqual([]);
      });
    }
  });
}

/** On the login screen after a fault: the form still works. */
async function quickSignInAgain({ page, stack, mobile }: Cell): Promise<void> {
  const code = page.getByLabel('کد فعالسازی');
  if ((await code.inputValue()) === '') {
    await fillLogin(page, stack, mobile);
  }
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
}

test.describe('last resort', () => {
  // the drawing fault below is thrown on purpose; React reports it as the boundary catches it
  test.use({ allowPageErrors: true });
  test.beforeEach(({ pageErrors }) => {
    pageErrors.expected.push(/cannot draw boom\.invalid/);
  });

  test('a fault while drawing a reply shows the short message and a way to start again, and tells nothing secret', async ({
    page,
    stack,
    pageErrors,
  }) => {
    const mobile = newMobile();
    const sessions: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/Home/LoginRegisterUser') return;
      const v = (await r.json().catch(() => null)) as { apiCookieIdentity?: unknown } | null;
      if (v && typeof v.apiCookieIdentity === 'string') sessions.push(v.apiCookieIdentity);
    });
    // A picture address the screen cannot draw: rewriting it throws, as an unforeseen bug would.
    await page.addInitScript(() => {
      const replace = String.prototype.replace;
      String.prototype.replace = function (this: string, ...args: Parameters<typeof replace>) {
        if (String(this).includes('boom.invalid')) throw new TypeError('cannot draw boom.invalid');
        return replace.apply(this, args);
      } as typeof replace;
    });
    await quickSignIn(page, stack, mobile);
    await page.route('**/api/UserPanel/Dashboard/ListBookMark', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([{ RelationID: 1, ProductName: 'کالای خراب', PictureUrl: 'http://boom.invalid/p.png' }]),
      }),
    );
    await openScreen(page, '/Favorite');

    const alert = page.getByRole('alert');
    await expect(alert).toContainText(BOUNDARY_TEXT);
    await expect(page.locator('body')).not.toContainText('boom.invalid');
    await expect(page.locator('body')).not.toContainText('TypeError');
    const shown = await page.locator('body').innerText();
    for (const secret of [mobile, ...sessions]) expect(shown).not.toContain(secret);
    for (const secret of [mobile, ...sessions]) expect(pageErrors.console.filter((t) => t.includes(secret))).toEqual([]);

    // Starting again brings the stored customer home.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await alert.getByRole('button', { name: 'شروع دوباره' }).click();
    await homeShows(page);
  });
});

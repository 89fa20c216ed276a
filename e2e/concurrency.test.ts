// Two tabs (or two phones) of one customer changing the same cart at once.
import type { Page } from '@playwright/test';
import { addProduct, cartLines, firstRegion, regionCookie, sessionCookie, signIn as shopSignIn } from '../server/shop/fixtures';
import { expect, newMobile, signIn, test, type Stack } from './harness';
import { openScreen } from './faults-checks';

interface BagLine {
  ProductID: number;
  NumberNeed: number;
}

let serial = 0;
const nameOf = new Map<number, string>();
function products(stack: Stack, n: number): number[] {
  return Array.from({ length: n }, () => {
    serial += 1;
    const name = `کالای همزمانی ${process.env.TEST_WORKER_INDEX ?? 0}-${serial}`;
    const id = addProduct(stack.db, { name, price: 10_000 * serial });
    nameOf.set(id, name);
    return id;
  });
}

function relay(stack: Stack, cookie: string) {
  return async (path: string, body: Record<string, string | number>) => {
    const res = await fetch(`${stack.appUrl}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-shop-cookie': cookie },
      body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    });
    return { status: res.status, text: await res.text() };
  };
}

async function currentBag(stack: Stack, cookie: string): Promise<BagLine[]> {
  const r = await relay(stack, cookie)('Shoping/CurrentBag', {});
  if (r.status === 400) return [];
  expect(r.status).toBe(200);
  return (JSON.parse(r.text) as { tem: BagLine[] }).tem;
}

test.describe('one cart, two writers', () => {
  test('two sessions writing at once end with each product once, at a count the last writes allow', async ({ stack }) => {
    const mobile = newMobile();
    const region = regionCookie(firstRegion(stack.db));
    // Two sessions of the same customer, as two devices would hold.
    const tabA = relay(stack, sessionCookie(shopSignIn(stack.db, mobile)) + region);
    const tabB = relay(stack, sessionCookie(shopSignIn(stack.db, mobile)) + region);
    const [shared, onlyA, onlyB, removed] = products(stack, 4) as [number, number, number, number];

    // Each tab writes its own sequence in order; the two tabs run side by side.
    const seqA = [3, 1, 4, 1, 5, 9, 2, 6];
    const seqB = [2, 7, 1, 8, 2, 8, 1, 8];
    const runTab = async (tab: ReturnType<typeof relay>, seq: number[], own: number) => {
      for (const [i, n] of seq.entries()) {
        const results = await Promise.all([
          tab('Shoping/AddOrder', { ProductID: shared, ValueAmount: n }),
          tab('Shoping/AddOrder', { ProductID: own, ValueAmount: n + i }),
          tab('Shoping/AddOrder', { ProductID: removed, ValueAmount: n }),
          tab('Shoping/RemoveOrder', { ProductID: removed }),
        ]);
        // Adding or removing may find the line already changed by the other tab; never a 5xx.
        for (const r of results) expect(r.status).toBeLessThan(500);
      }
    };
    await Promise.all([runTab(tabA, seqA, onlyA), runTab(tabB, seqB, onlyB)]);
    await tabA('Shoping/RemoveOrder', { ProductID: removed });

    const bag = await currentBag(stack, sessionCookie(shopSignIn(stack.db, mobile)));
    const ids = bag.map((l) => l.ProductID);
    expect(new Set(ids).size).toBe(ids.length);
    const amount = (id: number) => bag.find((l) => l.ProductID === id)?.NumberNeed;
    expect(amount(onlyA)).toBe(seqA.at(-1)! + seqA.length - 1);
    expect(amount(onlyB)).toBe(seqB.at(-1)! + seqB.length - 1);
    expect([seqA.at(-1), seqB.at(-1)]).toContain(amount(shared));
    expect(amount(removed)).toBeUndefined();
    // What the cart shows is what the shop holds.
    expect(cartLines(stack.db, mobile).sort((a, b) => a.productId - b.productId)).toEqual(
      bag.map((l) => ({ productId: l.ProductID, amount: l.NumberNeed })).sort((a, b) => a.productId - b.productId),
    );
  });

  test('two tabs of one browser tapping "+" on the same cart at once both end showing the cart the shop holds', async ({
    context,
    stack,
  }) => {
    const mobile = newMobile();
    const [a, b] = products(stack, 2) as [number, number];
    const pageA = await context.newPage();
    const pageB = await context.newPage();
    await signIn(pageA, stack, mobile);
    await signInAgain(pageB, stack, mobile);
    const s = sessionCookie(shopSignIn(stack.db, mobile)) + regionCookie(firstRegion(stack.db));
    await relay(stack, s)('Shoping/AddOrder', { ProductID: a, ValueAmount: 1 });
    await relay(stack, s)('Shoping/AddOrder', { ProductID: b, ValueAmount: 1 });
    for (const p of [pageA, pageB]) {
      await openScreen(p, '/BuyCart');
      await expect(p.getByTestId('cart-line')).toHaveCount(2);
    }

    // Both tabs loaded count 1, so both send 2 for the shared line; tab B also changes the other line.
    const plus = (p: Page, id: number) => p.getByRole('article', { name: nameOf.get(id) }).getByRole('button', { name: 'افزایش تعداد' });
    // The replies are held until all three taps are in, so no dialog stands in the way.
    let sent = 0;
    let release!: () => void;
    const allSent = new Promise<void>((r) => (release = r));
    await context.route('**/api/Shoping/AddOrder', async (route) => {
      sent += 1;
      if (sent === 3) release();
      await allSent;
      await route.fallback();
    });
    // One pointer per tab: a tab's own taps go one after the other.
    await Promise.all([
      plus(pageA, a).click(),
      (async () => {
        await plus(pageB, a).click();
        await plus(pageB, b).click();
      })(),
    ]);
    await expect.poll(() => sent).toBe(3);
    for (const p of [pageA, pageB]) {
      const dialog = p.getByRole('dialog').filter({ has: p.getByRole('button', { name: 'تایید' }) });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'تایید' }).click();
    }

    const held = cartLines(stack.db, mobile);
    expect(held.map((l) => l.productId).sort()).toEqual([a, b].sort());
    expect(held.find((l) => l.productId === a)?.amount).toBe(2);
    expect(held.find((l) => l.productId === b)?.amount).toBe(2);
    for (const p of [pageA, pageB]) {
      await expect(p.getByTestId('cart-line')).toHaveCount(2);
      const shown = await p.getByTestId('line-amount').allTextContents();
      expect(shown.map(Number).sort()).toEqual(held.map((l) => l.amount).sort());
    }
  });
});

/** A second tab: resumes the stored session when the app keeps one, else signs in again. */
async function signInAgain(page: Page, stack: Stack, mobile: string): Promise<void> {
  await page.goto('/');
  const form = page.getByRole('textbox', { name: 'موبایل', exact: true });
  await expect.poll(async () => /\/main$/.test(page.url()) || (await form.isVisible()), { timeout: 10_000 }).toBe(true);
  if (!/\/main$/.test(page.url())) await signIn(page, stack, mobile);
}

/*
 * Checks the basics of the running app: its start, its preloaded files, the relay, the security
 * headers, a window it opens and its boot failure. Some tests drive a page, while others send
 * plain requests and look at the raw answer. Listeners and routes are set before the navigation
 * they observe, because earlier events would be lost. The closing block turns to the harness
 * itself and plants errors to see whether it reacts. Errors provoked on purpose are announced
 * through the expected patterns of pageErrors before they occur.
 */
import { test, expect } from './harness';

test('the app opens right to left with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('velmora');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a screen opened directly by its address loads the app', async ({ page }) => {
  const res = await page.goto('/AboutUs');
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle('velmora');
});

test('the preloaded code and stylesheets are used as fetched, each downloaded once', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  const fetched = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Counts requests by path without the query. A file's first request gives 0 + 1 = 1, a second
    // gives 2 and is caught by the filter below.
    if (path.startsWith('/assets/')) fetched.set(path, (fetched.get(path) ?? 0) + 1);
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
  const sheets = [...fetched.keys()].filter((p) => p.endsWith('.css'));
  // Without a stylesheet seen, the check for double downloads could pass on an empty map.
  expect(sheets.length).toBeGreaterThan(0);
  expect([...fetched].filter(([, n]) => n > 1)).toEqual([]);
  expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
});

test('the relay answers the home content from the shop', async ({ request }) => {
  const res = await request.post('/api/Home/Index', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: '',
  });
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('json');
  // A cookie set on this answer would reach the browser, so the header has to be absent
  // altogether.
  expect(res.headers()['set-cookie']).toBeUndefined();
  const home = await res.json();
  for (const key of ['advertisment', 'Category', 'Vip1', 'Vip2', 'Brand']) expect(Array.isArray(home[key]), key).toBe(true);
  expect(typeof home.Vip1Name).toBe('string');
  // Has to come before the next line, which reads the first entry and would throw on an empty
  // list. There, extra keys and another order are accepted.
  expect(home.Vip1.length).toBeGreaterThan(0);
  expect(Object.keys(home.Vip1[0])).toEqual(expect.arrayContaining(['Item1', 'Item2', 'Item3', 'Item4', 'Item5']));
});

test('the page carries the content security policy', async ({ request }) => {
  const res = await request.get('/');
  expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(res.headers()['x-frame-options']).toBe('DENY');
  expect(res.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(res.headers()['permissions-policy']).toContain('camera=()');
});

// With an opener policy of same-origin, a window whose page does not match is cut off and its
// handle reports closed. The handle reading false shows that the link still holds. A null handle
// would give undefined and fail as well.
test("a window the app opens on a page of its own stays in the app's hands until it is sent to the bank", async ({ page }) => {
  const complaints: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') complaints.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
  // The browser knows every feature the page's permissions policy names.
  expect(complaints.filter((t) => /permissions.policy/i.test(t))).toEqual([]);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => {
      // The handle is kept on the page's window because it cannot be returned to the test as a
      // live object, and later calls need it.
      (window as unknown as { __win: Window | null }).__win = window.open('/closed.html', '_blank');
    }),
  ]);
  await popup.waitForLoadState();
  const handle = () => page.evaluate(() => (window as unknown as { __win: Window | null }).__win?.closed);
  expect(await handle()).toBe(false);
  await page.evaluate(() => (window as unknown as { __win: Window }).__win.location.replace('/bank/none'));
  await expect(popup).toHaveURL(/\/bank\/none$/);
});

test('when the app code cannot be fetched, the boot frame says so and offers to try again', async ({ page, pageErrors }) => {
  pageErrors.expected.push(/^Failed to load resource: net::ERR_FAILED \[[^\]]*\/assets\/main-[^\]]*\.js\]$/);
  let blocked = true;
  // The flag is read at each request, so clearing it before the click lets the retry through
  // without removing the route.
  await page.route(/\/assets\/main-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.fallback()));
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('بارگذاری برنامه انجام نشد');
  blocked = false;
  await alert.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page.getByRole('textbox', { name: 'موبایل', exact: true })).toBeVisible();
});

// The harness fails a test on anything the page reports that the test did not provoke on purpose.
test.describe('a page that reports an error', () => {
  // Each entry holds a title, a script and whether the error is announced. The first throws from a
  // timer because a direct throw would reject the evaluate call instead. The third catches its own
  // rejection, leaving the browser's report of the failed load.
  const planted: [string, string, boolean][] = [
    ['an uncaught error fails the test', 'setTimeout(() => { throw new Error("planted"); })', false],
    ['a console error fails the test', 'console.error("planted")', false],
    ['a failing file of the app fails the test', 'fetch("/assets/planted.js").catch(() => undefined)', false],
    ['a console error the test expects passes', 'console.error("planted")', true],
  ];
  for (const [what, script, expected] of planted) {
    test(what, async ({ page, pageErrors }) => {
      // An unannounced error has to fail its test, so that test is marked as expected to fail and
      // counts as passed when it does.
      if (expected) pageErrors.expected.push(/^planted$/);
      else test.fail();
      await page.goto('/');
      await page.evaluate(script);
      // Reports can arrive after the script has returned, so the test polls for one before ending.
      // The announced error has to be counted here too, or the last case could not pass.
      await expect.poll(() => pageErrors.uncaught.length + pageErrors.console.length).toBeGreaterThan(0);
    });
  }
});

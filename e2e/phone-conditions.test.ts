// Every screen under the conditions of real phones: small, landscape and tablet
// screens, large text, page zoom and the notch. One page per condition walks the
// screens (one sign-in each) and checks the layout automatically: nothing wider
// than the screen, no control off screen, under a fixed bar or inside the notch's
// insets, no cut label, no two controls over each other.
//
// Text size: Chromium takes the default font size only from its settings, which
// Playwright cannot set per context; an init script sets the root's font size
// instead, as the phone's text-size setting does. Page zoom is a CSS viewport of
// width / zoom with the device scale factor of the zoom (how Android applies its
// font scale to a web view set to follow it).
import type { CDPSession, Page } from '@playwright/test';
import { addAddress, addBookmark, addInvoice, addProduct, addSuggestion, setCart, signIn as shopSignIn } from '../server/shop/fixtures';
import { expect, latestCode, newMobile, openScreen, test, type Stack } from './harness';
import { demoRegion, storeRegion } from './catalogue-support';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Condition {
  name: string;
  width: number;
  height: number;
  scale?: number;
  /** Root font size in per cent. */
  text?: number;
  insets?: Insets;
}

const conditions: Condition[] = [
  { name: '320 px portrait', width: 320, height: 568 },
  { name: '360 px portrait', width: 360, height: 740 },
  { name: '430 px portrait', width: 430, height: 932 },
  { name: 'landscape phone', width: 740, height: 360 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'text 150 %', width: 360, height: 740, text: 150 },
  { name: 'text 200 %', width: 360, height: 740, text: 200 },
  { name: 'zoom 150 %', width: 240, height: 493, scale: 1.5 },
  { name: 'zoom 200 %', width: 180, height: 370, scale: 2 },
  { name: 'notch portrait', width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: 'notch landscape', width: 844, height: 390, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
];

/** The layout faults on the page now, each as a short text; run in the page. */
function layoutFaults(insets: Insets): string[] {
  const faults: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  if (document.documentElement.scrollWidth > vw + 1) {
    // named by the outermost elements that reach past the screen's edges
    const wide = Array.from(document.body.querySelectorAll('*')).filter((e) => {
      const r = e.getBoundingClientRect();
      const p = e.parentElement?.getBoundingClientRect();
      return r.width > 0 && (r.right > vw + 1 || r.left < -1) && !(p && (p.right > vw + 1 || p.left < -1));
    });
    const names = wide.slice(0, 3).map((e) => `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0] ?? ''}`);
    faults.push(`page ${document.documentElement.scrollWidth} px wide on a ${vw} px screen (${names.join(', ')})`);
  }

  const describe = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
    return `${el.tagName.toLowerCase()} "${label.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
  };
  const isFixed = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const p = getComputedStyle(e).position;
      if (p === 'fixed' || p === 'sticky') return e;
    }
    return null;
  };
  const scroller = (el: Element) => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const o = getComputedStyle(e).overflowY;
      if ((o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight + 1) return e;
    }
    return null;
  };
  /** The part of the element that its clipping ancestors let show. */
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    let { left, right, top, bottom } = r;
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const c = e.getBoundingClientRect();
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
      }
    }
    return { left, right, top, bottom, width: right - left, height: bottom - top };
  };

  // An open dialog takes every tap: only its own controls count then.
  const dialogs = Array.from(document.querySelectorAll('dialog[open]'));
  const scope: ParentNode = dialogs.at(-1) ?? document;
  const controls = Array.from(
    scope.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), textarea, select, [role=tab], [role=checkbox], [role=combobox], [role=switch]',
    ),
  ).filter((el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })) return false;
    if (el.closest('[aria-hidden=true], [inert]')) return false;
    // a Mantine checkbox's input is drawn by its sibling; a select's search field by its wrapper
    if (el instanceof HTMLInputElement && getComputedStyle(el).opacity === '0') return false;
    const s = shown(el);
    return s.width > 1 && s.height > 1;
  });

  const bars = Array.from(document.querySelectorAll<HTMLElement>('header, nav, [data-fixed-bar]')).filter((b) => {
    const p = getComputedStyle(b).position;
    return (
      (p === 'fixed' || p === 'sticky') &&
      b.checkVisibility() &&
      !dialogs.some((d) => d.contains(b) === false && b.closest('dialog') === null && false)
    );
  });
  const atTop = window.scrollY <= 1;
  const atBottom = window.scrollY + vh >= document.documentElement.scrollHeight - 1;

  const boxes: { el: HTMLElement; r: ReturnType<typeof shown>; fixed: boolean }[] = [];
  for (const el of controls) {
    const r = shown(el);
    const name = describe(el);
    if (r.left < -1 || r.right > vw + 1) faults.push(`${name} off screen (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`);
    const fixed = isFixed(el);
    // inside the insets: fixed controls always, unless they scroll in a box of their own; the
    // content at the end it rests at
    const box = scroller(el);
    const restsTop = box ? box.scrollTop <= 1 : fixed !== null || atTop;
    const restsBottom = box ? box.scrollTop + box.clientHeight >= box.scrollHeight - 1 : fixed !== null || atBottom;
    const inTop = r.top < insets.top - 1 && restsTop;
    const inBottom = r.bottom > vh - insets.bottom + 1 && r.top < vh && restsBottom;
    const inSides = r.left < insets.left - 1 || r.right > vw - insets.right + 1;
    if ((insets.top && inTop) || (insets.bottom && inBottom) || ((insets.left || insets.right) && inSides && r.bottom > 0 && r.top < vh)) {
      faults.push(`${name} inside the safe-area insets`);
    }
    if (!fixed && dialogs.length === 0) {
      for (const bar of bars) {
        const b = bar.getBoundingClientRect();
        const top = b.top <= 1;
        if ((top && atTop) || (!top && atBottom)) {
          if (r.top < b.bottom - 1 && r.bottom > b.top + 1 && r.left < b.right && r.right > b.left)
            faults.push(`${name} under a fixed bar`);
        }
      }
    }
    // a label that does not fit: cut by its box or sticking out of it
    if (!(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement) && el.getAttribute('role') !== 'combobox') {
      for (const part of [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))]) {
        const s = getComputedStyle(part);
        if (part.scrollWidth > part.clientWidth + 1 && s.overflowX !== 'visible' && part.clientWidth > 0 && part.innerText.trim() !== '') {
          faults.push(`${name} cut (${part.scrollWidth} > ${part.clientWidth})`);
          break;
        }
      }
      const text = document.createRange();
      text.selectNodeContents(el);
      const t = text.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      if (t.width > 0 && (t.left < own.left - 2 || t.right > own.right + 2)) faults.push(`${name} text sticks out of its control`);
    }
    boxes.push({ el, r, fixed: fixed !== null });
  }
  // icon buttons keep a finger's target; the back arrow sits at the bar's start edge (the right)
  for (const { el, r } of boxes) {
    const icon = el.tagName === 'BUTTON' && el.hasAttribute('aria-label') && (el.innerText ?? '').trim() === '';
    if (icon && (r.width < 43.5 || r.height < 43.5) && r.width === el.getBoundingClientRect().width) {
      faults.push(`${describe(el)} only ${Math.round(r.width)}×${Math.round(r.height)} px`);
    }
  }
  const back = dialogs.length === 0 ? document.querySelector('header button[aria-label="بازگشت"]') : null;
  const bar = back?.closest('header');
  if (back && bar && bar.getBoundingClientRect().right - back.getBoundingClientRect().right > 16 + insets.right) {
    faults.push("the back arrow is not at the bar's start edge");
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // the content scrolls under the fixed bars: checked above, at the end it rests at
      if (a.fixed !== b.fixed) continue;
      // a Mantine input and its section buttons (clear, chevron) share the field's box
      if (a.el.closest('.mantine-Input-wrapper') && a.el.closest('.mantine-Input-wrapper') === b.el.closest('.mantine-Input-wrapper'))
        continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 2 && h > 2) faults.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
    }
  }
  return faults;
}

interface Walk {
  page: Page;
  condition: Condition;
  faults: string[];
}

async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
  // a drawer sliding in, a dialog fading: measured where they come to rest
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.evaluate(() =>
    document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))),
  );
}

/** Checks the page at its top and, scrolled to its end, again. */
async function check(walk: Walk, where: string): Promise<void> {
  await settled(walk.page);
  const insets = walk.condition.insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const found = new Set<string>();
  for (const end of ['top', 'bottom'] as const) {
    await walk.page.evaluate((to) => {
      window.scrollTo(0, to === 'top' ? 0 : document.documentElement.scrollHeight);
      // and every box that scrolls of its own (a dialog, the drawer)
      for (const e of Array.from(document.querySelectorAll('dialog[open], dialog[open] *'))) {
        if (e.scrollHeight > e.clientHeight + 1) e.scrollTop = to === 'top' ? 0 : e.scrollHeight;
      }
    }, end);
    await walk.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    for (const f of await walk.page.evaluate(layoutFaults, insets)) found.add(f);
  }
  await walk.page.evaluate(() => window.scrollTo(0, 0));
  for (const f of found) walk.faults.push(`${where}: ${f}`);
}

/** Signs in through the login screen, checking it and the "code sent" dialog on the way. */
async function signInChecked(walk: Walk, stack: Stack): Promise<string> {
  const { page } = walk;
  const mobile = newMobile();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'موبایل', exact: true }).fill(mobile);
  await check(walk, 'login');
  await page.getByRole('button', { name: 'دریافت کد فعال سازی', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(walk, 'code sent dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).click();
  await page.getByRole('textbox', { name: 'کد فعالسازی', exact: true }).fill(await latestCode(stack, mobile));
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.waitForURL(/\/main$/);
  return mobile;
}

const home = (page: Page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });

async function fromHome(page: Page, tap: () => Promise<void>): Promise<void> {
  await openScreen(page, '/main');
  await home(page);
  await tap();
}

const screens: { name: string; open(walk: Walk, data: Data): Promise<void> }[] = [
  { name: 'home', open: ({ page }) => home(page) },
  {
    name: 'drawer',
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'منو' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'category list',
    open: ({ page }) => fromHome(page, () => page.getByRole('region', { name: 'دسته بندی ها' }).getByRole('button').first().click()),
  },
  {
    name: 'brand list',
    open: ({ page }) => fromHome(page, () => page.getByRole('region', { name: 'برندها' }).getByRole('button').first().click()),
  },
  { name: 'details', open: ({ page }) => openDetails(page) },
  {
    name: 'description dialog',
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'توضیح بیشتر+' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'cart result dialog',
    open: async ({ page }) => {
      await openDetails(page);
      await page.getByRole('main').getByRole('button', { name: 'افزودن به سبد خرید' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'search', open: ({ page }) => openScreen(page, '/Search') },
  { name: 'all products', open: ({ page }) => openScreen(page, '/AllProducts') },
  { name: 'cart', open: ({ page }) => openScreen(page, '/BuyCart') },
  { name: 'delivery info', open: ({ page }) => openScreen(page, '/DeliveryInfo') },
  {
    name: 'delivery info, new address',
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'آدرس جدید' }).click();
    },
  },
  { name: 'orders', open: ({ page }) => openScreen(page, '/Orders') },
  { name: 'my addresses', open: ({ page }) => openScreen(page, '/MyAddress') },
  {
    name: 'address form',
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'ویرایش' }).first().click();
      await expect(page).toHaveURL(/\/submitAddress$/);
    },
  },
  { name: 'profile', open: ({ page }) => openScreen(page, '/Profile') },
  { name: 'favourites', open: ({ page }) => openScreen(page, '/Favorite') },
  { name: 'comments', open: ({ page }) => openScreen(page, '/Comments') },
  { name: 'comments, send', open: ({ page }) => page.getByRole('tab', { name: 'ثبت نظر' }).click() },
  { name: 'cooperation', open: ({ page }) => openScreen(page, '/WorkWithUs') },
  { name: 'terms', open: ({ page }) => openScreen(page, '/TermsConditions') },
  { name: 'contact', open: ({ page }) => openScreen(page, '/ConnectUs') },
  { name: 'about', open: ({ page }) => openScreen(page, '/AboutUs') },
  {
    name: 'bank page',
    open: async ({ page }, d) => {
      await page.goto(d.bankUrl);
    },
  },
];

/** The details of the first product of the home screen's shelves, as a tap opens them. */
async function openDetails(page: Page): Promise<void> {
  await fromHome(page, () => page.locator('main article button').first().click());
  await expect(page).toHaveURL(/\/DetailsProduct$/);
}

interface Data {
  productId: number;
  bankUrl: string;
}

/** What the screens show: a cart line, an address, an order, a favourite, a comment, and a bank page of a pending payment. */
async function customerData(stack: Stack, mobile: string, page: Page): Promise<Data> {
  const productId = Number(
    addProduct(stack.db, { name: 'کرم مرطوب کننده و آبرسان پوست خشک و حساس مدل شب', price: 1_250_000, discount: 10 }),
  );
  setCart(stack.db, mobile, [{ productId, amount: 2 }]);
  addAddress(stack.db, { mobile, address: 'تهران، خیابان ولیعصر، کوچه نسترن، پلاک ۸، واحد ۱۲' });
  addInvoice(stack.db, { mobile });
  addBookmark(stack.db, mobile, productId);
  addSuggestion(stack.db, { mobile, type: 'پیشنهاد', subject: 'ارسال سریع تر', description: 'لطفا ارسال را سریع تر کنید.' });
  const region = demoRegion(stack);
  const reply = await page.request.post(`${stack.appUrl}api/Shoping/GoToBank`, {
    headers: { 'x-shop-cookie': `apiCookieIdentity=${shopSignIn(stack.db, mobile)}` },
    form: {
      Useraddress: 'تهران، خیابان ولیعصر',
      Name: 'مریم',
      Family: 'احمدی',
      ProvinceID: String(region.provinceId),
      CityID: String(region.cityId),
      Latitude: '1',
      Longitude: '1',
      PeriodDate: '',
      SectorID: String(region.sectorId),
      DeliveryAddressID: '0',
    },
  });
  const bank = new URL(((await reply.json()) as { url: string }).url);
  // the pending payment empties nothing: the cart still shows its line
  setCart(stack.db, mobile, [{ productId, amount: 2 }]);
  return { productId, bankUrl: bank.pathname };
}

async function setInsets(cdp: CDPSession, insets: Insets): Promise<void> {
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

test('in forced colours the round icon buttons and the bottom bar keep an outline', async ({ page, stack }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await storeRegion(page, demoRegion(stack));
  await signInChecked({ page, condition: conditions[1]!, faults: [] }, stack);
  await home(page);
  const outlined = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopStyle, s.borderBottomStyle].some((b) => b !== 'none') || s.outlineStyle !== 'none';
      });
  expect(await outlined('main article button[aria-label="افزودن به سبد خرید"]')).toBe(true);
  expect(await outlined('header button[aria-label="منو"]')).toBe(true);
  await openScreen(page, '/BuyCart');
  expect(await outlined('nav[aria-label="مراحل خرید"]')).toBe(true);
});

test.describe('phone conditions', () => {
  test.describe.configure({ timeout: 240_000 });
  for (const condition of conditions) {
    test(condition.name, async ({ browser, stack }) => {
      const context = await browser.newContext({
        baseURL: stack.appUrl,
        viewport: { width: condition.width, height: condition.height },
        deviceScaleFactor: condition.scale ?? 1,
        locale: 'fa-IR',
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        if (condition.text) {
          await page.addInitScript((size) => {
            // the root element is made by the parser after this runs
            const apply = () => document.documentElement?.style.setProperty('font-size', `${size}%`);
            apply();
            new MutationObserver(apply).observe(document, { childList: true });
          }, condition.text);
        }
        if (condition.insets) await setInsets(await context.newCDPSession(page), condition.insets);
        await storeRegion(page, demoRegion(stack));
        const walk: Walk = { page, condition, faults: [] };
        const mobile = await signInChecked(walk, stack);
        if (condition.text) {
          // the text follows the setting: a product name's size, in px, scaled with it
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * condition.text!) / 100}px`);
        }
        const data = await customerData(stack, mobile, page);
        for (const screen of screens) {
          await test.step(screen.name, async () => {
            await screen.open(walk, data);
            await check(walk, screen.name);
          });
        }
        expect(walk.faults).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

/**
 * WebKit (WebKitGTK through WebKitWebDriver and a bare browser of our own) and Firefox (through
 * puppeteer over WebDriver BiDi) behind one small interface, so that one scenario drives both.
 * Elements are found in the page by role and accessible name (a plain-JavaScript finder, the same
 * for both engines) and then clicked or typed into by the automation itself: real input events,
 * so a tap that opens a window counts as the user's own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, type Browser as PuppeteerBrowser, type ElementHandle, type Page } from 'puppeteer-core';
import { isElement, WebDriverSession, type ElementRef } from './webdriver';

export type Engine = 'webkit' | 'firefox';

export const VIEWPORT = { width: 390, height: 844 };

/** What to find: an element of a role by its accessible name, optionally inside another. */
export interface Query {
  role:
    | 'button'
    | 'textbox'
    | 'searchbox'
    | 'combobox'
    | 'option'
    | 'heading'
    | 'link'
    | 'checkbox'
    | 'tab'
    | 'tabpanel'
    | 'dialog'
    | 'article'
    | 'img';
  /** the accessible name, whitespace folded; exact unless `partial` */
  name?: string;
  partial?: boolean;
  /** text the element must contain */
  has?: string;
  within?: Query;
}

export interface Tab {
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /** Evaluates a JavaScript expression in the page (awaiting a promise) and returns its JSON value. */
  value<T>(expression: string): Promise<T>;
  /** Waits until the expression is truthy. */
  until(expression: string, what: string, timeoutMs?: number): Promise<void>;
  /** Waits for a shown element. */
  see(q: Query, timeoutMs?: number): Promise<void>;
  click(q: Query): Promise<void>;
  type(q: Query, text: string): Promise<void>;
  /** Clicks, and returns the window that the click opened. */
  clickOpening(q: Query): Promise<Tab>;
  close(): Promise<void>;
}

export interface PageErrors {
  uncaught: string[];
  console: string[];
}

export interface EngineBrowser {
  engine: Engine;
  tab: Tab;
  errors(): PageErrors;
  quit(): Promise<void>;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STEP_MS = 100;
export const WAIT_MS = 15_000;

/** Finds the first shown element matching a Query, or null; not inside hidden or inert parts. */
const FINDER = String.raw`(function find(q, scope) {
  var roles = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="number"], input[type="email"], input[type="password"], textarea, [role="textbox"]',
    searchbox: 'input[type="search"], [role="searchbox"]',
    combobox: '[role="combobox"], select',
    option: '[role="option"], option',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    link: 'a[href], [role="link"]',
    checkbox: 'input[type="checkbox"], [role="checkbox"]',
    tab: '[role="tab"]',
    tabpanel: '[role="tabpanel"]',
    dialog: '[role="dialog"], dialog[open]',
    article: 'article, [role="article"]',
    img: 'img[alt], [role="img"]'
  };
  var fold = function (s) { return (s || '').replace(/\s+/g, ' ').trim(); };
  var text = function (ids) {
    return ids.split(/\s+/).map(function (id) { var e = document.getElementById(id); return e ? e.textContent : ''; }).join(' ');
  };
  var nameOf = function (el) {
    if (el.getAttribute('aria-label')) return el.getAttribute('aria-label');
    if (el.getAttribute('aria-labelledby')) return text(el.getAttribute('aria-labelledby'));
    if (el.labels && el.labels.length) return Array.prototype.map.call(el.labels, function (l) { return l.textContent; }).join(' ');
    if (el.tagName === 'IMG') return el.alt;
    if (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) return el.placeholder || el.title || '';
    return el.textContent || el.title || '';
  };
  var shown = function (el) {
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert], [hidden]');
  };
  var roots = q.within ? (function () { var w = find(q.within, scope); return w ? [w] : []; })() : [scope || document];
  for (var i = 0; i < roots.length; i++) {
    var all = roots[i].querySelectorAll(roles[q.role]);
    for (var j = 0; j < all.length; j++) {
      var el = all[j];
      if (!shown(el)) continue;
      if (q.has && fold(el.textContent).indexOf(fold(q.has)) < 0) continue;
      if (q.name !== undefined) {
        var name = fold(nameOf(el));
        if (q.partial ? name.indexOf(fold(q.name)) < 0 : name !== fold(q.name)) continue;
      }
      return el;
    }
  }
  return null;
})`;

/** True once the element stays where it was a frame ago. */
const SETTLED = String.raw`(function (el) {
  var at = function () { return JSON.stringify(el.getBoundingClientRect()); };
  var before = at();
  return new Promise(function (done) {
    requestAnimationFrame(function () { requestAnimationFrame(function () { done(at() === before); }); });
  });
})`;

const describe = (q: Query): string =>
  `${q.role}${q.name !== undefined ? ` "${q.name}"` : ''}${q.has ? ` with "${q.has}"` : ''}${q.within ? ` in ${describe(q.within)}` : ''}`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it gives a value other than null/false/undefined. */
async function poll<T>(probe: () => Promise<T | null | undefined | false>, what: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const got = await probe();
      if (got !== null && got !== undefined && got !== false) return got;
    } catch (err) {
      // a page between documents answers with an error; try again
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`Waited ${timeoutMs} ms for ${what}${last ? ` (last error: ${String(last)})` : ''}.`);
    await sleep(STEP_MS);
  }
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

// ---------------------------------------------------------------- WebKit

const WEBKIT_BROWSER = join(ROOT, 'e2e', 'engines', 'webkit-browser.py');

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // gone already
  }
}

/** WebKitGTK on a virtual display: the driver, a session, and the browser on `profile`. */
export async function startWebKit(profile: string): Promise<EngineBrowser> {
  mkdirSync(profile, { recursive: true });
  const consoleFile = join(profile, 'console.log');
  const port = await freePort();
  const log = openSync(join(profile, 'driver.log'), 'a');
  const driver = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  let session: WebDriverSession;
  try {
    await poll(
      async () => ((await (await fetch(`${base}/status`)).json()) as { value: { ready: boolean } }).value.ready,
      'WebKitWebDriver to start',
      WAIT_MS,
    );
    session = await WebDriverSession.create(base, {
      'webkitgtk:browserOptions': {
        binary: '/usr/bin/python3',
        args: [
          WEBKIT_BROWSER,
          '--automation',
          `--profile=${profile}`,
          `--console=${consoleFile}`,
          `--size=${VIEWPORT.width}x${VIEWPORT.height}`,
        ],
      },
    });
  } catch (err) {
    stopGroup(driver);
    throw err;
  }
  const s = session;
  let current = await s.windowHandle();
  // Lines already in the file are of an earlier start on this profile.
  const skip = existsSync(consoleFile) ? readFileSync(consoleFile, 'utf8').length : 0;

  const tabOf = (handle: string): Tab => {
    const focus = async () => {
      if (current !== handle) {
        await s.switchToWindow(handle);
        current = handle;
      }
    };
    const run = async (expression: string) => {
      await focus();
      return s.execute(`return (${expression});`);
    };
    const find = async (q: Query): Promise<ElementRef> => {
      await focus();
      return poll(
        async () => {
          const el = await s.execute(`return ${FINDER}(arguments[0]);`, [q]);
          return isElement(el) ? el : null;
        },
        describe(q),
        WAIT_MS,
      );
    };
    // Scrolled to first, and tapped once it stays put (boxes above it drawn as they came into view).
    const resting = async (q: Query): Promise<ElementRef> =>
      poll(
        async () => {
          const el = await find(q);
          await s.execute(`arguments[0].scrollIntoView({ block: 'center' });`, [el]);
          return (await s.execute(`return (${SETTLED})(arguments[0]);`, [el])) === true && el;
        },
        `${describe(q)} to come to rest`,
        WAIT_MS,
      );
    const tab: Tab = {
      async goto(url) {
        await focus();
        await s.navigate(url);
      },
      async url() {
        await focus();
        return s.currentUrl();
      },
      async value<T>(expression: string) {
        return (await run(expression)) as T;
      },
      async until(expression, what, timeoutMs = WAIT_MS) {
        await poll(() => run(expression), what, timeoutMs);
      },
      async see(q, timeoutMs = WAIT_MS) {
        await focus();
        await poll(async () => isElement(await s.execute(`return ${FINDER}(arguments[0]);`, [q])), describe(q), timeoutMs);
      },
      async click(q) {
        await s.click(await resting(q));
      },
      async type(q, text) {
        await s.sendKeys(await find(q), text);
      },
      async clickOpening(q) {
        const before = new Set(await s.windowHandles());
        await s.click(await resting(q));
        const opened = await poll(
          async () => (await s.windowHandles()).find((h) => !before.has(h)),
          `a window opened by ${describe(q)}`,
          WAIT_MS,
        );
        return tabOf(opened);
      },
      async close() {
        await focus();
        await s.closeWindow();
        const left = await s.windowHandles();
        if (left[0]) {
          await s.switchToWindow(left[0]);
          current = left[0];
        }
      },
    };
    return tab;
  };

  return {
    engine: 'webkit',
    tab: tabOf(current),
    errors() {
      const lines = existsSync(consoleFile) ? readFileSync(consoleFile, 'utf8').slice(skip).split('\n') : [];
      // WebKit writes "<where>: CONSOLE <source> <level> <text>"; uncaught exceptions and rejections come from JS.
      return {
        uncaught: lines.filter((l) => / CONSOLE JS ERROR /.test(` ${l}`)),
        console: lines.filter((l) => / CONSOLE (\w+ )?ERROR /.test(` ${l}`)),
      };
    },
    async quit() {
      try {
        await s.delete();
      } finally {
        stopGroup(driver);
      }
    },
  };
}

// ---------------------------------------------------------------- Firefox

// Plain JavaScript, as the finder: a compiled function may carry helpers the page lacks.
const settled = new Function('el', `return ${SETTLED}(el);`) as (el: Element) => Promise<boolean>;

export const FIREFOX = process.env.FIREFOX_PATH?.trim() || '/usr/bin/firefox-esr';

/** Firefox ESR, headless, on `profile`. */
export async function startFirefox(profile: string): Promise<EngineBrowser> {
  mkdirSync(profile, { recursive: true });
  const browser: PuppeteerBrowser = await launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    userDataDir: profile,
    headless: true,
    defaultViewport: VIEWPORT,
    // puppeteer turns off Firefox's watch on the network links; a phone's browser has it on, so
    // that a start without network is seen as offline (navigator.onLine).
    extraPrefsFirefox: { 'network.manage-offline-status': true },
  });
  const errors: PageErrors = { uncaught: [], console: [] };
  const watch = (page: Page) => {
    page.on('pageerror', (err) => errors.uncaught.push(err instanceof Error ? (err.stack ?? err.message) : String(err)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.console.push(msg.text());
    });
  };
  const first = (await browser.pages())[0] ?? (await browser.newPage());
  await first.setViewport(VIEWPORT);

  const tabOf = (page: Page): Tab => {
    watch(page);
    const find = (q: Query) =>
      poll(
        async () => {
          const handle = await page.evaluateHandle(`${FINDER}(${JSON.stringify(q)})`);
          const el = handle.asElement() as ElementHandle<Element> | null;
          if (!el) await handle.dispose();
          return el;
        },
        describe(q),
        WAIT_MS,
      );
    const run = (expression: string) => page.evaluate(`(${expression})`);
    // A box that moves while it is scrolled to (cards below drawn as they come into view) is
    // tapped again where it came to rest.
    const tap = (q: Query) =>
      poll(
        async () => {
          const el = await find(q);
          try {
            await el.scrollIntoView();
            await poll(() => el.evaluate(settled), `${describe(q)} to come to rest`, WAIT_MS);
            await el.click();
            return true;
          } finally {
            await el.dispose();
          }
        },
        `a tap on ${describe(q)}`,
        WAIT_MS,
      );
    return {
      async goto(url) {
        await page.goto(url);
      },
      async url() {
        return page.url();
      },
      async value<T>(expression: string) {
        return (await run(expression)) as T;
      },
      async until(expression, what, timeoutMs = WAIT_MS) {
        await poll(() => run(expression), what, timeoutMs);
      },
      async see(q, timeoutMs = WAIT_MS) {
        await poll(() => page.evaluate(`${FINDER}(${JSON.stringify(q)}) !== null`), describe(q), timeoutMs);
      },
      async click(q) {
        await tap(q);
      },
      async type(q, text) {
        const el = await find(q);
        await el.type(text);
        await el.dispose();
      },
      async clickOpening(q) {
        const opened = new Promise<Page>((done) => page.once('popup', (p) => p && done(p)));
        await tap(q);
        const popup = await Promise.race([
          opened,
          sleep(WAIT_MS).then(() => Promise.reject(new Error(`No window opened by ${describe(q)}.`))),
        ]);
        await popup.setViewport(VIEWPORT);
        return tabOf(popup);
      },
      async close() {
        await page.close();
      },
    };
  };

  return {
    engine: 'firefox',
    tab: tabOf(first),
    errors: () => errors,
    async quit() {
      await browser.close();
    },
  };
}

export function startEngine(engine: Engine, profile: string): Promise<EngineBrowser> {
  return engine === 'webkit' ? startWebKit(profile) : startFirefox(profile);
}

// The steps of the main paths, written once against the engine-neutral Tab of browsers.ts.
import type { Query, Tab } from './browsers';

export const OFFLINE_TEXT = 'لطفا اتصال خود به اینترنت را بررسی نمایید.';

const json = (v: unknown) => JSON.stringify(v);

export async function atPath(tab: Tab, path: string | RegExp): Promise<void> {
  const test =
    typeof path === 'string' ? `location.pathname === ${json(path)}` : `new RegExp(${json(path.source)}).test(location.pathname)`;
  await tab.until(test, `the address ${String(path)}`);
}

export async function seeText(tab: Tab, text: string, timeoutMs?: number): Promise<void> {
  await tab.until(`document.body.innerText.replace(/\\s+/g, ' ').includes(${json(text)})`, `the text "${text}"`, timeoutMs);
}

/** Opens a screen inside the running app, as a push of the app's own navigation would. */
export async function openScreen(tab: Tab, path: string): Promise<void> {
  await tab.value(`(() => {
    const idx = ((history.state && history.state.idx) || 0) + 1;
    history.pushState({ key: 'engines-' + Date.now(), idx }, '', ${json(path)});
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  })()`);
  await atPath(tab, path);
}

/** Shown cards (the next page is made ahead out of sight). */
export function shownCards(tab: Tab): Promise<number> {
  return tab.value<number>(
    `[...document.querySelectorAll('article')].filter((a) => a.getBoundingClientRect().height > 0 && !a.closest('[aria-hidden="true"], [inert], [hidden]')).length`,
  );
}

/** Waits until the page is controlled by an active service worker. */
export async function workerInCharge(tab: Tab): Promise<void> {
  await tab.until(`navigator.serviceWorker.ready.then(() => Boolean(navigator.serviceWorker.controller))`, 'the service worker in control');
}

/** Chooses an option of a searchable select: opens its list and taps the option. */
export async function choose(tab: Tab, field: string, option: string): Promise<void> {
  const box: Query = { role: 'combobox', name: field };
  await tab.click(box);
  await tab.click({ role: 'option', name: option });
  await tab.until(
    `[...document.querySelectorAll('[role="combobox"]')].some((el) => el.value === ${json(option)})`,
    `${option} chosen in ${field}`,
  );
}

export const inDialog = (q: Query, has?: string): Query => ({ ...q, within: { role: 'dialog', has } });

/** The start without network: the app comes from its service worker and says it is offline. */
export async function offlineStart(tab: Tab, url: string): Promise<void> {
  await tab.goto(url);
  await seeText(tab, OFFLINE_TEXT);
  await tab.see(inDialog({ role: 'button', name: 'تلاش مجدد' }));
  if (!(await tab.value<boolean>('Boolean(navigator.serviceWorker.controller)')))
    throw new Error('The service worker does not control the page.');
}

// The accessibility checks of the browser tests: axe-core on what the page shows, and the
// size of every tappable control's hit area.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** WCAG 2.0 to 2.2, levels A and AA; the landmark rules come from axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * What axe finds that the app must not have: every violation of impact serious or critical, and
 * any landmark fault whatever its impact. Each entry names the rule and the first few elements.
 */
export async function axeFaults(page: Page): Promise<string[]> {
  // Let transitions (drawer, dialogs) settle, so colours are read as they end up.
  await page.waitForTimeout(350);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark') || v.id === 'region')
    .map(
      (v) =>
        `${v.id} (${v.impact ?? 'no impact'}): ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join(' | ')}`,
    );
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible button, link, tab and checkbox whose hit area is under 44×44 CSS px. A checkbox's or
 * radio's hit area takes in its labels (a tap there toggles it). Links inside a run of text are left
 * out, as WCAG 2.5.8 does.
 */
export function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"], [role="radio"]';
    const found: SmallTarget[] = [];
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (el instanceof HTMLInputElement && el.labels) {
        let { left, top, right, bottom } = box;
        for (const label of Array.from(el.labels)) {
          const r = label.getBoundingClientRect();
          if (r.width === 0) continue;
          left = Math.min(left, r.left);
          top = Math.min(top, r.top);
          right = Math.max(right, r.right);
          bottom = Math.max(bottom, r.bottom);
        }
        box = new DOMRect(left, top, right - left, bottom - top);
      }
      if (el.tagName === 'A' && el.parentElement) {
        const inText = Array.from(el.parentElement.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (inText) continue;
      }
      if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      found.push({
        what: `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  }, min);
}

export interface FieldFault {
  what: string;
  fontSize: number;
  height: number;
}

/** Visible text fields whose font is under 16 px (phones zoom into those) or whose box is under 44 px tall. */
export function smallFields(page: Page): Promise<FieldFault[]> {
  return page.evaluate(() => {
    const found: FieldFault[] = [];
    const fields = document.querySelectorAll<HTMLElement>(
      'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea',
    );
    for (const el of Array.from(fields)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const fontSize = parseFloat(getComputedStyle(el).fontSize);
      if (fontSize >= 16 && box.height + 0.5 >= 44) continue;
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.tagName;
      found.push({ what: name.trim(), fontSize, height: Math.round(box.height) });
    }
    return found;
  });
}

/** Everything this module checks, per view: a list that should be empty. */
export async function screenFaults(page: Page, view: string): Promise<string[]> {
  const axe = await axeFaults(page);
  const targets = (await smallTargets(page)).map((t) => `target ${t.what} ${t.width}×${t.height}`);
  const fields = (await smallFields(page)).map((f) => `field "${f.what}" ${f.fontSize}px font, ${f.height}px tall`);
  return [...axe, ...targets, ...fields].map((f) => `${view}: ${f}`);
}

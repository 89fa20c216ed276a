// Formatting helpers shared by every screen.
import type { CSSProperties } from 'react';
import { openExternal } from '../platform/appControl';

/** Shortest round-trip decimal text of a number, never with an exponent. */
function plainNumberText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = '', intPart = '', frac = '', expText] = m;
  const exp = Number(expText);
  const digits = intPart + frac;
  const point = intPart.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function numberWithCommas(value: number): string {
  return plainNumberText(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Integer read from the start of a text, the way the shop's prices are read; NaN without digits. */
export function readLeadingInteger(text: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return NaN;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

/**
 * Price after the discount, not rounded; '' for a price text that holds no number. A real
 * fraction stays (999 at 25 % is 749.25), the binary residue of the arithmetic goes (3,000 at
 * 55 % is 1,350, not 1,349.9999999999998): the result is cut to 15 significant digits of the
 * price, all that a double holds of it for sure (counted on the price, as a large discount
 * leaves a smaller result with the price's error).
 */
export function computingPriceOffer(price: string, discount: number): string {
  const p = readLeadingInteger(String(price ?? '').replace(/,/g, ''));
  if (Number.isNaN(p)) return '';
  const d = Number(discount);
  const result = p - p * (d / 100);
  if (!Number.isFinite(result)) return '';
  if (Number.isInteger(result)) return numberWithCommas(result);
  const decimals = Math.max(0, 15 - String(Math.trunc(Math.abs(p))).length);
  return numberWithCommas(Number(result.toFixed(decimals)));
}

export function replaceHttps(url: string): string {
  return typeof url === 'string' ? url.replace('http://', 'https://') : '';
}

// Made on first use: setting up the calendar costs a long task at start-up,
// and only the order screens show dates.
let persianParts: Intl.DateTimeFormat | undefined;

/** Year/month/day in the Solar Hijri calendar, ASCII digits, no leading zeros; '' for an invalid date. */
export function jalaliDate(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  persianParts ??= new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric' });
  const parts = persianParts.formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const year = part('year').replace(/\D/g, '');
  return `${year}/${Number(part('month'))}/${Number(part('day'))}`;
}

/** An http or https address: the only kind a banner or the bank's page may open. */
export function isWebAddress(url: string): boolean {
  return typeof url === 'string' && /^https?:\/\/[^\s/]/i.test(url.trim());
}

export function openLink(url: string): void {
  if (typeof url === 'string') openExternal(url);
}

function hasDiscount(discount: unknown): boolean {
  const d = Number(discount);
  return Number.isFinite(d) && d !== 0;
}

/** The list price's style: struck through when there is a discount. */
export function checkOffPrice(discount: unknown): CSSProperties {
  return hasDiscount(discount) ? { textDecoration: 'line-through' } : {};
}

/** The discount badge's style: hidden without a discount, keeping its place. */
export function visibilityOff(discount: unknown): CSSProperties {
  return { visibility: hasDiscount(discount) ? 'visible' : 'hidden' };
}

export { hasDiscount };

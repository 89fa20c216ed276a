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

/** Price after the discount, not rounded; '' for a price text that holds no number. */
export function computingPriceOffer(price: string, discount: number): string {
  const p = readLeadingInteger(String(price ?? '').replace(/,/g, ''));
  if (Number.isNaN(p)) return '';
  const d = Number(discount);
  const result = p - p * (d / 100);
  return Number.isFinite(result) ? numberWithCommas(result) : '';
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

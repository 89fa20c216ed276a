// Formatting shared by replies, the bank page and the seed.

/** Whole Toman amount as text with "," between groups of three digits. */
export function money(n: number): string {
  const v = Math.round(n);
  const s = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return v < 0 ? `-${s}` : s;
}

/** Price after a percent discount, rounded to a whole Toman. */
export function discounted(price: number, discount: number): number {
  return Math.round(price - (price * discount) / 100);
}

const persianDate = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Solar Hijri calendar day in Tehran, "1405/10/02", ASCII digits. */
export function solarDate(ms: number): string {
  const parts = persianDate.formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}/${get('month')}/${get('day')}`;
}

/** Persian and Arabic-Indic digits to ASCII, so "۰۹۱۲..." reads as "0912...". */
export function asciiDigits(s: string): string {
  return s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** Folds Arabic letter forms and joiners so a search matches however it was typed. */
export function foldText(s: string): string {
  return asciiDigits(s)
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\u200c|\u200d|\u200e|\u200f/g, ' ')
    .replace(/\p{Mn}/gu, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML and XML (SVG) bodies and attributes. */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

// Field rules and button conditions of the login form. Rules only give the
// message to show; the buttons look at lengths alone.

export const REQUIRED = 'ضروری';
export const FIRST_DIGIT_ZERO = 'اولین رقم مبایل به عدد صفر شروع می شود';
export const ELEVEN_DIGITS = 'شماره موبایل 11 رقم است.';

/** The first failing rule of the mobile field, or null. */
export function mobileMessage(text: string): string | null {
  if (text === '') return REQUIRED;
  return referrerMessage(text);
}

/** The referrer field has the mobile field's rules without "not empty". */
export function referrerMessage(text: string): string | null {
  if (!text.startsWith('0')) return FIRST_DIGIT_ZERO;
  if (text.length !== 11) return ELEVEN_DIGITS;
  return null;
}

export function canRequestCode(mobile: string): boolean {
  return mobile.length === 11;
}

export function canLogin(mobile: string, pass: string): boolean {
  return mobile.length === 11 && pass !== '';
}

/** Persian and Arabic-Indic digits typed on a phone keyboard become ASCII digits. */
export { asciiDigits } from '../api/read';

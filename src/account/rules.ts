// Field rules of the account forms. Rules only inform: each gives the message
// of the first rule its value fails, and nothing here blocks a button.

/** A rule: the value passes when `test` holds, otherwise `message` is shown. */
export type Rule = readonly [test: (value: string) => boolean, message: string];

export const REQUIRED = 'ضروری';
export const EMAIL_INVALID = 'ایمیل نامعتبر';
export const NATIONAL_CODE_LENGTH = 'کد ملی 10 رقم است.';
export const MOBILE_FIRST_ZERO = 'اولین رقم مبایل به عدد صفر شروع می شود';
export const MOBILE_LENGTH = 'شماره موبایل 11 رقم است.';
export const NAME_LENGTH = 'نام باید کمتر از 10 کاراکتر باشد';

/** Characters as the customer sees them (an emoji counts once). */
export function charCount(value: string): number {
  return Array.from(value).length;
}

// Local part: dot-separated pieces without specials or blanks, or any quoted text.
// Domain: a bracketed IPv4 address, or labels each followed by a dot and a final label of two or more Latin letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function isEmail(value: string | null | undefined): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

const notEmpty: Rule = [(v) => v !== '', REQUIRED];

export const emailRules: readonly Rule[] = [[isEmail, EMAIL_INVALID]];
export const nationalCodeRules: readonly Rule[] = [notEmpty, [(v) => charCount(v) === 10, NATIONAL_CODE_LENGTH]];
export const mobileRules: readonly Rule[] = [
  notEmpty,
  [(v) => v.startsWith('0'), MOBILE_FIRST_ZERO],
  [(v) => charCount(v) === 11, MOBILE_LENGTH],
];
/** Short names of the cooperation form: 10 characters pass, 11 do not. */
export const shortNameRules: readonly Rule[] = [notEmpty, [(v) => charCount(v) <= 10, NAME_LENGTH]];

/** The message of the first rule that the value fails, or null when it passes them all. */
export function firstFailing(value: string | null | undefined, rules: readonly Rule[]): string | null {
  const v = value ?? '';
  for (const [test, message] of rules) if (!test(v)) return message;
  return null;
}

/** Persian and Arabic-Indic digits as ASCII digits, so a phone keypad's digits count like any other. */
export function asciiDigits(value: string): string {
  return value.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

export interface CooperationForm {
  firstName: string;
  lastName: string;
  tell: string;
  mobile: string;
  codeMeli: string;
  province: string;
  city: string;
  address: string;
  workExperience: string;
}

/** When "ارسال فرم" is enabled: an 11-character mobile and six fields filled; city and national code do not count, nor do the rules. */
export function canSendCooperation(f: CooperationForm): boolean {
  return (
    charCount(f.mobile) === 11 &&
    [f.firstName, f.lastName, f.tell, f.province, f.address, f.workExperience].every((v) => v !== '')
  );
}

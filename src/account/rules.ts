// Field rules of the account forms. Rules only inform: each gives the message
// of the first rule its value fails, and nothing here blocks a button.
// The mobile field's texts are the login form's.
import { ELEVEN_DIGITS, FIRST_DIGIT_ZERO, REQUIRED } from '../session/loginRules';

/** A rule: the value passes when `test` holds, otherwise `message` is shown. */
export type Rule = readonly [test: (value: string) => boolean, message: string];

export { REQUIRED };
export { asciiDigits } from '../api/read';
export const EMAIL_INVALID = 'ایمیل نامعتبر';
export const NATIONAL_CODE_LENGTH = 'کد ملی 10 رقم است.';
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
  [(v) => v.startsWith('0'), FIRST_DIGIT_ZERO],
  [(v) => charCount(v) === 11, ELEVEN_DIGITS],
];
/** Short names of the cooperation form: 10 characters pass, 11 do not. */
export const shortNameRules: readonly Rule[] = [notEmpty, [(v) => charCount(v) <= 10, NAME_LENGTH]];

/** The message of the first rule that the value fails, or null when it passes them all. */
export function firstFailing(value: string | null | undefined, rules: readonly Rule[]): string | null {
  const v = value ?? '';
  for (const [test, message] of rules) if (!test(v)) return message;
  return null;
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
  return charCount(f.mobile) === 11 && [f.firstName, f.lastName, f.tell, f.province, f.address, f.workExperience].every((v) => v !== '');
}

/*
 * Pins the account form rules with tables of a value and its expected outcome. Three things are
 * covered: the e-mail pattern, the message a rule list gives first, and the condition for sending
 * the cooperation form. The last two are separate checks, so a value can fail its field rule and
 * still leave the button enabled.
 */
import { describe, expect, it } from 'vitest';
import { ELEVEN_DIGITS, FIRST_DIGIT_ZERO } from '../session/loginRules';
import {
  EMAIL_INVALID,
  NAME_LENGTH,
  NATIONAL_CODE_LENGTH,
  REQUIRED,
  asciiDigits,
  canSendCooperation,
  emailRules,
  firstFailing,
  isEmail,
  mobileRules,
  nationalCodeRules,
  shortNameRules,
  type CooperationForm,
} from './rules';

describe('e-mail rule', () => {
  it.each([
    ['sara@example.com', true],
    ['sara.karimi@mail.example.ir', true],
    ['a-b_c+tag@ex-ample.co', true],
    ['user@[192.168.1.20]', true],
    ['"sara karimi"@example.com', true],
    ['"x"@example.com', true],
    ['saraexample.com', false], // no at-sign
    ['sara@example.c', false], // one-letter final label
    ['sara@example', false], // no dot before the final label
    ['sara@example.c0m', false], // final label with a digit
    ['sara@[192.168.1]', false], // three groups
    ['sara@[1234.1.1.1]', false], // a group of four digits
    ['sara@192.168.1.20', false], // IPv4 without brackets
    ['sara..karimi@example.com', false], // empty piece
    ['.sara@example.com', false],
    ['sara karimi@example.com', false], // blank outside quotes
    ['sara<x>@example.com', false],
    ['""@example.com', false], // empty quoted text
    ['sara@exa_mple.com', false],
    ['sara@@example.com', false],
    [' sara@example.com', false],
    ['sara@example.com ', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    expect(isEmail(address)).toBe(ok);
    // `emailRules` has no `notEmpty` rule in front of the pattern, so '' gives EMAIL_INVALID here
    // and not REQUIRED as in the other lists.
    expect(firstFailing(address, emailRules)).toBe(ok ? null : EMAIL_INVALID);
  });

  it('fails a missing address', () => {
    expect(isEmail(null)).toBe(false);
    // `firstFailing` turns undefined into '' before any rule runs, whereas `isEmail` refuses null
    // by its own typeof check.
    expect(firstFailing(undefined, emailRules)).toBe(EMAIL_INVALID);
  });
});

describe('field rules give their first failing message', () => {
  // The order inside a list decides the message. '9121234567' lacks the leading zero and is also
  // one digit short, yet gives FIRST_DIGIT_ZERO because that test runs before the length test.
  it.each([
    [nationalCodeRules, '', REQUIRED],
    [nationalCodeRules, '123456789', NATIONAL_CODE_LENGTH],
    [nationalCodeRules, '12345678901', NATIONAL_CODE_LENGTH],
    [nationalCodeRules, '0012345678', null],
    [mobileRules, '', REQUIRED],
    [mobileRules, '9121234567', FIRST_DIGIT_ZERO],
    [mobileRules, '91212345678', FIRST_DIGIT_ZERO],
    [mobileRules, '0912123456', ELEVEN_DIGITS],
    [mobileRules, '09121234567', null],
    [shortNameRules, '', REQUIRED],
    [shortNameRules, 'abcdefghij', null],
    [shortNameRules, 'abcdefghijk', NAME_LENGTH],
    [shortNameRules, 'سارا کریمی', null],
    [shortNameRules, '😀😀😀😀😀😀😀😀😀😀', null], // ten characters, twenty code units
  ] as const)('%#: %j → %s', (rules, value, message) => {
    expect(firstFailing(value, rules)).toBe(message);
  });
});

describe('send button of the cooperation form', () => {
  // Passes the send condition as it stands, so a row that turns the result to false does so
  // through the fields it changes.
  const filled: CooperationForm = {
    firstName: 'سارا',
    lastName: 'کریمی',
    tell: '02112345678',
    mobile: '09121234567',
    codeMeli: '0012345678',
    province: 'تهران',
    city: 'تهران',
    address: 'خیابان آزادی',
    workExperience: 'فروشنده',
  };

  // '91212345678' enables the button although `mobileRules` rejects its first digit: only the
  // count of 11 matters here. In the same way nine digits pass as a national code, which
  // `nationalCodeRules` would refuse.
  it.each<[string, Partial<CooperationForm>, boolean]>([
    ['every field filled', {}, true],
    [
      'an empty form',
      { firstName: '', lastName: '', tell: '', mobile: '', codeMeli: '', province: '', city: '', address: '', workExperience: '' },
      false,
    ],
    ['no landline', { tell: '' }, false],
    ['a landline of one digit', { tell: '5' }, true],
    ['a mobile of 10 digits', { mobile: '0912123456' }, false],
    ['a mobile of 12 digits', { mobile: '091212345678' }, false],
    ['an 11-digit mobile not starting with 0', { mobile: '91212345678' }, true],
    ['city and national code empty', { city: '', codeMeli: '' }, true],
    ['a national code of 9 digits', { codeMeli: '123456789' }, true],
    ['a first name of 11 characters', { firstName: 'abcdefghijk' }, true],
    ['no first name', { firstName: '' }, false],
    ['no last name', { lastName: '' }, false],
    ['no province', { province: '' }, false],
    ['no address', { address: '' }, false],
    ['no work experience', { workExperience: '' }, false],
  ])('%s → %s', (_, change, enabled) => {
    // `change` is spread last so that its values win; the other way round `filled` would overwrite
    // them and no row would test anything.
    expect(canSendCooperation({ ...filled, ...change })).toBe(enabled);
  });
});

// Both digit blocks hold the digit in the low four bits of the character code, so one mask serves
// both: U+06F9 & 0xf is 9 and U+0663 & 0xf is 3.
it('reads Persian and Arabic-Indic digits as ASCII digits', () => {
  expect(asciiDigits('۰۹۱۲ ٣٤٥ abc')).toBe('0912 345 abc');
});

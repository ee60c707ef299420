/*
 * Checks the rules for the account, password and code fields from a table of values and expected
 * text keys, and then the form rules built for one field. An empty value and a malformed one give
 * different keys, and null means that the value passes.
 */
import { describe, expect, it } from 'vitest';
import { checkField, formRules, type AccountField } from '@/app/screens/account/credential-rules';

// [field, value, text key of the first failing rule or null]
const CASES: [AccountField, string, string | null][] = [
  ['account', '', 'login.Phonenumber'],
  ['account', '13800001234', null],
  ['account', '1380000123', 'login.Numberformat'], // ten digits
  ['account', '23800001234', 'login.Numberformat'], // does not begin with 1
  ['account', 'a13800001234', 'login.Numberformat'],
  ['account', '13800001234a', 'login.Numberformat'],
  ['account', '138000012345', 'login.Numberformat'],
  ['account', 'new.user+cam@mail-box.example.cn', null],
  ['account', ' new.user@example.com', 'login.Numberformat'],
  ['account', 'user@localhost', 'login.Numberformat'],
  ['account', 'user@@example.com', 'login.Numberformat'],
  ['account', '用户@example.com', 'login.Numberformat'],
  ['password', '', 'login.Enterpassword'],
  ['password', 'abc_1234', null],
  ['password', 'a'.repeat(24), null],
  ['password', 'abc1234', 'login.Characters'],
  ['password', 'a'.repeat(25), 'login.Characters'],
  ['password', 'abc 12345', 'login.Characters'],
  ['password', 'abc-12345', 'login.Characters'],
  ['password', 'pässwort1', 'login.Characters'],
  ['code', '', 'registerNewuser.Enterthe'],
  ['code', '123456', null],
  ['code', '12345', 'registerNewuser.Verificationis'],
  ['code', '1234567', 'registerNewuser.Verificationis'],
  ['code', '12345a', 'registerNewuser.Verificationis'],
  ['code', ' 12345', 'registerNewuser.Verificationis'],
  ['code', '１２３４５６', 'registerNewuser.Verificationis'], // full-width digits
];

describe('account form rules', () => {
  // The whole value has to match: one extra character before or after 13800001234 is refused.
  // Passwords pass at 8 and 24 characters and fail at 7 and 25.
  it.each(CASES)('%s %j -> %s', (field, value, key) => {
    expect(checkField(field, value)).toBe(key);
  });

  it('gives the form the first failing message in the current locale, in checking order', async () => {
    // The angle brackets show that the message went through the text function and is not the bare
    // key.
    const rules = formRules('code', (k) => `<${k}>`);
    const failing = [];
    for (const rule of rules) {
      // The result is awaited because a validator may return a promise. '12a' is not empty, so the
      // first rule lets it pass and the format rule alone adds a message.
      if (!(await rule.validator!('12a', rule))) failing.push((rule.message as (v: unknown, r: unknown) => string)('12a', rule));
    }
    expect(failing).toEqual(['<registerNewuser.Verificationis>']);
    // An untouched field may hold undefined; the first rule has to refuse it without throwing.
    expect(await rules[0].validator!(undefined, rules[0])).toBe(false);
  });
});

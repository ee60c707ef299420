/*
 * Each table pairs input texts with the message key the login form's rules must give, null meaning
 * the text passes. The account and password tables also hold the yes/no check to the same row, so
 * key and boolean cannot drift apart. The last table runs both fields together to fix which
 * failure is reported.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRuleKey,
  firstRuleFailure,
  isAccountText,
  isPasswordText,
  passwordRuleKey,
} from '@/app/screens/account/login-rules';

describe('account field rule', () => {
  // Two shapes pass: eleven digits starting with 1, or an address with a dot inside its domain.
  // Blanks and line breaks around the text are not trimmed, so they fail.
  it.each([
    // [text, message key or null]
    ['', 'login.Phonenumber'],
    ['13800000001', null],
    ['10000000000', null],
    ['1380000000', 'login.Numberformat'], // ten digits
    ['138000000012', 'login.Numberformat'], // twelve digits
    ['23800000001', 'login.Numberformat'], // eleven digits, another first digit
    ['a13800000001', 'login.Numberformat'], // letter before
    ['13800000001a', 'login.Numberformat'], // letter after
    ['1380000000a', 'login.Numberformat'], // letter inside
    [' 13800000001', 'login.Numberformat'],
    ['13800000001\n', 'login.Numberformat'],
    ['user@example.com', null],
    ['first.last+tag-x@mail.example.co', null],
    ['a_b@sub-domain.example.org', null],
    ['u@x.y', null],
    [' user@example.com', 'login.Numberformat'], // preceded by a blank
    ['user@example.com ', 'login.Numberformat'],
    ['user@localhost', 'login.Numberformat'], // no "." after the "@"
    ['@example.com', 'login.Numberformat'],
    ['user@.com', 'login.Numberformat'],
    ['user@example.', 'login.Numberformat'],
    ['user..x@example.com', 'login.Numberformat'],
    ['.user@example.com', 'login.Numberformat'],
    ['user@exa+mple.com', 'login.Numberformat'], // "+" only before the "@"
    ['用户@example.com', 'login.Numberformat'], // word characters are ASCII only
    ['user@@example.com', 'login.Numberformat'],
  ])('%j -> %s', (text, key) => {
    expect(accountRuleKey(text)).toBe(key);
    expect(isAccountText(text)).toBe(text !== '' && key === null);
  });
});

describe('password field rule', () => {
  it.each([
    ['', 'login.Enterpassword'],
    ['demo1234', null], // 8
    ['a'.repeat(24), null],
    ['Ab_9'.repeat(4), null],
    ['demo123', 'login.Characters'], // 7
    ['a'.repeat(25), 'login.Characters'],
    ['demo 1234', 'login.Characters'],
    ['demo-1234', 'login.Characters'],
    ['密码密码密码密码', 'login.Characters'],
    ['demo1234\n', 'login.Characters'],
  ])('%j -> %s', (text, key) => {
    // Length counts from 8 to 24: seven and twenty-five characters fail. The rows with a blank, a
    // hyphen, Chinese characters or a line break are long enough, so they fail on the character
    // set alone.
    expect(passwordRuleKey(text)).toBe(key);
    expect(isPasswordText(text)).toBe(key === null);
  });
});

describe('rule order', () => {
  it.each([
    ['', '', { field: 'account', key: 'login.Phonenumber' }],
    ['123', '', { field: 'account', key: 'login.Numberformat' }],
    ['13800000001', '', { field: 'password', key: 'login.Enterpassword' }],
    ['13800000001', 'short', { field: 'password', key: 'login.Characters' }],
    ['13800000001', 'demo1234', null],
  ])('%j / %j', (account, password, failure) => {
    // The account is judged first: '123' with an empty password breaks both rules, yet only the
    // account failure comes back.
    expect(firstRuleFailure(account, password)).toEqual(failure);
  });
});

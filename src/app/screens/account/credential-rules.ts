// Field rules of the account forms (log-in, registration, password reset): the
// account is a mobile number or an e-mail address, the password 8 to 24 word
// characters, the verification code 6 decimal digits. Each field's rules are
// checked in order and the first failing one gives the message under it.
import type { FieldRule } from 'vant';

/** "1" followed by exactly 10 digits. */
export const MOBILE_RE = /^1\d{10}$/;
/** word characters with "-", "+" or "." groups, "@", a domain with at least one ".". */
export const EMAIL_RE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
/** 8 to 24 ASCII letters, digits or underscores and nothing else. */
export const PASSWORD_RE = /^\w{8,24}$/;
export const CODE_RE = /^\d{6}$/;

export const isAccountFormat = (v: string): boolean => MOBILE_RE.test(v) || EMAIL_RE.test(v);
export const isPasswordFormat = (v: string): boolean => PASSWORD_RE.test(v);
export const isVerificationCode = (v: string): boolean => CODE_RE.test(v);

export type AccountField = 'account' | 'password' | 'code';

interface Rule {
  /** text key of the message */
  message: string;
  test: (v: string) => boolean;
}

const required = (v: string): boolean => v !== '';

/** The rules of each field, in checking order. */
export const FIELD_RULES: Readonly<Record<AccountField, readonly Rule[]>> = {
  account: [
    { message: 'login.Phonenumber', test: required },
    { message: 'login.Numberformat', test: isAccountFormat },
  ],
  password: [
    { message: 'login.Enterpassword', test: required },
    { message: 'login.Characters', test: isPasswordFormat },
  ],
  code: [
    { message: 'registerNewuser.Enterthe', test: required },
    { message: 'registerNewuser.Verificationis', test: isVerificationCode },
  ],
};

/** Text key of the first rule the value fails, or null when it passes them all. */
export function checkField(field: AccountField, value: string): string | null {
  for (const rule of FIELD_RULES[field]) if (!rule.test(value)) return rule.message;
  return null;
}

/** The field's rules in the form the control kit's form checks, messages in the current locale. */
export function formRules(field: AccountField, t: (key: string) => string): FieldRule[] {
  return FIELD_RULES[field].map((rule) => ({
    validator: (value: unknown) => rule.test(value === undefined || value === null ? '' : String(value)),
    message: () => t(rule.message),
  }));
}

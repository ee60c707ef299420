// Field rules of the account screens: the account is a mobile number or an
// e-mail address, the password 8 to 24 word characters. Each rule gives the
// text key of its message, or null when the value passes.

/** "1" followed by exactly 10 digits. */
export const MOBILE_RE = /^1\d{10}$/;
/**
 * Word characters, then groups of "-", "+" or "." with word characters; "@";
 * word characters with groups of "-" or "." and word characters; "."; the same
 * again. Word characters are ASCII letters, digits and the underscore.
 */
export const EMAIL_RE = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/;
/** 8 to 24 word characters and nothing else. */
export const PASSWORD_RE = /^\w{8,24}$/;

export const ACCOUNT_REQUIRED_KEY = 'login.Phonenumber';
export const ACCOUNT_FORMAT_KEY = 'login.Numberformat';
export const PASSWORD_REQUIRED_KEY = 'login.Enterpassword';
export const PASSWORD_FORMAT_KEY = 'login.Characters';

export function isMobileNumber(text: string): boolean {
  return MOBILE_RE.test(text);
}

export function isEmailAddress(text: string): boolean {
  return EMAIL_RE.test(text);
}

/** The whole text is a mobile number or an e-mail address. */
export function isAccountText(text: string): boolean {
  return isMobileNumber(text) || isEmailAddress(text);
}

export function isPasswordText(text: string): boolean {
  return PASSWORD_RE.test(text);
}

export function accountRuleKey(text: string): string | null {
  if (text === '') return ACCOUNT_REQUIRED_KEY;
  return isAccountText(text) ? null : ACCOUNT_FORMAT_KEY;
}

export function passwordRuleKey(text: string): string | null {
  if (text === '') return PASSWORD_REQUIRED_KEY;
  return isPasswordText(text) ? null : PASSWORD_FORMAT_KEY;
}

export interface RuleFailure {
  field: 'account' | 'password';
  key: string;
}

/** The first failing rule in the order the form checks them. */
export function firstRuleFailure(account: string, password: string): RuleFailure | null {
  const a = accountRuleKey(account);
  if (a) return { field: 'account', key: a };
  const p = passwordRuleKey(password);
  if (p) return { field: 'password', key: p };
  return null;
}

/** Form rules in the control kit's shape, messages looked up when they are built. */
export interface KitRule {
  required?: boolean;
  validator?: (value: string) => boolean;
  message: string;
}

export function accountKitRules(text: (key: string) => string): KitRule[] {
  return [
    { required: true, message: text(ACCOUNT_REQUIRED_KEY) },
    { validator: (v) => isAccountText(String(v ?? '')), message: text(ACCOUNT_FORMAT_KEY) },
  ];
}

export function passwordKitRules(text: (key: string) => string): KitRule[] {
  return [
    { required: true, message: text(PASSWORD_REQUIRED_KEY) },
    { validator: (v) => isPasswordText(String(v ?? '')), message: text(PASSWORD_FORMAT_KEY) },
  ];
}

// The language list of the language settings screen and what a choice does.

export interface LanguageOption {
  name: string;
  label: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { name: '1', label: 'English' },
  { name: '2', label: 'Polski' },
  { name: '3', label: 'Francais' },
  { name: '4', label: 'Deutsch' },
  { name: '5', label: 'espanol' },
  { name: '6', label: '日本语' },
  { name: '7', label: '韩语' },
  { name: '8', label: 'Nederlands' },
  { name: '9', label: 'portugues' },
  { name: '10', label: 'ltaliano' },
  { name: '11', label: '简体中文' },
  { name: '12', label: '繁体中文' },
];

/** The options whose languages have text tables. */
export const ENGLISH_OPTION = '1';
export const CHINESE_OPTION = '11';

/**
 * The UI locale a choice switches to: "English" the English table, "简体中文"
 * the Chinese one; the other languages have no table and leave the texts as
 * they are (null).
 */
export function localeOfOption(name: string): 'en' | 'zh' | null {
  if (name === ENGLISH_OPTION) return 'en';
  if (name === CHINESE_OPTION) return 'zh';
  return null;
}

/** Keeps the choice in the store, then switches the texts where a table exists. */
export function chooseLanguage(
  name: string,
  dispatch: (action: string, value: unknown) => unknown,
  setLocale: (locale: string) => void,
): void {
  dispatch('Language', name);
  const locale = localeOfOption(name);
  if (locale) setLocale(locale);
}

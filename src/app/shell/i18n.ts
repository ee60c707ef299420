// The UI texts in Chinese ("zh") and English ("en") behind the translation
// facility. Texts are looked up by full key ("login.Phonenumber") in one
// app-wide current locale, from screen logic (`t`) and templates (`$t`) alike.
// Texts are plain: they are shown exactly as written, never parsed for
// placeholders, and screens join values to them themselves.
import { createI18n, type I18n } from 'vue-i18n';
import zh from './locales/zh.json';
import en from './locales/en.json';
import unlisted from './locales/unlisted-keys.json';

export type TextTable = Record<string, Record<string, string>>;

/** The two text tables by locale code; they never change at run time. */
export const UiTextTable: Readonly<Record<'zh' | 'en', TextTable>> = Object.freeze({ zh, en });

/** Locale in force until the start-up screen sets it from the host's language. */
export const DEFAULT_LOCALE = 'zh';

/**
 * Texts for keys that some screens look up but that the tables do not hold,
 * given by the facility's fallback in the language of the current locale.
 */
const UNLISTED: Record<'zh' | 'en', Record<string, string>> = unlisted;

function unlistedText(locale: string, key: string): string | undefined {
  const table = locale === 'en' ? UNLISTED.en : UNLISTED.zh;
  return table[key];
}

export function createTextFacility(locale: string = DEFAULT_LOCALE) {
  let currentLocale: () => string = () => locale;
  const facility = createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    // a locale without a table (another language, a region code) shows Chinese
    fallbackLocale: DEFAULT_LOCALE,
    messages: { zh, en },
    missingWarn: false,
    fallbackWarn: false,
    // every text is plain, so it is its own message
    messageCompiler: (message) => () => (typeof message === 'string' ? message : ''),
    // the handler is asked along the fallback chain; answer in the current locale
    missing: (_loc: string, key: string): string | undefined => unlistedText(currentLocale(), key),
  });
  currentLocale = () => String(facility.global.locale.value);
  return facility;
}

export type TextFacility = ReturnType<typeof createTextFacility>;

/** The app's one translation facility. */
export const i18n: TextFacility = createTextFacility();

const composer = () => (i18n as I18n<{}, {}, {}, string, false>).global;

/** Text of a full key in the current locale. */
export function t(key: string): string {
  return composer().t(key);
}

export function getLocale(): string {
  return composer().locale.value;
}

export function setLocale(locale: string): void {
  composer().locale.value = locale;
}

/**
 * The locale for the host's UI language: "en" when the text begins with the
 * lower-case letters "en", else the text unchanged (so "zh" selects Chinese).
 */
export function localeFromHostLanguage(language: string): string {
  return language.startsWith('en') ? 'en' : language;
}

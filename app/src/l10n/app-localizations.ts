import type { AppLocalizationsEn } from './en.ts';

/**
 * The message table: one text per key. Messages take no parameters; a screen that
 * shows a number or a name with a message puts them side by side itself. Texts
 * keep their exact spacing (`sent_otp` ends with a space because the address follows).
 * The English table (en.ts) names the keys; every other table must have each of them, and no other.
 */
export type AppLocalizations = { readonly [K in keyof typeof AppLocalizationsEn]: string };

/** Every message key, in the table's order. */
export type MessageKey = keyof AppLocalizations;

/** The languages of the table, in the application's supported order. */
export const supportedLocales = ['ar', 'en', 'es', 'id', 'ru', 'vi'] as const;
export type LanguageCode = (typeof supportedLocales)[number];

/** The order of the rows on the language screen. */
export const languageScreenOrder: readonly LanguageCode[] = ['en', 'ar', 'vi', 'id', 'ru', 'es'];

/** The message that names each language, in the interface language. */
export const languageNameKey: Readonly<Record<LanguageCode, MessageKey>> = {
  en: 'english',
  ar: 'arabic',
  vi: 'vietnam',
  id: 'indonasian',
  ru: 'russian',
  es: 'spanish',
};

import { supportedLocales, type AppLocalizations, type LanguageCode } from './app-localizations.ts';
import { AppLocalizationsAr } from './ar.ts';
import { AppLocalizationsEn } from './en.ts';
import { AppLocalizationsEs } from './es.ts';
import { AppLocalizationsId } from './id.ts';
import { AppLocalizationsRu } from './ru.ts';
import { AppLocalizationsVi } from './vi.ts';

const tables: Readonly<Record<LanguageCode, AppLocalizations>> = {
  ar: AppLocalizationsAr,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  id: AppLocalizationsId,
  ru: AppLocalizationsRu,
  vi: AppLocalizationsVi,
};

/** Outdated ISO 639 codes that platforms still report, and their current form. */
const outdated: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code of a locale ("ar", "ar-EG", "ar_EG"), lower case, outdated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/, 1)[0].toLowerCase();
  return outdated[code] ?? code;
}

/** True when the locale's language is one the table speaks. */
export function isSupported(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
}

/** The supported language of a locale, or undefined. */
export function supportedLanguageOf(locale: string): LanguageCode | undefined {
  const code = languageCodeOf(locale);
  return isSupported(code) ? (code as LanguageCode) : undefined;
}

/** The message table of a locale. Asking for an unsupported language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = supportedLanguageOf(locale);
  if (!code) {
    throw new Error(`No message table for locale "${locale}"; supported: ${supportedLocales.join(', ')}`);
  }
  return tables[code];
}

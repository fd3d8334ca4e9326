import { debugLog } from '#/platform/debug-log.ts';
import { Observable } from '#/core/observable.ts';
import { supportedLocales, type AppLocalizations, type LanguageCode } from './app-localizations.ts';
import { AppLocalizationsEn } from './en.ts';

/**
 * English ships with the first screen; each other table is a chunk of its
 * own, fetched when its language is first wanted, so that a phone loads the
 * one language it speaks.
 */
const loaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<AppLocalizations>>> = {
  ar: () => import('./ar.ts').then((m) => m.AppLocalizationsAr),
  es: () => import('./es.ts').then((m) => m.AppLocalizationsEs),
  id: () => import('./id.ts').then((m) => m.AppLocalizationsId),
  ru: () => import('./ru.ts').then((m) => m.AppLocalizationsRu),
  vi: () => import('./vi.ts').then((m) => m.AppLocalizationsVi),
};

const tables = new Map<LanguageCode, AppLocalizations>([['en', AppLocalizationsEn]]);
const loading = new Map<LanguageCode, Promise<AppLocalizations>>();

/** Counts the tables loaded so far: components that read a table redraw when one arrives. */
export const loadedTables = new Observable<number>(1);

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

function codeOrThrow(locale: string): LanguageCode {
  const code = supportedLanguageOf(locale);
  if (!code) {
    throw new Error(`No message table for locale "${locale}"; supported: ${supportedLocales.join(', ')}`);
  }
  return code;
}

/** Adds tables that a chunk carries along (see all-tables.ts), so that they are there without waiting. */
export function registerAppLocalizations(given: Partial<Record<LanguageCode, AppLocalizations>>): void {
  for (const [code, table] of Object.entries(given) as [LanguageCode, AppLocalizations][])
    tables.set(code, table);
  loadedTables.value = tables.size;
}

/** Loads the message table of a locale (at once when it is loaded already). */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const code = codeOrThrow(locale);
  const ready = tables.get(code);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(code);
  if (!pending) {
    pending = loaders[code as Exclude<LanguageCode, 'en'>]().then(
      (table) => {
        tables.set(code, table);
        loading.delete(code);
        loadedTables.value = tables.size;
        return table;
      },
      (err: unknown) => {
        // A later call tries again (the chunk may come once the phone is back online).
        loading.delete(code);
        throw err;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Loads every table, e.g. while the phone is idle, so that a later switch of language shows no English. */
export function loadAllAppLocalizations(): Promise<unknown> {
  return Promise.allSettled(supportedLocales.map((c) => loadAppLocalizations(c)));
}

/**
 * The message table of a locale. While a table is still loading the English
 * one stands in, and its loading is started; asking for an unsupported
 * language is a programming error.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = codeOrThrow(locale);
  const table = tables.get(code);
  if (table) return table;
  loadAppLocalizations(code).catch((err: unknown) => debugLog(`Messages for "${code}" did not load`, err));
  return AppLocalizationsEn;
}

import { useObservable } from '#/core/observable.ts';
import { appdata, type AppData } from './app-data.ts';
import type { AppLocalizations } from './app-localizations.ts';
import { directionOf, type Direction } from './direction.ts';
import { loadedTables, lookupAppLocalizations } from './lookup.ts';

/** The message table of the interface language; the component redraws when the language changes. */
export function useL10n(): AppLocalizations {
  // Also watched: the table of the language in force may arrive after the switch.
  useObservable(loadedTables);
  return lookupAppLocalizations(useObservable(appdata).locale);
}

/** The current appearance value, for the application root. */
export function useAppData(): AppData {
  return useObservable(appdata);
}

/** 'rtl' or 'ltr' for the interface language. */
export function useDirection(): Direction {
  return directionOf(useObservable(appdata).locale);
}

/** The message table in force, for code outside components (services that build toasts). */
export function currentL10n(): AppLocalizations {
  return lookupAppLocalizations(appdata.value.locale);
}

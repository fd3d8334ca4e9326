import { appdata } from './app-data.ts';
import type { LanguageCode } from './app-localizations.ts';
import { applyDirection } from './direction.ts';
import { LocalizationManager } from './localization-manager.ts';
import { loadAppLocalizations } from './lookup.ts';

let watching = false;

/** Keeps the root's `dir` and `lang` in step with `appdata` from now on. */
export function watchDirection(): void {
  if (watching) return;
  watching = true;
  applyDirection(appdata.value.locale);
  appdata.subscribe(() => applyDirection(appdata.value.locale));
}

/** `locale` in force in `appdata` and on the page's root; settles once its messages are loaded. */
function applyLocale(locale: LanguageCode): Promise<void> {
  if (appdata.value.locale !== locale) appdata.value = appdata.value.copyWith(locale);
  applyDirection(appdata.value.locale);
  return loadAppLocalizations(locale).then(
    () => {},
    // Offline with the chunk not cached: English stands in until it loads.
    () => {},
  );
}

/**
 * Before the settings store is open: the language as last set (English on a
 * first run), so that the first frame is already right to left for Arabic.
 * Its messages start loading now, beside the store's opening.
 */
export function restoreLastLocale(): Promise<void> {
  return applyLocale(LocalizationManager.getLastLocale());
}

/**
 * Start-up, once the settings store is open: the stored language in force,
 * and the copy read before the store made to agree with it. The promise
 * settles once its table is loaded, which start-up waits for before the
 * first screen with text. The other tables come with the language screen
 * (all-tables.ts), which the background fetch of every screen brings early.
 */
export function restoreLocale(): Promise<void> {
  const locale = LocalizationManager.getLocale();
  LocalizationManager.keepLastLocale(locale);
  return applyLocale(locale);
}

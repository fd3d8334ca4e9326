import { appdata } from './app-data.ts';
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

/**
 * Start-up, once the settings store is open: the stored language in force.
 * The promise settles once its table is loaded, which start-up waits for
 * before the first screen. The other tables come with the language screen
 * (all-tables.ts), which the background fetch of every screen brings early.
 */
export function restoreLocale(): Promise<void> {
  const locale = LocalizationManager.getLocale();
  appdata.value = appdata.value.copyWith(locale);
  applyDirection(appdata.value.locale);
  return loadAppLocalizations(locale).then(
    () => {},
    // Offline with the chunk not cached: English stands in until it loads.
    () => {},
  );
}

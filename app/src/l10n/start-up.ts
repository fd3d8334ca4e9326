import { appdata } from './app-data.ts';
import { applyDirection } from './direction.ts';
import { LocalizationManager } from './localization-manager.ts';

let watching = false;

/** Keeps the root's `dir` and `lang` in step with `appdata` from now on. */
export function watchDirection(): void {
  if (watching) return;
  watching = true;
  applyDirection(appdata.value.locale);
  appdata.subscribe(() => applyDirection(appdata.value.locale));
}

/** Start-up, once the settings store is open: the stored language, in force before the first screen. */
export function restoreLocale(): void {
  appdata.value = appdata.value.copyWith(LocalizationManager.getLocale());
  applyDirection(appdata.value.locale);
}

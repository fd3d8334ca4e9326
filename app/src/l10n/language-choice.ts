import { SettingsKeys } from '#/session/settings-keys.ts';
import { logEvent as sendEvent } from '#/core/analytics.ts';
import { Observable } from '#/core/observable.ts';
import { appdata } from './app-data.ts';
import { languageNameKey, type AppLocalizations, type LanguageCode } from './app-localizations.ts';
import { defaultFlag, getAssetForLanguage, isKnownFlag } from './flags.ts';
import {
  LocalizationManager,
  settingsStore,
  storeInBackground,
  type LanguageStore,
  type LocalizationManagerService,
} from './localization-manager.ts';
import { supportedLanguageOf } from './lookup.ts';

/** The chosen language code, as the settings tab shows it. */
export const selectedLanguageNotifier = new Observable<string>('en');
/** The SVG markup of the chosen language's round flag. */
export const selectedFlagNotifier = new Observable<string>(defaultFlag);

/** The display name of a language code in the given table; an unknown code gives the empty text. */
export function getLanguageText(t: AppLocalizations, code: string): string {
  return Object.hasOwn(languageNameKey, code) ? t[languageNameKey[code as LanguageCode]] : '';
}

/**
 * The language the language screen marks: the stored choice, or, when none is stored,
 * the language in force (English on a fresh start; after the store was emptied, the
 * language the interface still speaks).
 */
export function storedLanguage(store: LanguageStore = settingsStore()): LanguageCode {
  const stored = store.get(SettingsKeys.language);
  return (stored !== undefined && supportedLanguageOf(stored)) || appdata.value.locale;
}

/** Loads the chosen language and its flag from the store into the two holders (the splash does this). */
export function restoreLanguageChoice(store: LanguageStore = settingsStore()): void {
  const stored = store.get(SettingsKeys.language);
  const code = (stored !== undefined && supportedLanguageOf(stored)) || 'en';
  const flag = store.get(SettingsKeys.languageFlag);
  selectedLanguageNotifier.value = code;
  // Only our own markup goes into the page; a flag from an older build is drawn afresh.
  selectedFlagNotifier.value = flag !== undefined && isKnownFlag(flag) ? flag : getAssetForLanguage(code);
}

export interface LanguageChangeDeps {
  store?: LanguageStore;
  manager?: LocalizationManagerService;
  logEvent?: (name: string) => void;
}

/**
 * Applies a choice from the language screen: remembers it, updates the holders,
 * switches the interface and logs `SelectedLanguage<code>`. Choosing the current
 * language again does all of it again.
 */
export function handleLanguageChange(code: LanguageCode, deps: LanguageChangeDeps = {}): void {
  const store = deps.store ?? settingsStore();
  const flag = getAssetForLanguage(code);
  storeInBackground(store, SettingsKeys.language, code);
  storeInBackground(store, SettingsKeys.languageFlag, flag);
  selectedLanguageNotifier.value = code;
  selectedFlagNotifier.value = flag;
  (deps.manager ?? LocalizationManager).setLocale(code);
  // Sent in the background: the screen must answer at once, also offline.
  (deps.logEvent ?? sendEvent)(`SelectedLanguage${code}`);
}

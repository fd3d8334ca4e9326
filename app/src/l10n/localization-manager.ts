import type { Observable } from '#/core/observable.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { readLastLocale, writeLastLocale } from '#/platform/last-locale.ts';
import * as storage from '#/storage/index.ts';
import { SettingsKeys, type SettingsKey, type SettingsValues } from '#/session/settings-keys.ts';
import type { SettingsStore } from '#/session/settings-store.ts';
import { appdata as appdataHolder, type AppData } from './app-data.ts';
import type { LanguageCode } from './app-localizations.ts';
import { supportedLanguageOf } from './lookup.ts';

/** The part of the settings store the language choice uses. */
export type LanguageStore = Pick<SettingsStore, 'get' | 'set'>;

/** Read through the live binding at each call: start-up assigns `storageController` after this module loads. */
export const settingsStore = (): LanguageStore => storage.storageController;

/** Stores a value without waiting; a failed write only reaches the debug log, as the store's callers expect. */
export function storeInBackground<K extends SettingsKey>(
  store: LanguageStore,
  key: K,
  value: SettingsValues[K],
): void {
  try {
    store.set(key, value).catch((err: unknown) => debugLog(`Settings: writing ${key} failed`, err));
  } catch (err) {
    debugLog(`Settings: writing ${key} failed`, err);
  }
}

/**
 * A copy of the interface locale that can be read before the settings store is
 * open, so that the first frame is drawn in the right direction; the store
 * decides once it has been read.
 */
export interface LocaleCopy {
  read(): string | null;
  write(code: string | null): void;
}

export const lastLocaleCopy: LocaleCopy = { read: () => readLastLocale(), write: (c) => writeLastLocale(c) };

/** Keeps the interface locale in the settings store (key `locale`) and in `appdata`. */
export class LocalizationManagerService {
  constructor(
    private readonly store: () => LanguageStore = settingsStore,
    private readonly target: Observable<AppData> = appdataHolder,
    private readonly copy: LocaleCopy = lastLocaleCopy,
  ) {}

  /** The locale as last set, known without the store: English when none is kept (a first run). */
  getLastLocale(): LanguageCode {
    const kept = this.copy.read();
    return (kept !== null && supportedLanguageOf(kept)) || 'en';
  }

  /** Makes the copy say what the store says, whatever it said before (a store emptied, a write lost). */
  keepLastLocale(code: LanguageCode): void {
    this.copy.write(code);
  }

  /** The stored locale; English when nothing (or nothing usable) is stored. */
  getLocale(): LanguageCode {
    const stored = this.store().get(SettingsKeys.locale);
    return (stored !== undefined && supportedLanguageOf(stored)) || 'en';
  }

  /** Stores the locale's language code (not awaited) and switches the whole interface to it. */
  setLocale(locale: string): void {
    const code = supportedLanguageOf(locale);
    if (!code) throw new Error(`Unsupported locale "${locale}"`);
    storeInBackground(this.store(), SettingsKeys.locale, code);
    this.copy.write(code);
    const current = this.target.value;
    // Choosing the language in force again stores it again but need not rebuild the whole app.
    if (current.locale !== code || current.themeMode !== 'system') this.target.value = current.copyWith(code);
  }
}

export const LocalizationManager = new LocalizationManagerService();

/**
 * The language the service reads texts in, chosen in Settings and kept in the
 * settings store under `textLanguage`: `auto` (the service finds the script
 * of each page) or one of the six languages of the interface. Every
 * conversion request sends it as `lang`, with the interface language as
 * `ui_lang`, which the service takes as a hint where the script alone does
 * not decide.
 */
import { SettingsKeys } from './settings-keys.ts';
import type { SettingsStore } from './settings-store.ts';

/** Auto first, then the six languages in the order of the language screen. */
export const TEXT_LANGUAGES = ['auto', 'eng', 'ara', 'spa', 'vie', 'ind', 'rus'] as const;
export type TextLanguage = (typeof TEXT_LANGUAGES)[number];

/** Each language by its own name, whatever the interface language. */
export const TEXT_LANGUAGE_NAMES: Readonly<Record<Exclude<TextLanguage, 'auto'>, string>> = {
  eng: 'English',
  ara: 'العربية',
  spa: 'Español',
  vie: 'Tiếng Việt',
  ind: 'Bahasa Indonesia',
  rus: 'Русский',
};

const isTextLanguage = (v: string | undefined): v is TextLanguage =>
  v !== undefined && (TEXT_LANGUAGES as readonly string[]).includes(v);

/** The stored choice; `auto` when none (or an unknown one) is stored. */
export function readTextLanguage(store: Pick<SettingsStore, 'get'>): TextLanguage {
  const v = store.get(SettingsKeys.textLanguage);
  return isTextLanguage(v) ? v : 'auto';
}

export function writeTextLanguage(store: Pick<SettingsStore, 'set'>, lang: TextLanguage): Promise<void> {
  return store.set(SettingsKeys.textLanguage, lang);
}

/** The fields every conversion request carries after `api_key`: `lang`, then `ui_lang`. */
export function textLanguageFields(store: Pick<SettingsStore, 'get'>): [string, string][] {
  return [
    ['lang', readTextLanguage(store)],
    ['ui_lang', store.get(SettingsKeys.locale) || 'en'],
  ];
}

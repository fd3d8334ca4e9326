/**
 * The settings the app keeps, each key with the type of its value, and how
 * each is read. A value is checked once, here, as it is
 * read: a file written by an older version may hold anything under a key, and
 * a value of another type reads as absent, so callers deal only with
 * `SettingsValues[K] | undefined`.
 */
import type { HiveValue } from './hive-format.ts';

export interface SettingsValues {
  /** The user record as JSON, encrypted at rest (session/stored-user.ts). */
  userdata: string;
  /** Written false after an e-mail sign-in; sign-out removes it. */
  keepLoggedIn: boolean;
  /** The address typed at sign-up; sign-out removes it. */
  email: string;
  /** The name typed at sign-up. */
  name: string;
  /** The sign-up answer's API key, encrypted at rest; null when the answer had none. */
  apiKey: string | null;
  /** The interface language's two-letter code. */
  locale: string;
  /** The chosen language's two-letter code, for the settings and language screens. */
  language: string;
  /** The chosen language's round flag, as SVG markup. */
  languageFlag: string;
  /** Finished batches counted by the rating check since its last reset: a whole number, 0 or more. */
  ratingDialogCounter: number;
  /** A rating of 4 or more was given: the prompt never shows again. */
  highRatingGiven: boolean;
  /** Some rating was given (always true). */
  hasRated: boolean;
  /** "Straighten pages automatically"; absent means on. */
  autoStraighten: boolean;
  /** The language the service reads texts in: `auto` or a language code (session/text-language.ts). */
  textLanguage: string;
}

export type SettingsKey = keyof SettingsValues;

export const SettingsKeys: { readonly [K in SettingsKey]: K } = {
  userdata: 'userdata',
  keepLoggedIn: 'keepLoggedIn',
  email: 'email',
  name: 'name',
  apiKey: 'apiKey',
  locale: 'locale',
  language: 'language',
  languageFlag: 'languageFlag',
  ratingDialogCounter: 'ratingDialogCounter',
  highRatingGiven: 'highRatingGiven',
  hasRated: 'hasRated',
  autoStraighten: 'autoStraighten',
  textLanguage: 'textLanguage',
};

const text = (v: HiveValue) => (typeof v === 'string' ? v : undefined);
const flag = (v: HiveValue) => (typeof v === 'boolean' ? v : undefined);
const count = (v: HiveValue) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/** How each key's stored value is read: its value when it has the key's type, else undefined. */
const READERS: { readonly [K in SettingsKey]: (v: HiveValue) => SettingsValues[K] | undefined } = {
  userdata: text,
  keepLoggedIn: flag,
  email: text,
  name: text,
  apiKey: (v) => (v === null ? null : text(v)),
  locale: text,
  language: text,
  languageFlag: text,
  ratingDialogCounter: count,
  highRatingGiven: flag,
  hasRated: flag,
  autoStraighten: flag,
  textLanguage: text,
};

/** The store as the app uses it: the keys of `SettingsValues`, each with its value's type. */
export interface SettingsStore {
  /** The stored value; undefined when the key is absent or holds a value of another type. */
  get<K extends SettingsKey>(key: K): SettingsValues[K] | undefined;
  /** The value is visible to `get` at once; the promise does not wait for the disk. */
  set<K extends SettingsKey>(key: K, value: SettingsValues[K]): Promise<void>;
  has(key: SettingsKey): boolean;
  remove(key: SettingsKey): Promise<void>;
  clear(): Promise<void>;
}

/** A stored value read as `key`'s type: undefined when the key is absent or holds another type. */
export function readSetting<K extends SettingsKey>(
  raw: { get(key: string): HiveValue; has(key: string): boolean },
  key: K,
): SettingsValues[K] | undefined {
  return raw.has(key) ? READERS[key](raw.get(key)) : undefined;
}

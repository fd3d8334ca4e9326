/**
 * Every key of the settings store with the type of its value. Modules name a
 * key through `SettingsKeys`, and the store's interface (`SettingsStore`) takes
 * only these keys, each with its value's type, so that a mistyped key or a
 * value of the wrong type does not compile.
 */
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
  /** Finished batches counted by the rating check since its last reset. */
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

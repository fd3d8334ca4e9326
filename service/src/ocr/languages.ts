import type { PageDetection, Rotation } from './engine.ts';

/** The recognition languages of the app's six interface languages. */
export const OCR_LANGUAGES = ['eng', 'ara', 'spa', 'vie', 'ind', 'rus'] as const;
export type OcrLanguage = (typeof OCR_LANGUAGES)[number];

/** What a request asks for: a language, or `auto` to find it from the page. */
export type LanguageChoice = 'auto' | OcrLanguage;

export const LANGUAGE_NAMES: Record<OcrLanguage, string> = {
  eng: 'English',
  ara: 'Arabic',
  spa: 'Spanish',
  vie: 'Vietnamese',
  ind: 'Indonesian',
  rus: 'Russian',
};

const isOcrLanguage = (v: string): v is OcrLanguage => (OCR_LANGUAGES as readonly string[]).includes(v);

/** The `lang` field: absent or empty means `auto`; anything unknown is null. */
export function parseLanguageChoice(value: string | undefined): LanguageChoice | null {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'auto') return 'auto';
  return isOcrLanguage(v) ? v : null;
}

/** The app's interface language codes and the recognition language of each. */
const OF_INTERFACE: ReadonlyMap<string, OcrLanguage> = new Map([
  ['en', 'eng'],
  ['ar', 'ara'],
  ['es', 'spa'],
  ['vi', 'vie'],
  ['id', 'ind'],
  ['ru', 'rus'],
]);

/** The recognition language of an interface language ("ar", "ar-EG"); undefined for others ("constructor" too). */
export function interfaceHint(value: string | undefined): OcrLanguage | undefined {
  const code = (value ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return OF_INTERFACE.get(code);
}

type Script = 'Latin' | 'Arabic' | 'Cyrillic';

const SCRIPT_OF: Record<OcrLanguage, Script> = {
  eng: 'Latin',
  spa: 'Latin',
  vie: 'Latin',
  ind: 'Latin',
  ara: 'Arabic',
  rus: 'Cyrillic',
};

/** The script a language is written in; undefined for a language not of the six. */
export const scriptOfLanguage = (lang: string): Script | undefined =>
  isOcrLanguage(lang) ? SCRIPT_OF[lang] : undefined;

/**
 * Latin languages read together, main one first. Vietnamese leads: its model
 * keeps the diacritics that an English-led set loses (about 9 % CER on
 * Vietnamese pages), and reads English, Spanish and Indonesian as well as
 * their own models do, faster than an English-led set (bench/lang-bench.ts).
 */
const LATIN = ['vie', 'eng', 'spa', 'ind'] as const;

/**
 * The detector's script is taken at or above this confidence. Below it the
 * detector has mistaken Latin pages for Cyrillic (at 0.2 to 0.7), while real
 * pages of a few lines scored 2 and more.
 */
export const MIN_SCRIPT_CONFIDENCE = 1.5;

/**
 * The detector's orientation is applied at or above this confidence. Wrong
 * orientations measured at most 1.1; right ones on pages of a few lines 2.2
 * and more, on full pages 6 to 30.
 */
export const MIN_ORIENTATION_CONFIDENCE = 2;

/** The clockwise turn that makes the page upright, when the detector is sure enough. */
export function uprightTurn(detection: PageDetection | null): Rotation {
  if (!detection || detection.orientationConfidence < MIN_ORIENTATION_CONFIDENCE) return 0;
  return detection.rotate;
}

export type LanguagePick = { langs: string[] } | { missing: OcrLanguage };

/**
 * The languages to read a page with. A chosen language is read alone. For
 * `auto`, the detected script decides when the detector is sure of it; where
 * it is not, or the script is one of several Latin languages, the interface
 * language is the hint.
 */
export function pickLanguages(
  choice: LanguageChoice,
  detection: PageDetection | null,
  hint: OcrLanguage | undefined,
  available: readonly string[],
): LanguagePick {
  const has = (l: string) => available.includes(l);
  if (choice !== 'auto') return has(choice) ? { langs: [choice] } : { missing: choice };

  const seen =
    detection && detection.scriptConfidence >= MIN_SCRIPT_CONFIDENCE ? detection.script : undefined;
  const script: Script =
    seen === 'Arabic' || seen === 'Cyrillic' || seen === 'Latin' ? seen : hint ? SCRIPT_OF[hint] : 'Latin';
  switch (script) {
    case 'Arabic':
      // English beside Arabic made Arabic photos worse (3.9 % to 6.6 % CER), so Arabic reads alone.
      return has('ara') ? { langs: ['ara'] } : { missing: 'ara' };
    case 'Cyrillic':
      // English costs Russian nothing and keeps the Latin names and words of a Russian text.
      return has('rus') ? { langs: ['rus', ...(has('eng') ? ['eng'] : [])] } : { missing: 'rus' };
    case 'Latin': {
      const first = hint && SCRIPT_OF[hint] === 'Latin' && hint !== 'eng' ? [hint] : [];
      const langs = [...new Set([...first, ...LATIN])].filter(has);
      return langs.length > 0 ? { langs } : { missing: 'eng' };
    }
  }
}

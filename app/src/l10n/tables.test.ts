import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar.ts';
import { AppLocalizationsEs } from './es.ts';
import { AppLocalizationsId } from './id.ts';
import { AppLocalizationsRu } from './ru.ts';
import { AppLocalizationsVi } from './vi.ts';
import {
  AppLocalizationsEn,
  getLanguageText,
  loadAllAppLocalizations,
  languageNameKey,
  languageScreenOrder,
  lookupAppLocalizations,
  supportedLocales,
  type AppLocalizations,
  type LanguageCode,
  type MessageKey,
} from './l10n.ts';

beforeAll(() => loadAllAppLocalizations());

const en: AppLocalizations = AppLocalizationsEn;
const keys = Object.keys(en) as MessageKey[];

/** Texts that read the same in English and the translation, by nature (digits, names, loanwords). */
const sameEverywhere: MessageKey[] = [
  'ocr',
  'not_rated',
  'one_star',
  'two_stars',
  'three_stars',
  'four_stars',
  'five_stars',
];

const translations: [LanguageCode, AppLocalizations, MessageKey[]][] = [
  ['ar', AppLocalizationsAr, []],
  ['es', AppLocalizationsEs, ['general', 'no', 'vietnam']],
  ['id', AppLocalizationsId, ['email', 'vietnam']],
  ['ru', AppLocalizationsRu, []],
  ['vi', AppLocalizationsVi, ['email']],
];

const numbersIn = (s: string): string[] => s.match(/\d+/g) ?? [];

describe.each(translations)('the %s table', (code, table, alsoSame) => {
  it('has exactly the English keys', () => {
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
  });

  it('gives every key a real text with the English numbers and outer spacing', () => {
    const faults: string[] = [];
    for (const key of keys) {
      const text = table[key];
      if (typeof text !== 'string' || !text.trim()) faults.push(`${key}: empty`);
      else {
        for (const n of numbersIn(en[key]))
          if (!numbersIn(text).includes(n)) faults.push(`${key}: lacks ${n}`);
        // `sent_otp` is followed by an address: its trailing blank must survive translation.
        if (text.match(/^\s*/)![0] !== en[key].match(/^\s*/)![0]) faults.push(`${key}: leading spacing`);
        if (text.match(/\s*$/)![0] !== en[key].match(/\s*$/)![0]) faults.push(`${key}: trailing spacing`);
        if (text !== text.normalize('NFC')) faults.push(`${key}: not NFC`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('translates every text that is not the same by nature', () => {
    const allowed = new Set([...sameEverywhere, ...alsoSame]);
    const untranslated = keys.filter((k) => !allowed.has(k) && table[k] === en[k]);
    expect(untranslated).toEqual([]);
  });

  it('is the table the lookup gives for its code', () => {
    expect(lookupAppLocalizations(code)).toBe(table);
  });
});

it.each([
  ['ar', AppLocalizationsAr, /\p{Script=Arabic}/u],
  ['ru', AppLocalizationsRu, /\p{Script=Cyrillic}/u],
] as const)('the %s table writes its words in its own script', (_code, table, script) => {
  const foreign = keys.filter((k) => !sameEverywhere.includes(k) && !script.test(table[k]));
  expect(foreign).toEqual([]);
});

describe('the English table', () => {
  it.each([
    ['sent_otp', 'We have sent an OTP code to your email '],
    ['couldnt_file_yet', 'We couldn’t find any file yet. You need to extract any file first.'],
    ['file_limit', 'File size exceeds the limit of 10 mb.'],
    ['russian', 'Russia'],
    ['not_now', 'Not, Now'],
    ['check_internet', 'Please check your Internet connection'],
  ] as [MessageKey, string][])('%s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('has no empty text', () => {
    expect(keys.filter((k) => !en[k].trim())).toEqual([]);
  });
});

describe('language names', () => {
  // Each language's name in each interface language, as the language screen shows them.
  const names: [LanguageCode, Record<LanguageCode, string>][] = [
    [
      'en',
      { en: 'English', ar: 'إنجليزي', es: 'Inglés', id: 'Bahasa inggris', ru: 'Английский', vi: 'Tiếng Anh' },
    ],
    ['ar', { en: 'Arabic', ar: 'عربي', es: 'Arábica', id: 'Arab', ru: 'арабский', vi: 'tiếng Ả Rập' }],
    ['vi', { en: 'Vietnam', ar: 'فيتنام', es: 'Vietnam', id: 'Vietnam', ru: 'Вьетнам', vi: 'Việt Nam' }],
    [
      'id',
      {
        en: 'Indonasian',
        ar: 'الإندونيسية',
        es: 'indonesio',
        id: 'bahasa Indonesia',
        ru: 'индоназийский',
        vi: 'người Indonesia',
      },
    ],
    ['ru', { en: 'Russia', ar: 'روسيا', es: 'Rusia', id: 'Rusia', ru: 'Россия', vi: 'Nga' }],
    [
      'es',
      {
        en: 'Spanish',
        ar: 'الأسبانية',
        es: 'Español',
        id: 'Orang Spanyol',
        ru: 'испанский',
        vi: 'người Tây Ban Nha',
      },
    ],
  ];

  it.each(names)('%s is named as given in every interface language', (code, byInterface) => {
    for (const ui of supportedLocales) {
      expect(getLanguageText(lookupAppLocalizations(ui), code)).toBe(byInterface[ui]);
    }
  });

  it('takes each name from its own message', () => {
    expect(languageNameKey).toEqual({
      en: 'english',
      ar: 'arabic',
      vi: 'vietnam',
      id: 'indonasian',
      ru: 'russian',
      es: 'spanish',
    });
  });

  it.each(['', 'fr', 'EN', 'toString', '__proto__'])('an unknown code %j has no name', (code) => {
    expect(getLanguageText(en, code)).toBe('');
  });

  it('lists the languages for the screen in its own order', () => {
    expect(languageScreenOrder).toEqual(['en', 'ar', 'vi', 'id', 'ru', 'es']);
    expect(supportedLocales).toEqual(['ar', 'en', 'es', 'id', 'ru', 'vi']);
  });

  it('on the Spanish interface lists the names in the screen order', () => {
    const es = lookupAppLocalizations('es');
    expect(languageScreenOrder.map((c) => getLanguageText(es, c))).toEqual([
      'Inglés',
      'Arábica',
      'Vietnam',
      'indonesio',
      'Rusia',
      'Español',
    ]);
  });
});

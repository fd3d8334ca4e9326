import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsId } from './id.ts';
import {
  AppLocalizationsEn,
  isSupported,
  languageCodeOf,
  loadAllAppLocalizations,
  lookupAppLocalizations,
} from './l10n.ts';

beforeAll(() => loadAllAppLocalizations());

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', 'English'],
    ['ar', 'عربي'],
    ['es', 'Español'],
    ['id', 'bahasa Indonesia'],
    ['ru', 'Россия'],
    ['vi', 'Việt Nam'],
  ])('%s gives the table that names itself %s', (code, selfName) => {
    const t = lookupAppLocalizations(code);
    const key = (
      { en: 'english', ar: 'arabic', es: 'spanish', id: 'indonasian', ru: 'russian', vi: 'vietnam' } as const
    )[code as 'en'];
    expect(t[key]).toBe(selfName);
  });

  it.each([
    ['en-GB', AppLocalizationsEn],
    ['EN_us', AppLocalizationsEn],
    [' en ', AppLocalizationsEn],
    ['in', AppLocalizationsId],
    ['in-ID', AppLocalizationsId],
    ['id_ID', AppLocalizationsId],
  ])('reads the language of %j', (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBe(table);
  });

  it.each(['fr', 'he', '', 'zz-EN'])('refuses the unsupported locale %j', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(/supported/);
  });
});

describe('isSupported', () => {
  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['in', true],
    ['vi-VN', true],
    ['de', false],
    ['', false],
    ['english', false],
  ])('%j → %s', (locale, supported) => {
    expect(isSupported(locale)).toBe(supported);
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['IN', 'id'],
    ['iw', 'he'],
    ['zh_Hant_TW', 'zh'],
  ])('%j → %j', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

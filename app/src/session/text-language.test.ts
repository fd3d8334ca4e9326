import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from './testing/memory-settings-store.ts';
import { readTextLanguage, textLanguageFields, writeTextLanguage } from './text-language.ts';

describe('text language', () => {
  it.each([
    ['nothing stored', undefined, 'auto'],
    ['a stored language', 'rus', 'rus'],
    ['auto stored', 'auto', 'auto'],
    ['an unknown code', 'fra', 'auto'],
    ['a value of another type', 3, 'auto'],
  ])('reads %s as %s', async (_case, stored, lang) => {
    const store = new MemorySettingsStore();
    if (stored !== undefined) await store.set('textLanguage', stored);
    expect(readTextLanguage(store)).toBe(lang);
  });

  it('sends the stored choice and the interface language, in that order', async () => {
    const store = new MemorySettingsStore();
    expect(textLanguageFields(store)).toEqual([
      ['lang', 'auto'],
      ['ui_lang', 'en'],
    ]);
    await writeTextLanguage(store, 'ara');
    await store.set('locale', 'vi');
    expect(textLanguageFields(store)).toEqual([
      ['lang', 'ara'],
      ['ui_lang', 'vi'],
    ]);
  });
});

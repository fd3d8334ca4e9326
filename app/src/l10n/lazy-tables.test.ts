// A file of its own: each test file starts with only the English table loaded.
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar.ts';
import { AppLocalizationsEn } from './en.ts';
import { loadAppLocalizations, loadedTables, lookupAppLocalizations } from './lookup.ts';
import { AppLocalizationsRu } from './ru.ts';

describe('message tables loaded on demand', () => {
  it('stands in English while a table loads, then gives the table and tells its watchers', async () => {
    expect(loadedTables.value).toBe(1);
    let told = 0;
    const stop = loadedTables.subscribe(() => told++);
    expect(lookupAppLocalizations('ar-EG')).toBe(AppLocalizationsEn);
    await expect.poll(() => lookupAppLocalizations('ar')).toBe(AppLocalizationsAr);
    expect(told).toBe(1);
    expect(loadedTables.value).toBe(2);
    stop();
  });

  it('loads each table once, however often it is asked for', async () => {
    const [a, b] = await Promise.all([loadAppLocalizations('ru'), loadAppLocalizations('ru-RU')]);
    expect(a).toBe(AppLocalizationsRu);
    expect(b).toBe(a);
    expect(await loadAppLocalizations('en')).toBe(AppLocalizationsEn);
  });

  it('refuses an unsupported language', () => {
    expect(() => loadAppLocalizations('fr')).toThrow(/supported/);
  });
});

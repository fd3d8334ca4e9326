import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Observable } from '#/core/observable.ts';
import { memoryDirectory } from '#/platform/private-files.ts';
import { readLastLocale, writeLastLocale } from '#/platform/last-locale.ts';
import { HiveService, setStorageController } from '#/storage/index.ts';
import {
  AppData,
  appdata,
  LocalizationManagerService,
  restoreLastLocale,
  restoreLocale,
  type LocaleCopy,
} from './l10n.ts';

const store = new HiveService(async () => memoryDirectory());
beforeAll(async () => {
  await store.init();
  setStorageController(store);
});
afterEach(() => {
  appdata.value = new AppData();
  localStorage.clear();
});

const root = () => document.documentElement;
const shown = () => [appdata.value.locale, root().getAttribute('dir'), root().getAttribute('lang')];

describe('the first frame before the store, then the store', () => {
  it.each([
    // copy kept, store's `locale`, first frame, once the store is read
    ['a first run', null, undefined, ['en', 'ltr', 'en'], ['en', 'ltr', 'en']],
    ['Arabic kept in both', 'ar', 'ar', ['ar', 'rtl', 'ar'], ['ar', 'rtl', 'ar']],
    ['a store emptied since (account deletion)', 'ar', undefined, ['ar', 'rtl', 'ar'], ['en', 'ltr', 'en']],
    ['a copy lost (storage cleared)', null, 'ar', ['en', 'ltr', 'en'], ['ar', 'rtl', 'ar']],
    ['a copy that disagrees', 'ru', 'vi', ['ru', 'ltr', 'ru'], ['vi', 'ltr', 'vi']],
    ['a copy of no supported language', 'xx', 'es', ['en', 'ltr', 'en'], ['es', 'ltr', 'es']],
  ] as const)('%s', async (_case, copy, stored, first, settled) => {
    writeLastLocale(copy);
    if (stored) await store.set('locale', stored);
    else await store.remove('locale');

    const firstFrame = restoreLastLocale();
    expect(shown()).toEqual(first);
    await firstFrame;

    await restoreLocale();
    expect(shown()).toEqual(settled);
    // The next start's first frame is drawn as this one ended.
    expect(readLastLocale()).toBe(settled[0]);
  });

  it("settles once the kept language's messages are loaded", async () => {
    const { lookupAppLocalizations } = await import('./lookup.ts');
    writeLastLocale('ru');
    await restoreLastLocale();
    expect(lookupAppLocalizations('ru').home).not.toBe(lookupAppLocalizations('en').home);
  });
});

describe('the copy beside the store', () => {
  const memory = (): LocaleCopy & { value: string | null } => {
    const m = {
      value: null as string | null,
      read: () => m.value,
      write: (c: string | null) => void (m.value = c),
    };
    return m;
  };

  it.each(['ar', 'en', 'es', 'id', 'ru', 'vi'] as const)(
    'is written with the store when %s is chosen',
    (code) => {
      const copy = memory();
      const manager = new LocalizationManagerService(() => store, new Observable(new AppData()), copy);
      manager.setLocale(code);
      expect(copy.value).toBe(code);
      expect(manager.getLastLocale()).toBe(code);
    },
  );

  it('is written although the store write fails', () => {
    const copy = memory();
    const failing = { get: () => undefined, set: () => Promise.reject(new Error('disk full')) };
    new LocalizationManagerService(() => failing, new Observable(new AppData()), copy).setLocale('ar');
    expect(copy.value).toBe('ar');
  });

  it('is left as it was when the locale is refused', () => {
    const copy = memory();
    copy.value = 'vi';
    const manager = new LocalizationManagerService(() => store, new Observable(new AppData()), copy);
    expect(() => manager.setLocale('fr')).toThrow();
    expect(copy.value).toBe('vi');
  });

  it.each([
    [null, 'en'],
    ['ar', 'ar'],
    ['ar-EG', 'ar'],
    ['in', 'id'],
    ['fr', 'en'],
    ['', 'en'],
  ])('kept as %j reads as %s', (kept, code) => {
    const copy = memory();
    copy.value = kept;
    expect(
      new LocalizationManagerService(() => store, new Observable(new AppData()), copy).getLastLocale(),
    ).toBe(code);
  });
});

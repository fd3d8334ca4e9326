import { beforeEach, describe, expect, it } from 'vitest';
import { Observable } from '#/core/observable.ts';
import { memoryDirectory } from '#/platform/private-files.ts';
import { HiveService } from '#/storage/index.ts';
import { AppData, LocalizationManagerService } from './l10n.ts';

let files: Map<string, Uint8Array>;
beforeEach(() => {
  files = new Map();
});

/** A store over the same in-memory files, as after a restart. */
const openStore = async () => {
  const store = new HiveService(async () => memoryDirectory(files));
  await store.init();
  return store;
};

describe('LocalizationManager', () => {
  it('reads English when nothing is stored', async () => {
    const store = await openStore();
    expect(new LocalizationManagerService(() => store, new Observable(new AppData())).getLocale()).toBe('en');
  });

  it.each(['ar', 'en', 'es', 'id', 'ru', 'vi'] as const)(
    'keeps %s across a restart and switches appdata to it',
    async (code) => {
      const store = await openStore();
      const holder = new Observable(new AppData());
      const manager = new LocalizationManagerService(() => store, holder);
      manager.setLocale(code);
      expect(holder.value.locale).toBe(code);
      expect(holder.value.themeMode).toBe('system');
      expect(store.get('locale')).toBe(code);
      await store.hiveBox.flush();

      const after = await openStore();
      expect(new LocalizationManagerService(() => after, new Observable(new AppData())).getLocale()).toBe(
        code,
      );
    },
  );

  it.each([
    ['ar-EG', 'ar'],
    ['in', 'id'],
    ['RU', 'ru'],
  ])('stores only the language code of %j', async (locale, code) => {
    const store = await openStore();
    const holder = new Observable(new AppData());
    new LocalizationManagerService(() => store, holder).setLocale(locale);
    expect(store.get('locale')).toBe(code);
    expect(holder.value.locale).toBe(code);
  });

  it('refuses an unsupported locale and changes nothing', async () => {
    const store = await openStore();
    const holder = new Observable(new AppData());
    const manager = new LocalizationManagerService(() => store, holder);
    expect(() => manager.setLocale('fr')).toThrow();
    expect(store.has('locale')).toBe(false);
    expect(holder.value.locale).toBe('en');
  });

  it.each([
    ['a code of no supported language', 'fr'],
    ['a number', 3],
    ['null', null],
    ['a truth value', true],
  ])('falls back to English when the store holds %s', async (_what, value) => {
    const store = await openStore();
    await store.hiveBox.set('locale', value);
    expect(new LocalizationManagerService(() => store, new Observable(new AppData())).getLocale()).toBe('en');
  });

  it('tells the watchers of appdata once per change of language', async () => {
    const store = await openStore();
    const holder = new Observable(new AppData());
    let told = 0;
    holder.subscribe(() => told++);
    const manager = new LocalizationManagerService(() => store, holder);
    manager.setLocale('ar');
    manager.setLocale('ar');
    manager.setLocale('en');
    expect(told).toBe(2);
  });

  it('keeps switching the interface when the disk write fails', () => {
    const holder = new Observable(new AppData());
    const failing = { get: () => undefined, set: () => Promise.reject(new Error('disk full')) };
    new LocalizationManagerService(() => failing, holder).setLocale('vi');
    expect(holder.value.locale).toBe('vi');
  });
});

describe('AppData', () => {
  it('copies with a new locale and a theme that follows the system', () => {
    const dark = new AppData('dark', 'en');
    const copy = dark.copyWith('ru');
    expect([copy.themeMode, copy.locale, dark.locale]).toEqual(['system', 'ru', 'en']);
  });
});

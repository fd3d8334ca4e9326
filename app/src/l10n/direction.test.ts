import { afterEach, describe, expect, it } from 'vitest';
import { AppData, appdata, applyDirection, isRtl, restoreLocale } from './l10n.ts';

afterEach(() => {
  appdata.value = new AppData();
});

describe('isRtl', () => {
  it.each([
    ['ar', true],
    ['ar-SA', true],
    ['AR', true],
    ['en', false],
    ['es', false],
    ['id', false],
    ['ru', false],
    ['vi', false],
  ])('%s → %s', (locale, rtl) => {
    expect(isRtl(locale)).toBe(rtl);
  });
});

describe('the document direction', () => {
  const root = () => document.documentElement;

  it.each([
    ['ar', 'rtl', 'ar'],
    ['en', 'ltr', 'en'],
    ['in', 'ltr', 'id'],
    ['vi', 'ltr', 'vi'],
  ])('applyDirection(%s) sets dir=%s lang=%s', (locale, dir, lang) => {
    applyDirection(locale);
    expect([root().getAttribute('dir'), root().getAttribute('lang')]).toEqual([dir, lang]);
  });

  it('follows every change of appdata at once, before anything redraws', () => {
    appdata.value = appdata.value.copyWith('ar');
    expect(root().getAttribute('dir')).toBe('rtl');
    appdata.value = appdata.value.copyWith('es');
    expect([root().getAttribute('dir'), root().getAttribute('lang')]).toEqual(['ltr', 'es']);
  });

  it('is right to left from start-up when Arabic is stored', async () => {
    const { setStorageController, HiveService } = await import('#/storage/index.ts');
    const { memoryDirectory } = await import('#/platform/private-files.ts');
    const store = new HiveService(async () => memoryDirectory());
    await store.init();
    await store.set('locale', 'ar');
    setStorageController(store);
    restoreLocale();
    expect(appdata.value.locale).toBe('ar');
    expect(root().getAttribute('dir')).toBe('rtl');
  });
});

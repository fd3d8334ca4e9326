import { beforeEach, describe, expect, it } from 'vitest';
import { Observable } from '#/core/observable.ts';
import { memoryDirectory } from '#/platform/private-files.ts';
import { HiveService } from '#/storage/index.ts';
import {
  AppData,
  appdata,
  defaultFlag,
  flags,
  handleLanguageChange,
  LocalizationManagerService,
  restoreLanguageChoice,
  selectedFlagNotifier,
  selectedLanguageNotifier,
  storedLanguage,
  type LanguageCode,
} from './l10n.ts';

let store: HiveService;
let holder: Observable<AppData>;
let events: string[];
const choose = (code: LanguageCode) =>
  handleLanguageChange(code, {
    store,
    manager: new LocalizationManagerService(() => store, holder),
    logEvent: (name) => events.push(name),
  });

beforeEach(async () => {
  store = new HiveService(async () => memoryDirectory());
  await store.init();
  holder = new Observable(new AppData());
  events = [];
  selectedLanguageNotifier.value = 'en';
  selectedFlagNotifier.value = defaultFlag;
  appdata.value = new AppData();
});

describe('choosing a language', () => {
  it.each([
    ['en', 'SelectedLanguageen'],
    ['ar', 'SelectedLanguagear'],
    ['vi', 'SelectedLanguagevi'],
    ['id', 'SelectedLanguageid'],
    ['ru', 'SelectedLanguageru'],
    ['es', 'SelectedLanguagees'],
  ] as [LanguageCode, string][])('%s is stored, shown, put in force and logged as %s', (code, event) => {
    choose(code);
    expect([store.get('language'), store.get('languageFlag'), store.get('locale')]).toEqual([
      code,
      flags[code],
      code,
    ]);
    expect([selectedLanguageNotifier.value, selectedFlagNotifier.value]).toEqual([code, flags[code]]);
    expect(holder.value.locale).toBe(code);
    expect(events).toEqual([event]);
  });

  it('stores and logs the language already chosen once more', async () => {
    choose('ar');
    await store.set('language', 'stale');
    choose('ar');
    expect(store.get('language')).toBe('ar');
    expect(events).toEqual(['SelectedLanguagear', 'SelectedLanguagear']);
  });

  it('tells the settings row of the new flag and code', () => {
    const seen: string[] = [];
    selectedLanguageNotifier.subscribe(() => seen.push(selectedLanguageNotifier.value));
    selectedFlagNotifier.subscribe(() =>
      seen.push(selectedFlagNotifier.value === flags.ru ? 'ru flag' : '?'),
    );
    choose('ru');
    expect(seen).toEqual(['ru', 'ru flag']);
  });
});

describe('the choice at start-up', () => {
  it('is English with the English flag when nothing is stored', () => {
    selectedLanguageNotifier.value = 'vi';
    selectedFlagNotifier.value = flags.vi;
    restoreLanguageChoice(store);
    expect([selectedLanguageNotifier.value, selectedFlagNotifier.value]).toEqual(['en', flags.en]);
  });

  it('is the stored language and flag', async () => {
    await store.set('language', 'id');
    await store.set('languageFlag', flags.id);
    restoreLanguageChoice(store);
    expect([selectedLanguageNotifier.value, selectedFlagNotifier.value]).toEqual(['id', flags.id]);
  });

  it.each([
    ['markup that is not one of ours', '<svg onload="alert(1)"></svg>'],
    ['a flag of an older build', '<svg viewBox="0 0 1 1"><rect fill="#fff"/></svg>'],
    ['no text', 42],
  ])('draws the flag afresh for %s', async (_what, stored) => {
    await store.set('language', 'ru');
    await store.hiveBox.set('languageFlag', stored);
    restoreLanguageChoice(store);
    expect(selectedFlagNotifier.value).toBe(flags.ru);
  });
});

describe('the language the screen marks', () => {
  it.each([
    ['nothing stored, English in force', null, 'en', 'en'],
    ['Spanish stored', 'es', 'en', 'es'],
    ['the store emptied while Arabic is in force', null, 'ar', 'ar'],
    ['a stored code of no supported language', 'fr', 'en', 'en'],
  ] as [string, string | null, LanguageCode, LanguageCode][])(
    '%s',
    async (_what, stored, inForce, marked) => {
      if (stored !== null) await store.set('language', stored);
      appdata.value = appdata.value.copyWith(inForce);
      expect(storedLanguage(store)).toBe(marked);
    },
  );
});

import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { AppData, appdata, flags, selectedLanguageNotifier } from '#/l10n/l10n.ts';
import { memoryDirectory } from '#/platform/private-files.ts';
import { HiveService, setStorageController } from '#/storage/index.ts';
import { ChooseLanguageScreen } from './choose-language-screen.tsx';

// Ionic's elements do not take their properties under happy-dom; plain stand-ins show what the screen hands them.
vi.mock('@ionic/react', () => {
  type P = { children?: ReactNode; className?: string; onClick?: () => void; 'aria-label'?: string };
  const box = (p: P) => <div className={p.className}>{p.children}</div>;
  return {
    IonPage: box,
    IonHeader: box,
    IonToolbar: box,
    IonButtons: box,
    IonContent: box,
    IonTitle: (p: P) => <h1>{p.children}</h1>,
    IonButton: (p: P) => (
      <button className={p.className} aria-label={p['aria-label']} onClick={p.onClick}>
        {p.children}
      </button>
    ),
    IonIcon: (p: P) => <i className={p.className} />,
    IonRippleEffect: () => null,
  };
});
vi.mock('../../core/analytics.ts', () => ({ logEvent: vi.fn() }));
vi.mock('../../core/navigation.tsx', () => ({ navigationService: { goBack: vi.fn() } }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let store: HiveService;
beforeAll(async () => {
  store = new HiveService(async () => memoryDirectory());
  await store.init();
  setStorageController(store);
});

let root: Root | undefined;
let container: HTMLElement;
beforeEach(async () => {
  await store.clear();
  appdata.value = new AppData();
  vi.mocked(logEvent).mockClear();
  vi.mocked(navigationService.goBack).mockClear();
});
afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  container?.remove();
});

async function open() {
  container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    root = createRoot(container);
    root.render(<ChooseLanguageScreen />);
  });
}

const rows = () => [...container.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
const nameOf = (row: Element) => row.querySelector('.custom-language__name')!.textContent;
const names = () => rows().map(nameOf);
const checked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map(nameOf);
const tap = (name: string) =>
  act(async () =>
    rows()
      .find((r) => nameOf(r) === name)!
      .click(),
  );

describe('ChooseLanguageScreen', () => {
  it('on a fresh start lists the languages in its order and marks English', async () => {
    await open();
    expect(container.querySelector('h1')!.textContent).toBe('Choose Language');
    expect(names()).toEqual(['English', 'Arabic', 'Vietnam', 'Indonasian', 'Russia', 'Spanish']);
    expect(checked()).toEqual(['English']);
    const drawn = (markup: string) =>
      Object.assign(document.createElement('span'), { innerHTML: markup }).innerHTML;
    expect(rows().map((r) => r.querySelector('.custom-language__flag')!.innerHTML)).toEqual(
      (['en', 'ar', 'vi', 'id', 'ru', 'es'] as const).map((c) => drawn(flags[c])),
    );
  });

  it('marks the stored choice, not the language in force', async () => {
    await store.set('language', 'ru');
    await open();
    expect(checked()).toEqual(['Russia']);
  });

  it('switches the whole screen to Arabic at once and stays open', async () => {
    await open();
    await tap('Arabic');
    expect(container.querySelector('h1')!.textContent).toBe('اختر اللغة');
    expect(names()).toEqual(['إنجليزي', 'عربي', 'فيتنام', 'الإندونيسية', 'روسيا', 'الأسبانية']);
    expect(checked()).toEqual(['عربي']);
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect([store.get('locale'), store.get('language'), store.get('languageFlag')]).toEqual([
      'ar',
      'ar',
      flags.ar,
    ]);
    expect(selectedLanguageNotifier.value).toBe('ar');
    expect(logEvent).toHaveBeenCalledWith('SelectedLanguagear');
    expect(navigationService.goBack).not.toHaveBeenCalled();
  });

  it('logs a choice of the language already selected again', async () => {
    await open();
    await tap('English');
    await tap('English');
    expect(vi.mocked(logEvent).mock.calls).toEqual([['SelectedLanguageen'], ['SelectedLanguageen']]);
    expect(checked()).toEqual(['English']);
  });

  it('goes back with the back arrow, named for screen readers in the interface language', async () => {
    appdata.value = appdata.value.copyWith('es');
    await open();
    const back = container.querySelector<HTMLButtonElement>('.choose-language__back')!;
    expect(back.getAttribute('aria-label')).toBe('Atrás');
    expect(back.querySelector('i')!.className).toContain('flip-rtl');
    await act(async () => back.click());
    expect(navigationService.goBack).toHaveBeenCalledTimes(1);
  });
});

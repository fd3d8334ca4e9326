import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationService } from '#/core/navigation.tsx';
import { customToast } from '#/core/toast.tsx';
import { UserData, UserModel } from '#/session/session.ts';
import { userProvider } from '#/api/providers.ts';
import { click, render } from '#/widgets/testing/render.tsx';
import { Profilescreen } from '#/screens/account/profile-screen.tsx';
import { Signinscreen } from '#/screens/account/signin-screen.tsx';
import { setMainTabs } from '#/screens/shared/main-tabs-route.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { ChooseTextLanguageScreen } from './choose-text-language-screen.tsx';
import { ContactUs } from './contact-us.tsx';
import { BottomBar } from './main-tabs.tsx';
import { Settingsscreen } from './settings-screen.tsx';

// Ionic's elements do not take their properties or keep their text reachable under happy-dom.
vi.mock('@ionic/react', () => import('#/widgets/testing/ionic-stand-ins.tsx'));
// The settings file lives in the browser's private storage, which start-up opens; here it is kept in memory.
const store = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('#/session/settings-store.ts', () => ({ defaultSettingsStore: () => store.current }));

const signedIn = UserModel.of({
  error: false,
  userData: UserData.of({ name: 'red fox', email: 'fox@example.com', apikey: 'k', socialId: '0' }),
});

let cleanup: (() => Promise<void>) | undefined;
beforeEach(() => {
  store.current = new MemorySettingsStore();
  setMainTabs((index) => <BottomBar initialIndex={index} />);
  vi.spyOn(navigationService, 'replaceScreen').mockImplementation(() => {});
  vi.spyOn(navigationService, 'navigateToScreen').mockResolvedValue(undefined);
  vi.spyOn(customToast, 'showToast').mockImplementation(() => {});
});
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
  vi.restoreAllMocks();
});

async function mount(user: UserModel | null) {
  vi.spyOn(userProvider.notifier, 'getSnapshot').mockReturnValue(user);
  const r = await render(<Settingsscreen />);
  cleanup = r.unmount;
  return r.container;
}

const text = (c: HTMLElement, sel: string) => c.querySelector(sel)?.textContent ?? null;
const rowTitles = (c: HTMLElement) =>
  [...c.querySelectorAll('.custom-listile__title')].map((e) => e.textContent);
const logoutRow = (c: HTMLElement) =>
  [...c.querySelectorAll('.custom-listile')].find((e) => e.textContent === 'Logout') ?? null;

describe('Settingsscreen', () => {
  it.each([
    [null, 'GU', 'Guest User', '', false],
    [signedIn, 'RF', 'red fox', 'fox@example.com', true],
  ])('for %o shows %s, %s, %j; logout row %s', async (user, initials, name, email, logout) => {
    const c = await mount(user);
    expect(text(c, '.initials-avatar')).toBe(initials);
    expect(text(c, '.settings-card__name')).toBe(name);
    expect(text(c, '.settings-card__email')).toBe(email);
    expect(rowTitles(c)).toEqual([
      'Languages',
      'Text language',
      'Rate Us',
      'Contact Us',
      'Export all',
      'Restore from a file',
      'Clear recent results',
      'Terms & Conditions',
      'Privacy Policy',
      'About',
      ...(logout ? ['Logout'] : []),
    ]);
    expect(text(c, '[data-testid="language-code"]')).toBe('EN');
    expect(text(c, '[data-testid="text-language"]')).toBe('Auto (detect)');
  });

  it('shows the stored text language by its own name and opens its screen, showing the new choice after', async () => {
    const memory = store.current as MemorySettingsStore;
    await memory.set('textLanguage', 'vie');
    let close: () => void = () => {};
    vi.mocked(navigationService.navigateToScreen).mockImplementation(
      () => new Promise((resolve) => (close = () => resolve(undefined))),
    );
    const c = await mount(null);
    expect(text(c, '[data-testid="text-language"]')).toBe('Tiếng Việt');
    const row = [...c.querySelectorAll('.custom-listile')].find((e) =>
      e.textContent?.startsWith('Text language'),
    );
    await click(row ?? null);
    const screen = vi.mocked(navigationService.navigateToScreen).mock.calls[0][0];
    expect(screen.type).toBe(ChooseTextLanguageScreen);
    await memory.set('textLanguage', 'ara');
    close();
    await vi.waitFor(() => expect(text(c, '[data-testid="text-language"]')).toBe('العربية'));
  });

  it.each([
    [true, 'replaces the stack with the main tabs at Home', 1, 0],
    [false, 'shows the error toast', 0, 1],
  ])('logout that answers %s %s', async (ok, _, replaced, toasts) => {
    const logout = vi.spyOn(userProvider.notifier, 'logout').mockResolvedValue(ok);
    const c = await mount(signedIn);
    await click(logoutRow(c));
    await vi.waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => {
      expect(vi.mocked(navigationService.replaceScreen).mock.calls.length).toBe(replaced);
      expect(vi.mocked(customToast.showToast).mock.calls.length).toBe(toasts);
    });
    if (replaced) {
      const screen = vi.mocked(navigationService.replaceScreen).mock.calls[0][0];
      expect((screen.props as { initialIndex: number }).initialIndex).toBe(0);
    } else {
      const toast = vi.mocked(customToast.showToast).mock.calls[0][0];
      expect(toast.props).toEqual({ error: true, message: 'Logout failed!' });
    }
  });

  it.each([
    ['a guest', null, Signinscreen],
    ['a signed-in user', signedIn, Profilescreen],
  ])('the card of %s opens its account screen', async (_, user, screen) => {
    const c = await mount(user);
    await click(c.querySelector('[data-testid="settings-card"]'));
    await vi.waitFor(() => expect(navigationService.navigateToScreen).toHaveBeenCalledTimes(1));
    expect(vi.mocked(navigationService.navigateToScreen).mock.calls[0][0].type).toBe(screen);
  });

  it('the contact row opens the contact form', async () => {
    const c = await mount(null);
    await click(
      [...c.querySelectorAll('.custom-listile')].find((e) => e.textContent === 'Contact Us') ?? null,
    );
    await vi.waitFor(() => expect(navigationService.navigateToScreen).toHaveBeenCalledTimes(1));
    expect(vi.mocked(navigationService.navigateToScreen).mock.calls[0][0].type).toBe(ContactUs);
  });
});

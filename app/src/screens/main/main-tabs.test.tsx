import { act, StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationService, NavigatorHost } from '#/core/navigation.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounts = vi.hoisted(() => ({ count: {} as Record<string, number>, broken: '' }));
const events = vi.hoisted(() => [] as string[]);
const exitApp = vi.hoisted(() => ({ fn: () => {} }));

// Ionic's elements do not take their properties under happy-dom; plain stand-ins do.
vi.mock('@ionic/react', () => ({
  IonPage: (p: { children?: ReactNode }) => <div data-tab-screen="history">{p.children}</div>,
  IonHeader: (p: { children?: ReactNode }) => <>{p.children}</>,
  IonToolbar: (p: { children?: ReactNode }) => <>{p.children}</>,
  IonTitle: (p: { children?: ReactNode }) => <h1>{p.children}</h1>,
  IonContent: () => null,
  IonIcon: () => <i />,
  IonRippleEffect: () => null,
  IonButton: (p: { children?: ReactNode; onClick?: () => void }) => (
    <button onClick={p.onClick}>{p.children}</button>
  ),
}));
vi.mock('../../core/analytics.ts', () => ({ logEvent: (name: string) => events.push(name) }));
vi.mock('../../platform/app-exit.ts', () => ({ exitApp: () => exitApp.fn() }));

function fakeScreen(name: string) {
  return {
    default: function FakeTab() {
      if (mounts.broken === name) throw new Error(`${name} is broken`);
      useEffect(() => {
        mounts.count[name] = (mounts.count[name] ?? 0) + 1;
      }, []);
      return <p data-tab-screen={name}>{name}</p>;
    },
  };
}
vi.mock('./intro-page.tsx', () => fakeScreen('home'));
vi.mock('./other-tools.tsx', () => fakeScreen('tools'));
vi.mock('./settings-screen.tsx', () => fakeScreen('settings'));
vi.mock('../history/save-files.tsx', () => fakeScreen('history'));
const prefetch = vi.hoisted(() => ({ runs: 0, drawn: 0 }));
vi.mock('./first-screen.ts', () => ({
  markFirstScreenDrawn: () => void prefetch.drawn++,
  firstScreenDrawn: () => new Promise(() => {}),
}));
vi.mock('../screen-chunks.ts', () => ({
  prefetchScreens: () => {
    prefetch.runs++;
    return Promise.resolve({ loaded: 0, failed: 0 });
  },
}));

const { BottomBar, loadExitDialog } = await import('./main-tabs.tsx');
// As in the app, where the background fetch brings the exit dialog's code before back is pressed.
await loadExitDialog();

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  vi.useFakeTimers();
  mounts.count = {};
  mounts.broken = '';
  events.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The navigator is app-wide: start each test from a blank screen, not the last test's tabs.
  navigationService.replaceScreen(<p />);
  act(() => root.render(<NavigatorHost />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

async function openTabs(index?: number) {
  await act(async () => {
    navigationService.replaceScreen(<BottomBar initialIndex={index} />);
  });
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

const items = () => [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const selected = () => items().findIndex((b) => b.getAttribute('aria-selected') === 'true');
const screenShown = () =>
  container.querySelector('[data-tab-screen]')?.getAttribute('data-tab-screen') ?? null;
const tap = async (el: HTMLElement) => {
  await act(async () => el.click());
  await act(async () => {
    await vi.runAllTimersAsync();
  });
};
const back = async () => {
  await act(async () => navigationService.handleBack());
  await act(async () => {
    await vi.runAllTimersAsync();
  });
};
const kinds = () => navigationService.navigationKey.routes.map((r) => r.kind);

describe('BottomBar', () => {
  it('shows four items with their labels, all visible', async () => {
    await openTabs();
    expect(items().map((b) => b.textContent)).toEqual(['Home', 'More tools', 'History', 'Settings']);
  });

  it.each([
    [undefined, 0, 'home'],
    [0, 0, 'home'],
    [1, 1, 'tools'],
    [2, 2, 'history'],
    [3, 3, 'settings'],
    [7, 0, 'home'],
    [-1, 0, 'home'],
  ])('opened at %s shows tab %i (%s)', async (index, shown, screen) => {
    await openTabs(index);
    expect(selected()).toBe(shown);
    expect(screenShown()).toBe(screen);
  });

  it('makes the tab screen afresh on every visit', async () => {
    await openTabs(0);
    await tap(items()[1]);
    expect(screenShown()).toBe('tools');
    await tap(items()[0]);
    expect(screenShown()).toBe('home');
    expect(mounts.count).toEqual({ home: 2, tools: 1 });
  });

  it('a tab screen that fails shows a message in its place, and the other tabs still work', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mounts.broken = 'settings';
    await openTabs(0);
    await tap(items()[3]);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe('Something went wrong.');
    expect(items()).toHaveLength(4);
    await tap(items()[1]);
    expect(screenShown()).toBe('tools');
  });

  it.each([1, 2, 3])('back on tab %i shows Home and keeps the tabs', async (index) => {
    await openTabs(index);
    await back();
    expect(selected()).toBe(0);
    expect(kinds()).toEqual(['screen']);
  });

  it('back on Home opens the exit dialog; back again closes only the dialog', async () => {
    await openTabs(0);
    await back();
    expect(kinds()).toEqual(['screen', 'dialog']);
    expect(container.textContent).toContain('Do you want to exit?');
    await back();
    expect(kinds()).toEqual(['screen']);
    expect(selected()).toBe(0);
  });
});

describe('Exitdialogue', () => {
  const button = (text: string) =>
    [...container.querySelectorAll('button')].find((b) => b.textContent === text)!;

  it('"No, Cancel" closes it, keeps Home and logs Cancel_Exit_app', async () => {
    const exit = vi.spyOn(exitApp, 'fn');
    await openTabs(0);
    await back();
    expect(container.querySelector('#exit-title')?.textContent).toBe('Exit App');
    await tap(button('No, Cancel'));
    expect(kinds()).toEqual(['screen']);
    expect(events).toEqual(['Cancel_Exit_app']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('"Yes ,Exit" logs Exit_app and leaves through the platform', async () => {
    const exit = vi.spyOn(exitApp, 'fn');
    await openTabs(0);
    await back();
    await tap(button('Yes ,Exit'));
    expect(events).toEqual(['Exit_app']);
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('after the first screen', () => {
  it('tells that it is painted, and then fetches the code of every screen in a quiet moment', async () => {
    prefetch.runs = prefetch.drawn = 0;
    await act(async () => {
      navigationService.replaceScreen(<BottomBar initialIndex={0} />);
    });
    expect(prefetch).toEqual({ runs: 0, drawn: 0 });
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(prefetch).toEqual({ runs: 1, drawn: 1 });
  });
});

describe('SplashPage', () => {
  it('after its first frame, once even in strict mode: refreshes the user, opens the tabs, restores the language choice', async () => {
    const { SplashPage } = await import('./splash-page.tsx');
    const calls: string[] = [];
    const deps = {
      startedUp: async () => {},
      refreshUser: async () => void calls.push('refreshUser'),
      tabReady: async () => {},
      openTabs: () => void calls.push('openTabs'),
      restoreLanguageChoice: () => void calls.push('restoreLanguageChoice'),
    };
    const host = document.createElement('div');
    const splashRoot = createRoot(host);
    act(() =>
      splashRoot.render(
        <StrictMode>
          <SplashPage deps={deps} />
        </StrictMode>,
      ),
    );
    expect(host.querySelector('h1')?.textContent).toBe('OCR');
    expect(calls).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(calls).toEqual(['refreshUser', 'openTabs', 'restoreLanguageChoice']);
    act(() => splashRoot.unmount());
  });

  it("keeps the splash until the Home tab's code has arrived, then opens the tabs", async () => {
    const { SplashPage } = await import('./splash-page.tsx');
    const calls: string[] = [];
    let arrive!: () => void;
    const deps = {
      startedUp: async () => {},
      refreshUser: async () => {},
      tabReady: () => new Promise<void>((r) => (arrive = r)),
      openTabs: () => void calls.push('openTabs'),
      restoreLanguageChoice: () => void calls.push('restoreLanguageChoice'),
    };
    const host = document.createElement('div');
    const splashRoot = createRoot(host);
    act(() => splashRoot.render(<SplashPage deps={deps} />));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(calls).toEqual([]);
    await act(async () => arrive());
    expect(calls).toEqual(['openTabs', 'restoreLanguageChoice']);
    act(() => splashRoot.unmount());
  });

  it('is drawn before start-up has read the store, and goes on only once it has', async () => {
    const { SplashPage } = await import('./splash-page.tsx');
    const calls: string[] = [];
    let started!: () => void;
    const deps = {
      startedUp: () => new Promise<void>((r) => (started = r)),
      refreshUser: async () => void calls.push('refreshUser'),
      tabReady: async () => void calls.push('tabReady'),
      openTabs: () => void calls.push('openTabs'),
      restoreLanguageChoice: () => void calls.push('restoreLanguageChoice'),
    };
    const host = document.createElement('div');
    const splashRoot = createRoot(host);
    act(() => splashRoot.render(<SplashPage deps={deps} />));
    expect(host.querySelector('h1')?.textContent).toBe('OCR');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // Neither the user refresh nor the language choice may read the store before it is open.
    expect(calls).toEqual([]);
    await act(async () => started());
    expect(calls).toEqual(['refreshUser', 'tabReady', 'openTabs', 'restoreLanguageChoice']);
    act(() => splashRoot.unmount());
  });
});

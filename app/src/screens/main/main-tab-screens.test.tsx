import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logEvent } from '../../core/analytics.ts';
import { navigationService } from '../../core/navigation.tsx';
import { userProvider } from '../../session/index.ts';
import { click, render } from '../../widgets/testing/render.tsx';
import type { ComingSoonProps } from '../coming-soon.tsx';
import { IntroPage } from './intro-page.tsx';
import { OtherTools } from './other-tools.tsx';

// Ionic's elements do not take their properties or keep their text reachable under happy-dom.
vi.mock('@ionic/react', () => import('../../widgets/testing/ionic-stand-ins.tsx'));
vi.mock('../../core/analytics.ts', () => ({ logEvent: vi.fn() }));

let cleanup: (() => Promise<void>) | undefined;
beforeEach(() => {
  vi.spyOn(navigationService, 'navigateToScreen').mockResolvedValue(undefined);
  vi.spyOn(userProvider.notifier, 'updateLatestData').mockResolvedValue(undefined);
});
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
  vi.restoreAllMocks();
  vi.mocked(logEvent).mockClear();
});

async function mount(ui: Parameters<typeof render>[0]) {
  const r = await render(ui);
  cleanup = r.unmount;
  return r.container;
}

/** The props of the coming-soon screens pushed so far. */
const pushed = () =>
  vi.mocked(navigationService.navigateToScreen).mock.calls.map(([el]) => el.props as ComingSoonProps);

describe('IntroPage', () => {
  it('logs home_screen and starts one refresh of the user record without restoring it', async () => {
    await mount(<IntroPage />);
    expect(vi.mocked(logEvent).mock.calls).toEqual([['home_screen']]);
    expect(vi.mocked(userProvider.notifier.updateLatestData).mock.calls).toEqual([[false]]);
  });

  it.each([
    ['Camera', { title: 'image_text', feature: 'camera' }],
    ['Gallery', { title: 'image_text', feature: 'gallery' }],
  ])('the %s tile opens %o', async (label, props) => {
    const c = await mount(<IntroPage />);
    const tile = [...c.querySelectorAll('.custom-intro-button')].find((b) => b.textContent === label);
    await click(tile ?? null);
    expect(pushed()).toEqual([props]);
  });
});

describe('OtherTools', () => {
  it('shows its title, the heading and the four tools in order', async () => {
    const c = await mount(<OtherTools />);
    expect(c.querySelector('[data-ion="ion-title"]')?.textContent).toBe('Other Tools');
    expect(c.querySelector('.tools-panel__heading')?.textContent).toBe('Select Tool');
    expect([...c.querySelectorAll('.custom-row__title')].map((e) => e.textContent)).toEqual([
      'Image To Text',
      'PDF To Word',
      'Jpg To Word',
      'PDF To Text',
    ]);
  });

  it.each([
    [0, 'image_text'],
    [1, 'pdf_word'],
    [2, 'jpg_word'],
    [3, 'pdf_text'],
  ])('row %i opens the screen naming %s', async (index, title) => {
    const c = await mount(<OtherTools />);
    await click(c.querySelectorAll('.custom-row')[index]);
    expect(pushed()).toEqual([{ title, feature: undefined }]);
  });
});

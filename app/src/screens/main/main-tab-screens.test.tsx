import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '#/api/auth-service.ts';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { userProvider } from '#/api/providers.ts';
import { Services } from '#/screens/shared/services.ts';
import { click, render } from '#/widgets/testing/render.tsx';
import { markFirstScreenDrawn } from './first-screen.ts';
import { IntroPage, loadHomeActions } from './intro-page.tsx';
import { OtherTools } from './other-tools.tsx';

// Ionic's elements do not take their properties or keep their text reachable under happy-dom.
vi.mock('@ionic/react', () => import('#/widgets/testing/ionic-stand-ins.tsx'));
vi.mock('#/core/analytics.ts', () => ({ logEvent: vi.fn() }));
vi.mock('#/screens/image-tools/image-intake.tsx', () => ({
  ImageIntake: class {
    constructor(readonly variant: string) {
      intakes.push(this);
    }
    pickMultipleImages = vi.fn(async () => undefined);
    pickMultipleImagesFromCamera = vi.fn(async () => undefined);
  },
}));
vi.mock('#/screens/shared/services.ts', () => ({
  Services: { requestCameraPermission: vi.fn(), onLoading: vi.fn() },
}));
vi.mock('#/screens/image-tools/image-to-text.tsx', () => ({
  ImageToText: function ImageToText() {},
  JpgToWord: function JpgToWord() {},
}));

interface FakeIntake {
  variant: string;
  pickMultipleImages: ReturnType<typeof vi.fn>;
  pickMultipleImagesFromCamera: ReturnType<typeof vi.fn>;
}
const intakes: FakeIntake[] = [];

// As in the app, where the tabs' first screen has been painted before Home's refresh may run.
markFirstScreenDrawn();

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

/** The screens pushed so far. */
const pushed = () => vi.mocked(navigationService.navigateToScreen).mock.calls.map(([el]) => el.props);

describe('IntroPage', () => {
  beforeEach(async () => {
    // The tiles' code comes in a chunk of its own: an earlier screen's intake is made once it has come.
    await loadHomeActions();
    intakes.length = 0;
  });

  it('logs home_screen and starts one refresh of the user record without restoring it', async () => {
    await mount(<IntroPage />);
    expect(vi.mocked(logEvent).mock.calls).toEqual([['home_screen']]);
    expect(vi.mocked(userProvider.notifier.updateLatestData).mock.calls).toEqual([[false]]);
  });

  const tile = (c: HTMLElement, label: string) =>
    [...c.querySelectorAll('.custom-intro-button')].find((b) => b.textContent === label) ?? null;

  it('the Gallery tile runs the Home gallery intake, then logs Gallery_open_option', async () => {
    const c = await mount(<IntroPage />);
    await click(tile(c, 'Gallery'));
    expect(intakes.map((i) => i.variant)).toEqual(['home']);
    expect(intakes[0].pickMultipleImages).toHaveBeenCalledTimes(1);
    expect(intakes[0].pickMultipleImagesFromCamera).not.toHaveBeenCalled();
    expect(vi.mocked(logEvent).mock.calls).toContainEqual(['Gallery_open_option']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'the Camera tile asks for the permission; allowed %s runs the camera intake %i times',
    async (allowed, runs) => {
      vi.mocked(Services.requestCameraPermission).mockResolvedValue(allowed);
      const c = await mount(<IntroPage />);
      await click(tile(c, 'Camera'));
      expect(Services.requestCameraPermission).toHaveBeenCalled();
      expect(intakes[0].pickMultipleImagesFromCamera).toHaveBeenCalledTimes(runs);
      expect(intakes[0].pickMultipleImages).not.toHaveBeenCalled();
      expect(pushed()).toEqual([]);
    },
  );

  it('keeps one intake for the screen: a second tap works on the same pending list', async () => {
    const c = await mount(<IntroPage />);
    await click(tile(c, 'Gallery'));
    await click(tile(c, 'Gallery'));
    expect(intakes.map((i) => i.variant)).toEqual(['home']);
    expect(intakes[0].pickMultipleImages).toHaveBeenCalledTimes(2);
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

  it('the Image To Text row opens the Image to Text screen', async () => {
    const c = await mount(<OtherTools />);
    await click(c.querySelectorAll('.custom-row')[0]);
    await vi.waitFor(() => expect(vi.mocked(navigationService.navigateToScreen)).toHaveBeenCalledTimes(1));
    const [screen] = vi.mocked(navigationService.navigateToScreen).mock.calls[0];
    expect((screen.type as { name: string }).name).toBe('ImageToText');
  });

  it('the Jpg To Word row opens the JPG to Word screen', async () => {
    const c = await mount(<OtherTools />);
    await click(c.querySelectorAll('.custom-row')[2]);
    await vi.waitFor(() => expect(vi.mocked(navigationService.navigateToScreen)).toHaveBeenCalledTimes(1));
    const [screen] = vi.mocked(navigationService.navigateToScreen).mock.calls[0];
    expect((screen.type as { name: string }).name).toBe('JpgToWord');
  });

  it.each([
    [1, 'pickspdftoWord', 'Othertools_pick_pdftoword'],
    [3, 'pickspdfToText', 'Othertools_pick_pdftotxt'],
  ] as const)(
    'row %i opens the loading dialog, runs %s and logs %s when it ends',
    async (index, picker, event) => {
      vi.mocked(Services.onLoading).mockClear();
      const pick = vi.spyOn(AuthService.prototype, picker).mockResolvedValue(undefined);
      const c = await mount(<OtherTools />);
      await click(c.querySelectorAll('.custom-row')[index]);
      await vi.waitFor(() => expect(vi.mocked(logEvent).mock.calls).toContainEqual([event]));
      expect(Services.onLoading).toHaveBeenCalledTimes(1);
      expect(pick).toHaveBeenCalledTimes(1);
      expect(pushed()).toEqual([]);
    },
  );
});

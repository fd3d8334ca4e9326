import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationService } from '#/core/navigation.tsx';
import { customToast } from '#/core/toast.tsx';
import { pickCameraPicture, pickGalleryImages } from '#/platform/pickers.ts';
import { ImageIntake } from './image-intake.tsx';

vi.mock('@ionic/react', () => import('#/widgets/testing/ionic-stand-ins.tsx'));
vi.mock('#/platform/pickers.ts', () => ({
  pickGalleryImages: vi.fn(),
  pickCameraPicture: vi.fn(),
  hasCameraApp: () => true,
  cameraPermissionStatus: vi.fn(),
  requestCameraAccess: vi.fn(),
}));

const MiB10 = 10_485_760;
const file = (name: string, size = 1000) => ({ name, size }) as File;

/** Every route pushed or popped, and every toast, in order. */
let log: string[];
let closeEditor: () => void;
let answers: boolean[];

// The list editors load after a pick (a chunk of their own); loaded once here, so that no case waits on the first load.
beforeAll(() => import('./image-tool-variants.tsx'), 60_000);

beforeEach(() => {
  log = [];
  answers = [];
  vi.spyOn(navigationService, 'openDialog').mockImplementation((el: ReactElement) => {
    const props = el.props as { message?: string };
    if (props.message !== undefined) {
      log.push(`ask:${props.message}`);
      return Promise.resolve(answers.shift() ?? false);
    }
    return new Promise(() => {});
  });
  vi.spyOn(navigationService, 'openClosableDialog').mockImplementation(() => {
    log.push('loading');
    return { id: 0, closed: new Promise(() => {}), close: () => void log.push('close') };
  });
  vi.spyOn(navigationService, 'navigateToScreen').mockImplementation((el: ReactElement) => {
    const props = el.props as { images: File[]; fromToolsHub: boolean };
    log.push(`editor:${props.images.map((f) => f.name).join(',')}:${props.fromToolsHub ? 'tools' : 'home'}`);
    return new Promise((resolve) => (closeEditor = () => resolve(undefined)));
  });
  vi.spyOn(customToast, 'showToast').mockImplementation((el: ReactElement) => {
    log.push(`toast:${(el.props as { message: string }).message}`);
  });
});
afterEach(() => vi.restoreAllMocks());

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('gallery intake', () => {
  it.each([
    ['nothing picked', [], ['loading', 'close', 'toast:No file selected']],
    ['a failing picker', new Error('no picker'), ['loading', 'close', 'toast:No file selected']],
    [
      'a .gif among the picks',
      [file('a.jpg'), file('b.gif')],
      ['loading', 'close', 'toast:Invalid file format'],
    ],
    [
      'one picture over 10 MiB',
      [file('a.jpg'), file('big.png', MiB10 + 1), file('c.jpeg', MiB10)],
      ['loading', 'close', 'toast:You cannot select files more than 10MB', 'editor:a.jpg,c.jpeg:tools'],
    ],
    [
      '51 pictures',
      Array.from({ length: 51 }, (_, i) => file(`p${i}.png`)),
      ['loading', 'close', 'toast:You can only upload 50 files'],
    ],
  ] as const)('%s: the loading dialog closes once, then %j', async (_, picked, expected) => {
    vi.mocked(pickGalleryImages).mockImplementation(async () => {
      if (picked instanceof Error) throw picked;
      return [...picked];
    });
    await new ImageIntake('imageToText').pickMultipleImages();
    expect(log).toEqual(expected);
  });

  it('the Home variant names the oversize differently and sends the Home origin', async () => {
    vi.mocked(pickGalleryImages).mockResolvedValue([file('a.png'), file('big.png', MiB10 + 1)]);
    await new ImageIntake('home').pickMultipleImages();
    expect(log).toEqual(['loading', 'close', 'toast:You can only upload file of 10MB', 'editor:a.png:home']);
  });

  it('closing the editor empties the pending list, so the next pick starts afresh', async () => {
    const intake = new ImageIntake('imageToText');
    vi.mocked(pickGalleryImages).mockResolvedValue([file('a.png')]);
    await intake.pickMultipleImages();
    expect(intake.pendingCount).toBe(1);
    closeEditor();
    await settle();
    expect(intake.pendingCount).toBe(0);
    vi.mocked(pickGalleryImages).mockResolvedValue([file('b.png')]);
    await intake.pickMultipleImages();
    expect(log.at(-1)).toBe('editor:b.png:tools');
  });
});

describe('camera intake', () => {
  it('asks after each picture; "No" after the second opens the editor with both', async () => {
    vi.mocked(pickCameraPicture).mockResolvedValueOnce(file('1.jpg')).mockResolvedValueOnce(file('2.jpg'));
    answers = [true, false];
    await new ImageIntake('imageToText').pickMultipleImagesFromCamera();
    const ask = 'ask:Do you want to take another picture?';
    expect(log).toEqual([ask, ask, 'editor:1.jpg,2.jpg:tools']);
  });

  it('cancelling the camera before any picture says nothing was captured', async () => {
    vi.mocked(pickCameraPicture).mockResolvedValue(null);
    await new ImageIntake('home').pickMultipleImagesFromCamera();
    expect(log).toEqual(['toast:No image captured!']);
  });

  it.each([
    ['imageToText', []],
    ['home', ['editor:1.jpg:home']],
  ] as const)('%s: a picture over 10 MiB after one taken hands on %j', async (variant, after) => {
    vi.mocked(pickCameraPicture)
      .mockResolvedValueOnce(file('1.jpg'))
      .mockResolvedValueOnce(file('2.jpg', MiB10 + 1));
    answers = [true];
    await new ImageIntake(variant).pickMultipleImagesFromCamera();
    expect(log).toEqual([
      'ask:Do you want to take another picture?',
      'toast:File size exceeds the limit of 10 mb.',
      ...after,
    ]);
  });
});

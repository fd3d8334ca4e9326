import { describe, expect, it } from 'vitest';
import { createWebPickers, type PickerHost } from './pickers.ts';

type UserAnswer = { files: File[] } | 'cancel' | 'nothing';

/** A page whose file chooser answers as scripted, recording every input it made. */
function fakeHost(answer: UserAnswer, nav: Partial<PickerHost['navigator']> = {}) {
  const inputs: HTMLInputElement[] = [];
  const host: PickerHost = {
    document: {
      createElement: ((tag: string) => {
        const el = document.createElement(tag) as HTMLInputElement;
        inputs.push(el);
        el.click = () => {
          if (answer === 'nothing') return;
          queueMicrotask(() => {
            if (answer === 'cancel') {
              el.dispatchEvent(new Event('cancel'));
            } else {
              Object.defineProperty(el, 'files', { value: answer.files, configurable: true });
              el.dispatchEvent(new Event('change'));
            }
          });
        };
        return el;
      }) as Document['createElement'],
    },
    navigator: { userAgent: 'test', maxTouchPoints: 0, ...nav },
  };
  return { host, inputs };
}

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

describe('file choosers', () => {
  it.each<[string, (p: ReturnType<typeof createWebPickers>) => Promise<unknown>, Record<string, unknown>]>([
    ['gallery', (p) => p.pickGalleryImages(), { accept: 'image/*', multiple: true, capture: null }],
    ['pdf', (p) => p.pickPdfFiles(), { accept: 'application/pdf,.pdf', multiple: true, capture: null }],
    ['camera', (p) => p.pickCameraPicture(), { accept: 'image/*', multiple: false, capture: 'environment' }],
  ])('the %s chooser is a file input with the right attributes', async (_, pick, attrs) => {
    const { host, inputs } = fakeHost('cancel');
    await pick(createWebPickers(host));
    expect(inputs).toHaveLength(1);
    const [input] = inputs;
    expect({
      type: input.type,
      accept: input.accept,
      multiple: input.multiple,
      capture: input.getAttribute('capture'),
    }).toEqual({ type: 'file', ...attrs });
    // Made off the page: nothing is left behind in the document.
    expect(input.isConnected).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a chooser opens only within a user gesture (activation %s: %i opened)', async (isActive, opened) => {
    const chosen = [file('a.jpg')];
    const { host, inputs } = fakeHost({ files: chosen }, { userActivation: { isActive } });
    expect(await createWebPickers(host).pickCameraPicture()).toEqual(isActive ? chosen[0] : null);
    expect(inputs).toHaveLength(opened);
  });

  it('resolves with the chosen files in their order', async () => {
    const chosen = [file('b.jpg'), file('a.png')];
    const { host } = fakeHost({ files: chosen });
    expect(await createWebPickers(host).pickGalleryImages()).toEqual(chosen);
  });

  it.each<[string, UserAnswer, unknown, unknown]>([
    ['cancelled', 'cancel', [], null],
    ['answered with no file', { files: [] }, [], null],
  ])('a chooser %s resolves empty', async (_, answer, gallery, camera) => {
    expect(await createWebPickers(fakeHost(answer).host).pickGalleryImages()).toEqual(gallery);
    expect(await createWebPickers(fakeHost(answer).host).pickCameraPicture()).toEqual(camera);
  });

  it('the camera resolves with its one picture', async () => {
    const shot = file('IMG_1.jpg');
    expect(await createWebPickers(fakeHost({ files: [shot] }).host).pickCameraPicture()).toBe(shot);
  });

  it('a chooser that cannot open rejects instead of waiting for ever', async () => {
    const host: PickerHost = {
      document: {
        createElement: (() => {
          const el = document.createElement('input');
          el.click = () => {
            throw new Error('blocked');
          };
          return el;
        }) as Document['createElement'],
      },
      navigator: { userAgent: 'test', maxTouchPoints: 0 },
    };
    await expect(createWebPickers(host).pickGalleryImages()).rejects.toThrow('blocked');
  });
});

function permissions(state: PermissionState | Error) {
  return {
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  };
}

describe('camera permission', () => {
  it.each<[string, PermissionState | Error | undefined, string]>([
    ['granted', 'granted', 'granted'],
    ['blocked by the browser', 'denied', 'permanentlyDenied'],
    ['not asked yet', 'prompt', 'denied'],
    ['unknown to the browser', new TypeError('camera is not a permission name'), 'denied'],
    ['without a Permissions API', undefined, 'denied'],
  ])('status when %s', async (_, state, expected) => {
    const nav = state === undefined ? {} : { permissions: permissions(state) };
    expect(await createWebPickers(fakeHost('cancel', nav).host).cameraPermissionStatus()).toBe(expected);
  });

  const stream = () => {
    const stopped: boolean[] = [];
    const s = { getTracks: () => [{ stop: () => stopped.push(true) }] } as unknown as MediaStream;
    return { s, stopped };
  };

  it('a request the user allows is granted, and the camera is let go at once', async () => {
    const { s, stopped } = stream();
    const nav = { mediaDevices: { getUserMedia: async () => s }, permissions: permissions('granted') };
    expect(await createWebPickers(fakeHost('cancel', nav).host).requestCameraAccess()).toBe('granted');
    expect(stopped).toEqual([true]);
  });

  it.each<[string, string, PermissionState, string]>([
    ['dismissed', 'NotAllowedError', 'prompt', 'denied'],
    ['blocked', 'NotAllowedError', 'denied', 'permanentlyDenied'],
    ['without a camera', 'NotFoundError', 'prompt', 'restricted'],
  ])('a request %s', async (_, errorName, after, expected) => {
    const nav = {
      mediaDevices: {
        getUserMedia: async () => {
          throw Object.assign(new Error('no'), { name: errorName });
        },
      },
      permissions: permissions(after),
    };
    expect(await createWebPickers(fakeHost('cancel', nav).host).requestCameraAccess()).toBe(expected);
  });

  it('without getUserMedia (an insecure page) nothing can be allowed', async () => {
    expect(await createWebPickers(fakeHost('cancel').host).requestCameraAccess()).toBe('restricted');
  });
});

describe('hasCameraApp', () => {
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 Safari/537.36';
  it.each<[string, Partial<PickerHost['navigator']>, boolean]>([
    ['an Android phone', { userAgent: android, maxTouchPoints: 5 }, true],
    [
      'a phone that says so by client hints',
      { userAgent: desktop, maxTouchPoints: 5, userAgentData: { mobile: true } },
      true,
    ],
    ['a desktop', { userAgent: desktop, maxTouchPoints: 0 }, false],
    ['a touch-screen laptop', { userAgent: desktop, maxTouchPoints: 10 }, false],
    ['a desktop emulating a phone UA without touch', { userAgent: android, maxTouchPoints: 0 }, false],
  ])('%s', (_, nav, expected) => {
    expect(createWebPickers(fakeHost('cancel', nav).host).hasCameraApp()).toBe(expected);
  });
});

/**
 * The device's pickers on the web: the gallery and document pickers, the
 * camera, and the camera permission. The intake procedures and the list
 * editors call these and check what comes back; nothing else in the app
 * makes file inputs.
 */
import type { PermissionStatus } from './permissions.ts';

/** What the intake needs of the page; tests hand in a fake. */
export interface PickerHost {
  document: Pick<Document, 'createElement'>;
  navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & {
    permissions?: Pick<Permissions, 'query'>;
    mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
    userAgentData?: { mobile?: boolean };
    /** Where the browser reports it: whether a tap is recent enough to open a chooser. */
    userActivation?: { isActive: boolean };
  };
}

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** Asks a phone to open its camera app instead of the file chooser. */
  capture?: 'environment' | 'user';
}

/** Every image the gallery offers; the intake refuses wrong endings itself, with its own message. */
export const GALLERY_ACCEPT = 'image/*';
export const PDF_ACCEPT = 'application/pdf,.pdf';

export function createWebPickers(host: PickerHost) {
  // An input that is in no document can be collected before its `change` fires; hold it until then.
  const open = new Set<HTMLInputElement>();

  /**
   * Opens the file chooser and resolves with the chosen files, or with none when
   * the user closes it. Call it from the tap itself: the browser opens choosers
   * only during a user gesture.
   */
  function pickFiles(o: PickOptions): Promise<File[]> {
    // Past the gesture (a long permission prompt before the camera) the browser
    // would ignore the click and no answer would ever come: count it as no pick.
    if (host.navigator.userActivation?.isActive === false) return Promise.resolve([]);
    const input = host.document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    input.multiple = o.multiple;
    if (o.capture) input.setAttribute('capture', o.capture);
    open.add(input);
    return new Promise<File[]>((resolve, reject) => {
      const settle = (files: File[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        open.delete(input);
        resolve(files);
      };
      const onChange = () => settle(Array.from(input.files ?? []));
      const onCancel = () => settle([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      try {
        input.click();
      } catch (err) {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        open.delete(input);
        reject(err);
      }
    });
  }

  async function permissionState(): Promise<PermissionState | null> {
    try {
      const status = await host.navigator.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state ?? null;
    } catch {
      // Browsers that do not know the "camera" permission name reject the query.
      return null;
    }
  }

  const statusOf = (state: PermissionState | null): PermissionStatus =>
    state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';

  return {
    pickFiles,

    /** Several images from the gallery; [] when the user picks none. */
    pickGalleryImages: (accept: string = GALLERY_ACCEPT) => pickFiles({ accept, multiple: true }),

    /** One picture from the rear camera; null when the user cancels. */
    pickCameraPicture: async (): Promise<File | null> =>
      (await pickFiles({ accept: 'image/*', multiple: false, capture: 'environment' }))[0] ?? null,

    /** One ZIP archive (a library export); null when the user picks none. */
    pickArchiveFile: async (): Promise<File | null> =>
      (await pickFiles({ accept: '.zip,application/zip', multiple: false }))[0] ?? null,

    /** Several PDF documents; [] when the user picks none. */
    pickPdfFiles: () => pickFiles({ accept: PDF_ACCEPT, multiple: true }),

    /**
     * The camera permission. A browser that has blocked the camera (`denied`) asks
     * no more, which is what `permanentlyDenied` means; one that would still ask
     * (`prompt`), or cannot tell, reports `denied`.
     */
    cameraPermissionStatus: async (): Promise<PermissionStatus> => statusOf(await permissionState()),

    /** Asks for the camera through getUserMedia and reports the status after the user's answer. */
    requestCameraAccess: async (): Promise<PermissionStatus> => {
      const media = host.navigator.mediaDevices;
      // Without a secure context or a camera there is nothing the user could allow.
      if (!media?.getUserMedia) return 'restricted';
      try {
        const stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (err) {
        if ((err as { name?: string } | null)?.name === 'NotFoundError') return 'restricted';
        return statusOf(await permissionState()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
    },

    /**
     * Whether `capture` will open a camera app: true on touch phones and tablets.
     * Elsewhere the file chooser would open instead, so a getUserMedia capture
     * screen stands in.
     */
    hasCameraApp: (): boolean => {
      const nav = host.navigator;
      if (nav.maxTouchPoints <= 0) return false;
      return nav.userAgentData?.mobile === true || /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent);
    },
  };
}

export type WebPickers = ReturnType<typeof createWebPickers>;

let pickers: WebPickers | undefined;

/** Made on first use, so that importing this module touches no browser API. */
export function webPickers(): WebPickers {
  return (pickers ??= createWebPickers({ document, navigator }));
}

export const pickGalleryImages = (accept?: string) => webPickers().pickGalleryImages(accept);
export const pickCameraPicture = () => webPickers().pickCameraPicture();
export const pickPdfFiles = () => webPickers().pickPdfFiles();
export const pickArchiveFile = () => webPickers().pickArchiveFile();
export const cameraPermissionStatus = () => webPickers().cameraPermissionStatus();
export const requestCameraAccess = () => webPickers().requestCameraAccess();
export const hasCameraApp = () => webPickers().hasCameraApp();

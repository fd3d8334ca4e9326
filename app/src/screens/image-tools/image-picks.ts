/**
 * The intakes of the image tools and the Home tab: their rule sets, and the
 * gallery and camera intakes that `pickMultipleImages` and
 * `pickMultipleImagesFromCamera` run. The screens show the loading dialog
 * around a gallery intake, show the returned toasts in order, keep the
 * returned pending list and open the editor when told to.
 */
import { debugLog } from '#/platform/debug-log.ts';
import {
  checkPick,
  MAX_FILES,
  type IntakeMessage,
  type PickedFile,
  type PickRules,
} from '#/screens/shared/intake.ts';

export const MAX_IMAGE_BYTES = 10_485_760;

export const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png'] as const;
export const JPG_ENDINGS = ['.jpg', '.jpeg'] as const;

const imageGallery = {
  endings: IMAGE_ENDINGS,
  caseSensitive: true,
  maxBytes: MAX_IMAGE_BYTES,
  maxCount: MAX_FILES,
  oversize: 'drop',
  oversizeMessage: 'more_10mb',
  count: 'afterFiles',
  emptyMessage: 'no_fileselect',
  nothingLeftMessage: null,
  refuseWhenFull: false,
} as const satisfies PickRules;

/** The first pick of each image tool, and of the Home tab. */
export const GALLERY_RULES = {
  imageToText: imageGallery,
  home: { ...imageGallery, oversizeMessage: 'max_filesize_img' },
  jpgToWord: { ...imageGallery, endings: JPG_ENDINGS, oversizeMessage: 'max_filesize_img' },
} as const satisfies Record<string, PickRules>;

/** Adding images in a list editor: the images already listed count against the limit. */
export const EDITOR_ADD_RULES = {
  image: {
    ...imageGallery,
    count: 'beforeFiles',
    oversizeMessage: 'max_filesize_img',
    emptyMessage: null,
    nothingLeftMessage: 'no_valid_limit',
  },
  jpgToWord: {
    ...imageGallery,
    endings: JPG_ENDINGS,
    count: 'beforeFiles',
    oversize: 'refuse',
    oversizeMessage: 'max_filesize_img',
    emptyMessage: null,
  },
} as const satisfies Record<string, PickRules>;

/** What an intake leaves the screen to do. */
export interface IntakeResult<T> {
  /** Error toasts, in the order they are shown. */
  readonly toasts: readonly IntakeMessage[];
  /** The screen's pending list from now on. */
  readonly pending: readonly T[];
  /** Open the list editor with these files; null to open none. */
  readonly openEditor: readonly T[] | null;
  /** Empty the pending list when that editor is closed. */
  readonly emptyPendingWhenEditorCloses: boolean;
}

/**
 * The gallery intake. `pending` is what the screen already holds (pictures left
 * from an ended camera intake); the count limit applies to the pick alone.
 * A refusal by count empties the pending list. Call it straight from the tap,
 * so that the picker opens within the user's gesture.
 */
export async function pickMultipleImages<T extends PickedFile>(
  pending: readonly T[],
  rules: PickRules,
  pick: () => Promise<readonly T[]>,
): Promise<IntakeResult<T>> {
  let picked: readonly T[];
  try {
    picked = await pick();
  } catch (err) {
    debugLog('Gallery picker failed:', err);
    picked = [];
  }
  const check = checkPick(picked, rules);
  const stay = { pending, openEditor: null, emptyPendingWhenEditorCloses: false };
  switch (check.kind) {
    case 'empty':
      return { ...stay, toasts: check.toasts };
    case 'refused':
      return { ...stay, toasts: check.toasts, pending: check.reason === 'count' ? [] : pending };
    case 'accepted': {
      const next = [...pending, ...check.files];
      return {
        toasts: check.toasts,
        pending: next,
        openEditor: next.length ? next : null,
        emptyPendingWhenEditorCloses: next.length > 0,
      };
    }
  }
}

export interface CameraRules {
  readonly maxBytes: number;
  readonly maxCount: number;
  /**
   * After a picture over the limit, or a camera failure: `handOn` opens the
   * editor with the pictures taken so far; `abandon` ends the intake, the
   * pictures staying pending.
   */
  readonly onStop: 'handOn' | 'abandon';
  /**
   * `copy`: the editor gets a copy and the pending list is emptied before it
   * opens; `same`: the editor gets the pending list, emptied when it closes.
   */
  readonly handOver: 'copy' | 'same';
}

export const CAMERA_RULES = {
  imageToText: { maxBytes: MAX_IMAGE_BYTES, maxCount: MAX_FILES, onStop: 'abandon', handOver: 'same' },
  home: { maxBytes: MAX_IMAGE_BYTES, maxCount: MAX_FILES, onStop: 'handOn', handOver: 'copy' },
  jpgToWord: { maxBytes: MAX_IMAGE_BYTES, maxCount: MAX_FILES, onStop: 'handOn', handOver: 'copy' },
} as const satisfies Record<string, CameraRules>;

export interface CameraIntakeDeps<T> {
  /** One picture from the rear camera; null when the user cancels. */
  takePicture(): Promise<T | null>;
  /** The confirmation dialog with `another_pic`: true to take one more. */
  confirmAnother(): Promise<boolean>;
  /** Each taken picture, so that the screen can redraw with it. */
  added?(pending: readonly T[]): void;
}

/** The camera intake: pictures one after another while the user wants more, up to the limit. */
export async function pickMultipleImagesFromCamera<T extends PickedFile>(
  pending: readonly T[],
  rules: CameraRules,
  deps: CameraIntakeDeps<T>,
): Promise<IntakeResult<T>> {
  const taken: T[] = [...pending];
  const toasts: IntakeMessage[] = [];
  let stopped = false;
  let more = true;
  while (more && taken.length < rules.maxCount) {
    try {
      const picture = await deps.takePicture();
      if (!picture) break;
      if (picture.size > rules.maxBytes) {
        toasts.push('file_limit');
        stopped = true;
        break;
      }
      taken.push(picture);
      deps.added?.([...taken]);
      more = taken.length < rules.maxCount && (await deps.confirmAnother());
    } catch (err) {
      debugLog('Taking a picture failed:', err);
      toasts.push('picking_error');
      stopped = true;
      break;
    }
  }
  if (stopped && rules.onStop === 'abandon') {
    return { toasts, pending: taken, openEditor: null, emptyPendingWhenEditorCloses: false };
  }
  if (taken.length === 0) {
    return {
      toasts: [...toasts, 'no_captured'],
      pending: taken,
      openEditor: null,
      emptyPendingWhenEditorCloses: false,
    };
  }
  return rules.handOver === 'copy'
    ? { toasts, pending: [], openEditor: [...taken], emptyPendingWhenEditorCloses: false }
    : { toasts, pending: taken, openEditor: taken, emptyPendingWhenEditorCloses: true };
}

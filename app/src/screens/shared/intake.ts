/**
 * The intake checks of every conversion: which picked files are taken, and
 * which toast a refusal shows. Image to Text, the Home tab and JPG to Word run
 * `pickMultipleImages` and `pickMultipleImagesFromCamera` with their own rule
 * sets; the PDF tools and the list editors run `checkPick` with theirs. The
 * screens show the loading dialog around a gallery intake, show the returned
 * toasts in order, keep the returned pending list and open the editor when
 * told to.
 */
import { errorNotice, type Notice } from '#/l10n/notice.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { PermissionStatus } from '#/platform/permissions.ts';

/** The message keys the intake toasts show, all as error toasts. */
export type IntakeMessage =
  | 'no_fileselect'
  | 'invalid_format'
  | 'max_filenum_img'
  | 'more_10mb'
  | 'max_filesize_img'
  | 'max_size_pdf'
  | 'no_valid_limit'
  | 'file_limit'
  | 'picking_error'
  | 'no_captured'
  | 'permission_required'
  | 'camera_permission';

/** What the checks read of a file; a browser `File` has both. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
}

export const MAX_FILES = 50;
export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_PDF_BYTES = 4_194_304;

export const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png'] as const;
export const JPG_ENDINGS = ['.jpg', '.jpeg'] as const;
export const PDF_ENDINGS = ['.pdf'] as const;

export interface PickRules {
  /** Accepted name endings, dot included, compared on what follows the last dot. */
  readonly endings: readonly string[];
  readonly caseSensitive: boolean;
  readonly maxBytes: number;
  readonly maxCount: number;
  /** A file over `maxBytes` is left out of the pick, or refuses the whole pick. */
  readonly oversize: 'drop' | 'refuse';
  readonly oversizeMessage: IntakeMessage;
  /**
   * `beforeFiles`: the picked files plus those already listed are counted first;
   * `afterFiles`: what is left of the pick after the file checks is counted.
   */
  readonly count: 'beforeFiles' | 'afterFiles';
  /** Shown for an empty pick; null for a silent stop. */
  readonly emptyMessage: IntakeMessage | null;
  /** Shown when dropping left nothing to add; null for none. */
  readonly nothingLeftMessage: IntakeMessage | null;
  /** A full list refuses before the picker opens. */
  readonly refuseWhenFull: boolean;
}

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

const pdfPick = {
  // The document picker filters by extension, which is not case-sensitive; on
  // the web the user can still choose "all files", so the name is checked here.
  endings: PDF_ENDINGS,
  caseSensitive: false,
  maxBytes: MAX_PDF_BYTES,
  maxCount: MAX_FILES,
  oversize: 'refuse',
  oversizeMessage: 'max_size_pdf',
  count: 'beforeFiles',
  emptyMessage: null,
  nothingLeftMessage: null,
  refuseWhenFull: false,
} as const satisfies PickRules;

/** The first pick of each tool (gallery, or the PDF document picker). */
export const GALLERY_RULES = {
  imageToText: imageGallery,
  home: { ...imageGallery, oversizeMessage: 'max_filesize_img' },
  jpgToWord: { ...imageGallery, endings: JPG_ENDINGS, oversizeMessage: 'max_filesize_img' },
  pdf: pdfPick,
} as const satisfies Record<string, PickRules>;

/** Adding files in a list editor: the files already listed count against the limit. */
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
  pdf: { ...pdfPick, refuseWhenFull: true },
} as const satisfies Record<string, PickRules>;

export type PickCheck<T> =
  | { readonly kind: 'empty'; readonly toasts: readonly IntakeMessage[] }
  | {
      readonly kind: 'refused';
      readonly reason: 'format' | 'size' | 'count';
      readonly toasts: readonly IntakeMessage[];
    }
  | {
      readonly kind: 'accepted';
      /** What may be appended, in pick order; empty when every file was dropped. */
      readonly files: readonly T[];
      readonly dropped: readonly T[];
      readonly toasts: readonly IntakeMessage[];
    };

/** The ending after the last dot, dot included; "" for a name without one. */
function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export function hasAllowedEnding(name: string, rules: Pick<PickRules, 'endings' | 'caseSensitive'>): boolean {
  const ending = endingOf(name);
  return rules.caseSensitive
    ? rules.endings.includes(ending)
    : rules.endings.some((e) => e.toLowerCase() === ending.toLowerCase());
}

/** A list that already holds `listed` files refuses before its picker opens. */
export function refuseBeforePicking(rules: PickRules, listed: number): IntakeMessage | null {
  return rules.refuseWhenFull && listed >= rules.maxCount ? 'max_filenum_img' : null;
}

/** Checks one pick against the rules; `listed` is how many files the list already holds. */
export function checkPick<T extends PickedFile>(
  picked: readonly T[],
  rules: PickRules,
  listed = 0,
): PickCheck<T> {
  if (picked.length === 0) return { kind: 'empty', toasts: rules.emptyMessage ? [rules.emptyMessage] : [] };
  const tooMany = (n: number) => n > rules.maxCount;
  const countRefusal = { kind: 'refused', reason: 'count', toasts: ['max_filenum_img'] } as const;
  if (rules.count === 'beforeFiles' && tooMany(listed + picked.length)) return countRefusal;

  const files: T[] = [];
  const dropped: T[] = [];
  for (const file of picked) {
    if (!hasAllowedEnding(file.name, rules))
      return { kind: 'refused', reason: 'format', toasts: ['invalid_format'] };
    if (file.size > rules.maxBytes) {
      if (rules.oversize === 'refuse')
        return { kind: 'refused', reason: 'size', toasts: [rules.oversizeMessage] };
      dropped.push(file);
    } else {
      files.push(file);
    }
  }
  if (rules.count === 'afterFiles' && tooMany(files.length)) return countRefusal;

  const toasts: IntakeMessage[] = [];
  if (dropped.length) toasts.push(rules.oversizeMessage);
  if (files.length === 0 && rules.nothingLeftMessage) toasts.push(rules.nothingLeftMessage);
  return { kind: 'accepted', files, dropped, toasts };
}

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

export type CameraGate =
  { readonly allowed: true } | { readonly allowed: false; readonly toast: Notice | null };

export interface CameraPermissionPlatform {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/**
 * The Image to Text screen's check: only a permanent refusal stops the camera,
 * since the platform asks for the permission itself when the camera opens.
 */
export async function checkCameraPermission(
  camera: Pick<CameraPermissionPlatform, 'status'>,
): Promise<CameraGate> {
  return (await camera.status()) === 'permanentlyDenied'
    ? { allowed: false, toast: errorNotice('permission_required') }
    : { allowed: true };
}

/** The Home tab's and JPG to Word's check: asks first, and a refusal in the prompt is silent. */
export async function requestCameraPermission(camera: CameraPermissionPlatform): Promise<CameraGate> {
  const status = await camera.status();
  if (status === 'granted') return { allowed: true };
  if (status === 'permanentlyDenied') return { allowed: false, toast: errorNotice('camera_permission') };
  if ((await camera.request()) === 'granted') return { allowed: true };
  debugLog('Camera permission denied.');
  return { allowed: false, toast: null };
}

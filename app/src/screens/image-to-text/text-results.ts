/**
 * What the Image to Text results screen does beyond the shared batch state:
 * it starts the batch with `fetchResults` when it opens (closing itself with
 * the `failed_process` toast if that fails as a whole), refreshes the user
 * record and runs the rating check once every answer is in, saves one text
 * with `downloadTxtFile` or all of them with `downloadAllResults`, and opens
 * the result editor with `editorTarget`. Each save answers with the toast to show.
 */
import { debugLog } from '../../core/debug-log.ts';
import { baseNameWithoutExtension } from '../../files/names.ts';
import {
  downloadTxtFile as writeTxtFile,
  downloadZipFile as writeZipFile,
  type SaveResult,
  type Writers,
} from '../../files/writers.ts';
import type { SessionAccess } from '../../session/session-access.ts';
import {
  createTextBatch,
  recognitionConverter,
  textsOf,
  type BatchResults,
  type TextConverter,
} from '../shared/batch-results.ts';
import { checkAndShowRatingDialog, type RatingDialogOpener, type RatingStore } from '../shared/rating.ts';

export type TextBatch = BatchResults<File, string>;

export interface ImageResultsDeps {
  session: SessionAccess;
  /** One image's recognition; by default a fresh `AuthService` per image. */
  convert?: TextConverter;
}

/** The batch for the images the editor handed on, in their order. */
export function createImageResults(files: readonly File[], deps: ImageResultsDeps): TextBatch {
  return createTextBatch(files, deps.convert ?? recognitionConverter(deps.session));
}

/** The name each row's text is saved under: the image's name without its extension. */
export const resultNames = (files: readonly { name: string }[]): string[] =>
  files.map((f) => baseNameWithoutExtension(f.name));

export interface SettleDeps {
  session: SessionAccess;
  openRatingDialog: RatingDialogOpener;
  ratingStore?: RatingStore;
  log?: (...parts: unknown[]) => void;
}

export type FetchOutcome =
  /** Every answer is in; the rating check runs on its own, not waited for by the screen. */
  | { readonly kind: 'settled'; readonly ratingCheck: Promise<boolean> }
  /** The screen went before the last answer; nothing more happens. */
  | { readonly kind: 'left' }
  /** The batch failed as a whole: the screen closes and shows this toast. */
  | { readonly kind: 'failed'; readonly toast: 'failed_process' };

/** Runs the batch; once it has settled, refreshes the user record and runs the rating check. */
export async function fetchResults(batch: TextBatch, deps: SettleDeps): Promise<FetchOutcome> {
  const log = deps.log ?? debugLog;
  try {
    if ((await batch.run()) === 'left') return { kind: 'left' };
    void deps.session.userNotifier
      .updateLatestData(false)
      .catch((err: unknown) => log('Refreshing the user record failed:', err));
    return {
      kind: 'settled',
      ratingCheck: checkAndShowRatingDialog(deps.openRatingDialog, deps.ratingStore),
    };
  } catch (err) {
    log(`Error in fetchResults method: ${String(err)}`);
    return { kind: 'failed', toast: 'failed_process' };
  }
}

export type SaveToast =
  | { readonly kind: 'success'; readonly message: 'dwnload_success' }
  | { readonly kind: 'error'; readonly message: 'error' | 'error_occured' };

/** A refused storage permission shows `error`; any other failure `error_occured`. */
export function saveToast(result: SaveResult): SaveToast {
  if (result.ok) return { kind: 'success', message: 'dwnload_success' };
  return { kind: 'error', message: result.reason === 'permission-denied' ? 'error' : 'error_occured' };
}

type TextWriters = Pick<Writers, 'downloadTxtFile' | 'downloadZipFile'>;
const defaultWriters: TextWriters = { downloadTxtFile: writeTxtFile, downloadZipFile: writeZipFile };

/** Saves one row's text as `name`.txt, replacing a file of that name. */
export async function downloadTxtFile(
  text: string,
  name: string,
  writers: TextWriters = defaultWriters,
): Promise<SaveToast> {
  return saveToast(await writers.downloadTxtFile(text, name));
}

/** Saves the texts in one ZIP, one entry per text in list order, named by the time it is made. */
export async function downloadZipFile(
  texts: readonly string[],
  writers: TextWriters = defaultWriters,
): Promise<SaveToast> {
  return saveToast(await writers.downloadZipFile(texts));
}

/**
 * "Download all": every row's text, the failed rows' marker texts included.
 * Null while answers are still to come, since the archive would hold empty
 * entries for them.
 */
export async function downloadAllResults(
  batch: TextBatch,
  writers: TextWriters = defaultWriters,
): Promise<SaveToast | null> {
  if (!batch.canDownloadAll) return null;
  return downloadZipFile(textsOf(batch.value), writers);
}

export interface EditorTarget {
  readonly file: File;
  readonly type: 'image';
  readonly text: string;
  /** The name the editor saves under. */
  readonly name: string;
}

/**
 * The result editor's arguments for a done row; null for any other. The open
 * button passes the save name (no extension), a tap on the row the file's
 * whole name.
 */
export function editorTarget(
  batch: TextBatch,
  index: number,
  via: 'openButton' | 'rowTap',
): EditorTarget | null {
  const row = batch.value.rows[index];
  const file = batch.inputs[index];
  if (!row || row.status !== 'done' || row.result === undefined || !file) return null;
  const name = via === 'openButton' ? baseNameWithoutExtension(file.name) : file.name;
  return { file, type: 'image', text: row.result, name };
}

/** The main tab the screen returns to: the tools hub's when the conversion started there, else Home. */
export const returnTab = (fromToolsHub: boolean): 0 | 1 => (fromToolsHub ? 1 : 0);

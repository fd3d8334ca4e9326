/**
 * The rows of Image to Text and JPG to Word: each image's recognised text,
 * the marker texts of a failed row, and the words the service read, kept
 * beside the image for the words to check.
 */
import { AuthService, TEXTS } from '#/api/auth-service.ts';
import { NO_TEXT } from '#/api/failure-cause.ts';
import type { PageWords } from '#/api/doubtful-words.ts';
import type { FileRef } from '#/api/http-client.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import {
  BatchResults,
  failedConversion,
  type BatchState,
  type FailedConversion,
} from '#/screens/shared/batch-results.ts';

/** What a recognition that found no text, or failed, gives. */
export const NO_TEXT_MARKER = TEXTS.noText;
/** What a row holds when handling its answer failed. */
export const PROCESS_FAILED_TEXT = 'Error: Failed to process file!';

/** A text row is failed for the no-text marker and for an answer that could not be handled. */
export const isFailedText = (text: string): boolean =>
  text === NO_TEXT_MARKER || text === PROCESS_FAILED_TEXT;

export type TextConverter = (file: File) => Promise<string | FailedConversion<string>>;

/** The words read from each image sent, beside its text in the row: for the words to check. */
const wordsRead = new WeakMap<File, PageWords>();

/** The words the last reading of an image gave, where the service gave them. */
export const wordsOf = (file: File | undefined): PageWords | undefined =>
  file ? wordsRead.get(file) : undefined;

/**
 * Sends one image to the service on a client of its own, so that no file's
 * request settings reach another's. A failure, and an empty text, give the
 * no-text marker with the cause beside it.
 */
export function recognitionConverter(
  session: SessionAccess,
  makeService: () => Pick<AuthService, 'recognizeImage'> = () => new AuthService(),
): TextConverter {
  return async (file) => {
    const ref: FileRef = { name: file.name, blob: file };
    const answer = await makeService().recognizeImage(ref, session);
    if (!answer.ok) return failedConversion(NO_TEXT_MARKER, answer.cause);
    if (answer.words) wordsRead.set(file, answer.words);
    else wordsRead.delete(file);
    return answer.text === '' ? failedConversion(NO_TEXT_MARKER, NO_TEXT) : answer.text;
  };
}

/** A batch of images whose rows hold recognised texts, every request started at once. */
export function createTextBatch(
  files: readonly File[],
  convert: TextConverter,
  log?: (...parts: unknown[]) => void,
  onDone?: (file: File, index: number, text: string) => void,
): BatchResults<File, string> {
  return new BatchResults(files, {
    convert: (file) => convert(file),
    isFailure: isFailedText,
    failure: () => PROCESS_FAILED_TEXT,
    order: 'parallel',
    onDone,
    log,
  });
}

/** Every row's text in list order, the marker texts included; "" where a row still waits. */
export const textsOf = (state: BatchState<string>): string[] => state.rows.map((r) => r.result ?? '');

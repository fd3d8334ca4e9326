/**
 * The PDF to Text results: each document's text taken out on the phone, one
 * document after another, then saved as one TXT or all as one ZIP. A row is
 * failed when its worker could not run ("Conversion failed: …") and also when
 * the extractor reported "Extraction failed: …": a damaged PDF has no text to
 * offer, so no download button is shown; "Download all" still archives it.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { fileNameOf } from '#/files/names.ts';
import {
  downloadTxtFile as writeTxtFile,
  downloadZipFile as writeZipFile,
  type Writers,
} from '#/files/writers.ts';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';
import { EXTRACTION_FAILED } from '#/workers/pdf-extract.ts';
import { BatchResults, type BatchState } from '#/screens/shared/batch-results.ts';

export const CONVERSION_FAILED = 'Conversion failed';

export type PdfTextBatch = BatchResults<File, string>;

export const isFailedPdfText = (text: string): boolean =>
  text.startsWith(CONVERSION_FAILED) || text.startsWith(EXTRACTION_FAILED);

/** The batch of documents, each extracted by `convert` after the one before has been stored. */
export function createPdfTextBatch(
  files: readonly File[],
  convert: (file: File) => Promise<string>,
  log: (...parts: unknown[]) => void = debugLog,
  onDone?: (file: File, index: number, text: string) => void,
): PdfTextBatch {
  return new BatchResults(files, {
    convert: async (file) => {
      log('Starting PDF conversion for file: ' + file.name);
      const text = await convert(file);
      log('Extraction complete for file: ' + file.name + ', result: ' + text);
      return text;
    },
    isFailure: isFailedPdfText,
    failure: (err) => `${CONVERSION_FAILED}: ${String(err)}`,
    order: 'sequential',
    onDone,
    log,
  });
}

/** A row's title: the name up to its first "." and ".pdf" while processing, ".txt" once handled. */
export function pdfTextRowName(path: string, processing: boolean): string {
  const name = fileNameOf(path);
  const dot = name.indexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)) + (processing ? '.pdf' : '.txt');
}

export const resultTexts = (state: BatchState<string>): string[] => state.rows.map((r) => r.result ?? '');

type TextWriters = Pick<Writers, 'downloadTxtFile' | 'downloadZipFile'>;
const defaultWriters: TextWriters = { downloadTxtFile: writeTxtFile, downloadZipFile: writeZipFile };

/** One text as microseconds.txt; a refused permission and a failed write both show `error`. */
export async function downloadTxtFile(text: string, writers: TextWriters = defaultWriters): Promise<Notice> {
  const result = await writers.downloadTxtFile(text);
  return result.ok ? successNotice('dwnload_success') : errorNotice('error');
}

/** Every text, failed ones included, in one ZIP; a refused permission shows `error`, other failures `error_occured`. */
export async function downloadZipFile(
  texts: readonly string[],
  writers: TextWriters = defaultWriters,
): Promise<Notice> {
  const result = await writers.downloadZipFile(texts);
  if (result.ok) return successNotice('dwnload_success');
  return errorNotice(result.reason === 'permission-denied' ? 'error' : 'error_occured');
}

/** "Download all": null until every document has been handled. */
export function downloadAllResults(
  batch: PdfTextBatch,
  writers: TextWriters = defaultWriters,
): Promise<Notice> | null {
  if (!batch.canDownloadAll) return null;
  return downloadZipFile(resultTexts(batch.value), writers);
}

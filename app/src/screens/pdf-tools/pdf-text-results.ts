/**
 * The PDF to Text results: each document's text taken out on the phone, one
 * document after another, then saved as one TXT or all as one ZIP. A row is
 * failed when its worker could not run ("Conversion failed: …") and also when
 * the extractor reported "Extraction failed: …": a damaged PDF has no text to
 * offer, so no download button is shown; "Download all" still archives it.
 * A document (or a page of it) without a text layer is a scan: its row
 * offers to read it with OCR on the service, whose text then takes the
 * row's place.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { fileNameOf } from '#/files/names.ts';
import {
  downloadTxtFile as writeTxtFile,
  downloadZipFile as writeZipFile,
  type Writers,
} from '#/files/writers.ts';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';
import type { PdfTextAnswer } from '#/api/auth-service.ts';
import { Observable } from '#/core/observable.ts';
import { EXTRACTION_FAILED, PAGE_SEPARATOR } from '#/workers/pdf-extract.ts';
import {
  BatchResults,
  type BatchOptions,
  type BatchRow,
  type BatchState,
} from '#/screens/shared/batch-results.ts';
import { saveNotice } from '#/screens/shared/save-notice.ts';

export const CONVERSION_FAILED = 'Conversion failed';

export const isFailedPdfText = (text: string): boolean =>
  text.startsWith(CONVERSION_FAILED) || text.startsWith(EXTRACTION_FAILED);

/**
 * A handled document's text that has a page without text: no text layer
 * there, so most likely a scan. (A blank page in a text PDF counts too; the
 * offer to read it costs nothing until taken.)
 */
export function isScanText(text: string): boolean {
  return !isFailedPdfText(text) && text.split(PAGE_SEPARATOR).some((page) => page.trim() === '');
}

/** A scan read with OCR on the service, or why it could not be (the offer then stays, to try again). */
export type OcrReading =
  { readonly status: 'read' } | { readonly status: 'failed'; readonly failure: string };

/**
 * The documents' batch, whose scans can be read with OCR on the service
 * once it has settled: the row waits while its document is read, then holds
 * the read text, or its own text again when the reading failed.
 */
export class PdfTextBatch extends BatchResults<File, string> {
  /** The OCR readings by row. */
  readonly readings = new Observable<ReadonlyMap<number, OcrReading>>(new Map());

  constructor(
    files: readonly File[],
    private readonly opts: BatchOptions<File, string>,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    super(files, opts);
  }

  /** Sends row `index`'s document to `convert`; nothing while the row is not done (a reading runs, say). */
  async readWithOcr(index: number, convert: (file: File) => Promise<PdfTextAnswer>): Promise<void> {
    const before = this.value.rows[index];
    if (before?.status !== 'done') return;
    this.setRow(index, { status: 'waiting', result: undefined });
    let answer: PdfTextAnswer;
    try {
      answer = await convert(this.inputs[index]);
    } catch (err) {
      answer = { ok: false, failure: `${CONVERSION_FAILED}: ${String(err)}` };
    }
    if (!answer.ok) this.log('Reading a scanned PDF failed: ' + answer.failure);
    this.setRow(index, answer.ok ? { status: 'done', result: answer.text } : before);
    // The read text is a finished result like any other (kept among the recent ones).
    if (answer.ok) this.opts.onDone?.(this.inputs[index], index, answer.text);
    this.readings.value = new Map(this.readings.value).set(
      index,
      answer.ok ? { status: 'read' } : { status: 'failed', failure: answer.failure },
    );
  }

  private setRow(index: number, row: BatchRow<string>): void {
    this.value = { ...this.value, rows: this.value.rows.map((r, i) => (i === index ? row : r)) };
  }
}

/** The batch of documents, each extracted by `convert` after the one before has been stored. */
export function createPdfTextBatch(
  files: readonly File[],
  convert: (file: File) => Promise<string>,
  log: (...parts: unknown[]) => void = debugLog,
  onDone?: (file: File, index: number, text: string) => void,
): PdfTextBatch {
  return new PdfTextBatch(
    files,
    {
      convert: async (file) => {
        log('Starting PDF conversion for file: ' + file.name);
        const text = await convert(file);
        // The size only: a user's documents do not belong in the log.
        log(`Extraction complete for file: ${file.name}, ${text.length} characters`);
        return text;
      },
      isFailure: isFailedPdfText,
      failure: (err) => `${CONVERSION_FAILED}: ${String(err)}`,
      order: 'sequential',
      // A document without any text layer has nothing to keep until it is read with OCR.
      onDone: onDone && ((file, index, text) => text.trim() !== '' && onDone(file, index, text)),
      log,
    },
    log,
  );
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
  return saveNotice(await writers.downloadZipFile(texts), 'error');
}

/** "Download all": null until every document has been handled. */
export function downloadAllResults(
  batch: BatchResults<File, string>,
  writers: TextWriters = defaultWriters,
): Promise<Notice> | null {
  if (!batch.canDownloadAll) return null;
  return downloadZipFile(resultTexts(batch.value), writers);
}

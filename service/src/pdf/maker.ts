import type { OcrEngine } from '../ocr/engine.ts';
import { LanguageUnavailableError } from '../ocr/read.ts';
import { PdfRejectedError } from './errors.ts';
import { docxPages, readPdf, type ReadPdfOptions } from './scanned.ts';
import type { DocumentStore } from './store.ts';
import type { PdfConverter } from './thread.ts';

/**
 * PDF to a stored Word document, in this process or on a worker: the seam
 * the route holds, so that where conversions run changes without it.
 */
export interface DocumentMaker {
  /**
   * Converts (pages without a text layer read by OCR) and keeps the result
   * for download; resolves to its id. Rejects with `PdfRejectedError` for a
   * refused PDF, a language without data included.
   */
  make(pdf: Uint8Array, opts: ReadPdfOptions, owner: number | null, signal?: AbortSignal): Promise<string>;
  /** The same maker whose threads and OCR jobs are this client's, taking turns with other clients'. */
  forClient?(client: string): DocumentMaker;
}

/** Converts in this process's PDF threads and OCR engine, and stores the result here. */
export function localDocumentMaker(
  converter: PdfConverter,
  documents: DocumentStore,
  ocr: () => Promise<OcrEngine>,
): DocumentMaker {
  const as = (client?: string): DocumentMaker => ({
    async make(pdf, opts, owner, signal) {
      let docx: Buffer;
      try {
        const text = await readPdf(pdf, converter, ocr, { ...opts, signal }, client);
        docx = await converter.build(docxPages(text.pages), text.size, opts.timeoutMs, { signal, client });
      } catch (err) {
        // A refusal the user reads, however the conversion reached it.
        if (err instanceof LanguageUnavailableError) throw new PdfRejectedError(err.message);
        throw err;
      }
      return documents.put(owner, docx);
    },
    forClient: as,
  });
  return as();
}

import type { OcrEngine } from '../ocr/engine.ts';
import { LanguageUnavailableError } from '../ocr/read.ts';
import { PdfRejectedError } from './errors.ts';
import { docxPages, readPdf, type PageText, type ReadPdfOptions } from './scanned.ts';
import type { PageLayer } from './searchable.ts';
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
  /**
   * The same PDF with the words of its pages without a text layer laid over
   * them as invisible text, kept for download as `make` keeps its documents;
   * pages with a text layer are left as they are.
   */
  makeSearchable(
    pdf: Uint8Array,
    opts: ReadPdfOptions,
    owner: number | null,
    signal?: AbortSignal,
  ): Promise<string>;
}

/** The words of each page read by OCR, for its text layer. */
export function pageLayers(pages: readonly PageText[]): PageLayer[] {
  return pages.flatMap((p, page) =>
    'ocr' in p && p.words && p.frame && p.words.length > 0
      ? [{ page, words: { words: p.words, frame: p.frame } }]
      : [],
  );
}

/** A refusal the user reads, however the conversion reached it. */
async function asRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof LanguageUnavailableError) throw new PdfRejectedError(err.message);
    throw err;
  }
}

/** Converts in this process's PDF threads and OCR engine, and stores the result here. */
export function localDocumentMaker(
  converter: PdfConverter,
  documents: DocumentStore,
  ocr: () => Promise<OcrEngine>,
): DocumentMaker {
  const as = (client?: string): DocumentMaker => ({
    async make(pdf, opts, owner, signal) {
      const docx = await asRefusal(async () => {
        const text = await readPdf(pdf, converter, ocr, { ...opts, signal }, client);
        return converter.build(docxPages(text.pages), text.size, opts.timeoutMs, { signal, client });
      });
      return documents.put(owner, docx);
    },
    async makeSearchable(pdf, opts, owner, signal) {
      const searchable = await asRefusal(async () => {
        const text = await readPdf(pdf, converter, ocr, { ...opts, signal }, client);
        const layers = pageLayers(text.pages);
        // Every page has its text already: the PDF is searchable as it is.
        if (layers.length === 0) return Buffer.from(pdf);
        return converter.searchable(pdf, layers, opts.timeoutMs, { signal, client });
      });
      return documents.put(owner, searchable, 'pdf');
    },
    forClient: as,
  });
  return as();
}

import type { ConvertOptions } from './convert.ts';
import type { DocumentStore } from './store.ts';
import type { PdfConverter } from './thread.ts';

/**
 * PDF to a stored Word document, in this process or on a worker: the seam
 * the route holds, so that where conversions run changes without it.
 */
export interface DocumentMaker {
  /** Converts and keeps the result for download; resolves to its id. Rejects with `PdfRejectedError` for a refused PDF. */
  make(pdf: Uint8Array, opts: ConvertOptions, owner: number | null, signal?: AbortSignal): Promise<string>;
}

/** Converts in this process's PDF threads and stores the result here. */
export function localDocumentMaker(converter: PdfConverter, documents: DocumentStore): DocumentMaker {
  return {
    async make(pdf, opts, owner) {
      return documents.put(owner, await converter.convert(pdf, opts));
    },
  };
}

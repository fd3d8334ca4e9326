/**
 * What the PDF conversion can refuse with and the shapes it answers in, apart
 * from the converter itself, so that the routes and the thread pool need not
 * load pdf.js to name them.
 */
import type { Paragraph } from './layout.ts';

/** A PDF the service will not convert; the message is shown to the user as it stands. */
export class PdfRejectedError extends Error {
  override name = 'PdfRejectedError';
}

export const REASONS = {
  invalid: 'The file is not a valid PDF',
  damaged: 'The PDF is damaged and could not be read',
  password: 'The PDF is password-protected',
  noText: 'The PDF has no text layer (scanned pages are not supported)',
  tooLong: 'The conversion took too long',
  tooMuchMemory: 'The PDF needs more memory to read than the service gives one document',
  imageTooLarge: (max: number) =>
    `The PDF has a page image of more than ${Math.floor(max / 1e6)} million pixels; scan it at a lower resolution`,
  tooManyPages: (max: number) => `The PDF has more than ${max} pages`,
  tooManyScans: (max: number) =>
    max === 0
      ? 'The PDF has scanned pages, and this service does not read scans'
      : `The PDF has more than ${max} scanned pages to read; split it into smaller files`,
  nothingRead: 'No text was found in the PDF, not even on its pages read as images',
} as const;

export interface ConvertOptions {
  maxPages: number;
  timeoutMs: number;
}

export interface AnalyseOptions extends ConvertOptions {
  /** Pages without a text layer that may be rendered for OCR; more are refused. */
  maxScans: number;
  /**
   * The size a rendered page is read at: a page whose shape holds no line
   * of text at it is skipped, and a page image of more than `maxPixels` is
   * refused before it is decoded. Without it, neither is checked.
   */
  read?: { maxSide: number; maxPixels: number };
}

/** A page as analysed: its text, or (without a text layer) an image of it to read. */
export type PageContent = { paragraphs: Paragraph[] } | { scan: Uint8Array } | { blank: true };

export interface PageSize {
  width: number;
  height: number;
}

export interface Analysis {
  pages: PageContent[];
  size: PageSize;
}

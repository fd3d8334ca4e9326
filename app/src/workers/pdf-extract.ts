/**
 * The PDF text extractor the worker runs: the plain text of every page, first
 * to last, pages joined with CR LF. It takes the pdf.js entry point as an
 * argument so that the worker, the unit tests (Node) and the bench share it.
 */
export const PAGE_SEPARATOR = '\r\n';
export const EXTRACTION_FAILED = 'Extraction failed: ';
const PAGES_IN_FLIGHT = 8;

/** The worker's one answer; pdf.js's own messages on the same scope are told apart by the tag. */
export const PDF_TEXT_ANSWER = 'pdf-text';
export interface PdfTextAnswer {
  kind: typeof PDF_TEXT_ANSWER;
  text: string;
}

export const isPdfTextAnswer = (data: unknown): data is PdfTextAnswer =>
  typeof data === 'object' &&
  data !== null &&
  (data as PdfTextAnswer).kind === PDF_TEXT_ANSWER &&
  typeof (data as PdfTextAnswer).text === 'string';

interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

interface PdfPageLike {
  getTextContent(): Promise<{ items: readonly unknown[] }>;
  cleanup(): unknown;
}

interface PdfDocumentLike {
  numPages: number;
  getPage(n: number): Promise<PdfPageLike>;
  destroy(): Promise<void>;
}

export interface PdfJsLike {
  getDocument(src: { data: Uint8Array; [option: string]: unknown }): { promise: Promise<PdfDocumentLike> };
}

/** One page's text in content-stream order; line ends where pdf.js reports them, no layout rebuilt. */
function pageText(items: readonly unknown[]): string {
  let text = '';
  for (const item of items as readonly TextItemLike[]) {
    if (typeof item.str === 'string') text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

/** The document's text, or "Extraction failed: " and the error; never throws. */
export async function extractPdfTextFrom(
  pdfjs: PdfJsLike,
  bytes: Uint8Array,
  log: (...parts: unknown[]) => void = () => {},
): Promise<string> {
  let doc: PdfDocumentLike | undefined;
  try {
    doc = await pdfjs.getDocument({
      data: bytes,
      isEvalSupported: false,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
    // A few pages in flight at once: each page is several round trips to
    // pdf.js's parser, and the next page's requests fill the gaps between them.
    const opened = doc;
    const pages: string[] = new Array(opened.numPages);
    let next = 1;
    const lane = async () => {
      while (next <= opened.numPages) {
        const n = next++;
        const page = await opened.getPage(n);
        pages[n - 1] = pageText((await page.getTextContent()).items);
        page.cleanup();
      }
    };
    await Promise.all(Array.from({ length: Math.min(PAGES_IN_FLIGHT, opened.numPages) }, lane));
    // Only the size goes to the log: a user's documents do not belong there.
    log(`Extracted ${doc.numPages} pages, ${pages.reduce((n, p) => n + p.length, 0)} characters`);
    return pages.join(PAGE_SEPARATOR);
  } catch (err) {
    log(err);
    return EXTRACTION_FAILED + String(err);
  } finally {
    void doc?.destroy().catch(() => {});
  }
}

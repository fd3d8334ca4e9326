import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Document, Packer, PageOrientation, Paragraph, TextRun } from 'docx';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { fontStyle, type FontInfo } from './font-style.ts';
import { layoutPage, type Paragraph as PageParagraph, type TextPiece } from './layout.ts';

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
  tooManyPages: (max: number) => `The PDF has more than ${max} pages`,
} as const;

export interface ConvertOptions {
  maxPages: number;
  timeoutMs: number;
}

// pdf.js reads its font metrics and CMaps from these folders through the file
// system in Node; given no folders it would not fetch but would lose CJK text.
const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const folder = (name: string) => join(PDFJS_DIR, name) + '/';

function open(data: Uint8Array): PDFDocumentLoadingTask {
  return pdfjs.getDocument({
    // pdf.js takes the bytes over (and refuses a Node Buffer), so it gets its own copy.
    data: new Uint8Array(data),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    enableXfa: false,
    // Images are never needed for text; this skips decoding them when fonts are read.
    maxImageSize: 1,
    standardFontDataUrl: folder('standard_fonts'),
    cMapUrl: folder('cmaps'),
    cMapPacked: true,
    wasmUrl: folder('wasm'),
    iccUrl: folder('iccs'),
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}

function loadError(e: unknown): PdfRejectedError {
  // pdf.js does not export PasswordException; its name survives the worker boundary.
  if ((e as { name?: string } | null)?.name === 'PasswordException') {
    return new PdfRejectedError(REASONS.password);
  }
  return new PdfRejectedError(REASONS.invalid);
}

const isTextItem = (item: object): item is TextItem => 'str' in item;

/** pdf.js failing on an opened document means the file is damaged. */
async function read<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch {
    throw new PdfRejectedError(REASONS.damaged);
  }
}

/**
 * Text pieces of one page in page space (y down, rotation applied). Font names
 * only reach this side once the page's operator list has been built.
 */
async function pagePieces(page: PDFPageProxy): Promise<TextPiece[]> {
  const viewport = page.getViewport({ scale: 1 });
  const content = await read(page.getTextContent());
  const items = content.items.filter(isTextItem).filter((i) => i.str.length > 0);
  if (!items.some((i) => i.str.trim())) return [];
  // Fonts are shared by the document, so later pages mostly find theirs already there.
  if (items.some((i) => !page.commonObjs.has(i.fontName))) {
    await read(page.getOperatorList({ annotationMode: pdfjs.AnnotationMode.DISABLE }));
  }
  const styles = new Map<string, { bold: boolean; italic: boolean }>();
  const style = (id: string) => {
    let s = styles.get(id);
    if (!s) {
      s = fontStyle(page.commonObjs.has(id) ? (page.commonObjs.get(id) as FontInfo) : {});
      styles.set(id, s);
    }
    return s;
  };
  return items.map((item) => {
    const m = pdfjs.Util.transform(viewport.transform, item.transform) as number[];
    return {
      str: item.str,
      x: m[4],
      y: m[5],
      width: item.width,
      size: Math.hypot(m[2], m[3]),
      angle: Math.atan2(m[1], m[0]),
      ...style(item.fontName),
    };
  });
}

function docxParagraph(p: PageParagraph, pageBreakBefore: boolean): Paragraph {
  return new Paragraph({
    pageBreakBefore,
    bidirectional: p.rtl || undefined,
    children: p.runs.map(
      (r) =>
        new TextRun({
          text: r.text,
          size: Math.round(r.size * 2),
          bold: r.bold || undefined,
          italics: r.italic || undefined,
          rightToLeft: r.rtl || undefined,
        }),
    ),
  });
}

const TWIPS_PER_POINT = 20;

async function toDocx(pages: PageParagraph[][], first: { width: number; height: number }): Promise<Buffer> {
  const children: Paragraph[] = [];
  pages.forEach((paragraphs, i) => {
    // Every page keeps its place, a blank one included, so that page n stays page n.
    if (paragraphs.length === 0) children.push(new Paragraph({ pageBreakBefore: i > 0 }));
    paragraphs.forEach((p, k) => children.push(docxParagraph(p, i > 0 && k === 0)));
  });
  const landscape = first.width > first.height;
  return Packer.toBuffer(
    new Document({
      creator: 'Ocr',
      sections: [
        {
          properties: {
            page: {
              size: {
                // docx swaps the two for landscape itself.
                width: Math.round(Math.min(first.width, first.height) * TWIPS_PER_POINT),
                height: Math.round(Math.max(first.width, first.height) * TWIPS_PER_POINT),
                orientation: landscape ? PageOrientation.LANDSCAPE : PageOrientation.PORTRAIT,
              },
            },
          },
          children,
        },
      ],
    }),
  );
}

async function extract(
  task: PDFDocumentLoadingTask,
  opts: ConvertOptions,
  checkTime: () => void,
): Promise<Buffer> {
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (e) {
    throw loadError(e);
  }
  checkTime();
  if (doc.numPages > opts.maxPages) throw new PdfRejectedError(REASONS.tooManyPages(opts.maxPages));

  const pages: PageParagraph[][] = [];
  let firstSize = { width: 612, height: 792 };
  let anyText = false;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await read(doc.getPage(n));
    let pieces: TextPiece[];
    try {
      if (n === 1) {
        const { width, height } = page.getViewport({ scale: 1 });
        firstSize = { width, height };
      }
      pieces = await pagePieces(page);
    } finally {
      page.cleanup();
    }
    checkTime();
    const paragraphs = layoutPage(pieces);
    if (paragraphs.length > 0) anyText = true;
    pages.push(paragraphs);
  }
  if (!anyText) throw new PdfRejectedError(REASONS.noText);
  return toDocx(pages, firstSize);
}

/**
 * The text of a PDF as a Word document: lines and paragraphs rebuilt from the
 * text positions, sizes and bold or italic kept, one page after another.
 * Throws PdfRejectedError, with a reason for the user, for files it refuses.
 */
export async function convertPdfToDocx(pdf: Uint8Array, opts: ConvertOptions): Promise<Buffer> {
  const deadline = Date.now() + opts.timeoutMs;
  const tooLong = () => new PdfRejectedError(REASONS.tooLong);
  // pdf.js works on this thread, mostly in microtasks, so a timer alone may
  // not get a turn: the work also checks the clock after each step.
  const checkTime = () => {
    if (Date.now() >= deadline) throw tooLong();
  };
  const task = open(pdf);
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    // Node turns a delay past 2^31 - 1 ms into 1 ms.
    timer = setTimeout(() => reject(tooLong()), Math.min(opts.timeoutMs, 2 ** 31 - 1));
  });
  const work = extract(task, opts, checkTime);
  // Once time is up the work is abandoned; its own failure after that has no one to tell.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timeUp]);
  } finally {
    clearTimeout(timer);
    // Destroying the loading task also destroys its document and stops pending work.
    await task.destroy();
  }
}

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  Document,
  Packer,
  PageOrientation,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { createCanvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import sharp from 'sharp';
import { shapeHoldsNoText } from '../ocr/shape.ts';
import { fontStyle, type FontInfo } from './font-style.ts';
import {
  PdfRejectedError,
  REASONS,
  type AnalyseOptions,
  type Analysis,
  type ConvertOptions,
  type PageContent,
  type PageSize,
} from './errors.ts';
import { isMostlyRtl, layoutPage, type Paragraph as PageParagraph, type TextPiece } from './layout.ts';

/** Scans are rendered at about this resolution, like a flatbed scanner's usual setting… */
export const RENDER_DPI = 300;
/** …but never beyond this many pixels (A4 at 300 dpi has 8.7 million). */
export const RENDER_MAX_PIXELS = 10_000_000;

// pdf.js reads its font metrics and CMaps from these folders through the file
// system in Node; given no folders it would not fetch but would lose CJK text.
const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const folder = (name: string) => join(PDFJS_DIR, name) + '/';

/**
 * Opens a PDF: without its images (for its text), or with those of at most
 * `images` pixels each (-1: any), which pdf.js checks on each image's
 * declared size before decoding it.
 */
function open(data: Uint8Array, images: number | false = false): PDFDocumentLoadingTask {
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
    // Text needs no images; this skips decoding them when fonts are read. Rendering does.
    maxImageSize: images === false ? 1 : images,
    standardFontDataUrl: folder('standard_fonts'),
    cMapUrl: folder('cmaps'),
    cMapPacked: true,
    wasmUrl: folder('wasm'),
    iccUrl: folder('iccs'),
    // An image dropped for its size is told only as a warning (see `watchDroppedImages`).
    verbosity: images !== false && images > 0 ? pdfjs.VerbosityLevel.WARNINGS : pdfjs.VerbosityLevel.ERRORS,
  });
}

/**
 * Counts the images pdf.js drops for their size while pages are rendered:
 * it says so only in a warning, and the page would otherwise be read as
 * blank. pdf.js's other warnings stay as silent as without this. It works
 * in this thread (pdf.js's own worker runs on it too), one job at a time.
 */
function watchDroppedImages(): { count(): number; stop(): void } {
  const original = console.warn;
  let count = 0;
  console.warn = (...args: unknown[]) => {
    const message = String(args[0]);
    if (!message.startsWith('Warning: ')) return original.apply(console, args);
    if (message.includes('Image exceeded maximum allowed size')) count++;
  };
  return { count: () => count, stop: () => void (console.warn = original) };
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

/** A table as Word draws one: a row per row, the cells in reading order (from the right for right to left). */
function docxTable(p: PageParagraph & { table: string[][] }): Table {
  const columns = Math.max(...p.table.map((r) => r.length));
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    visuallyRightToLeft: p.rtl || undefined,
    rows: p.table.map(
      (cells) =>
        new TableRow({
          children: Array.from({ length: columns }, (_, c) => {
            const text = cells[c] ?? '';
            const rtl = isMostlyRtl(text) || (p.rtl && text === '');
            return new TableCell({
              children: [
                new Paragraph({
                  bidirectional: rtl || undefined,
                  children: text ? [new TextRun({ text, size: 22, rightToLeft: rtl || undefined })] : [],
                }),
              ],
            });
          }),
        }),
    ),
  });
}

const TWIPS_PER_POINT = 20;

/** The Word document of the pages' paragraphs, one page after another, sized like the first page. */
export async function buildDocx(pages: PageParagraph[][], first: PageSize): Promise<Buffer> {
  const children: (Paragraph | Table)[] = [];
  pages.forEach((paragraphs, i) => {
    // Every page keeps its place, a blank one included, so that page n stays page n.
    if (paragraphs.length === 0 || (i > 0 && paragraphs[0].table)) {
      children.push(new Paragraph({ pageBreakBefore: i > 0 }));
    }
    paragraphs.forEach((p, k) =>
      children.push(p.table ? docxTable({ ...p, table: p.table }) : docxParagraph(p, i > 0 && k === 0)),
    );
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

async function openDocument(task: PDFDocumentLoadingTask): Promise<PDFDocumentProxy> {
  try {
    return await task.promise;
  } catch (e) {
    throw loadError(e);
  }
}

/** The paragraphs of every page in order; null for a page without a text layer. */
async function extractPages(
  doc: PDFDocumentProxy,
  opts: ConvertOptions,
  checkTime: () => void,
): Promise<{ pages: (PageParagraph[] | null)[]; size: PageSize }> {
  checkTime();
  if (doc.numPages > opts.maxPages) throw new PdfRejectedError(REASONS.tooManyPages(opts.maxPages));
  const pages: (PageParagraph[] | null)[] = [];
  let size = { width: 612, height: 792 };
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await read(doc.getPage(n));
    let pieces: TextPiece[];
    try {
      if (n === 1) {
        const { width, height } = page.getViewport({ scale: 1 });
        size = { width, height };
      }
      pieces = await pagePieces(page);
    } finally {
      page.cleanup();
    }
    checkTime();
    const paragraphs = layoutPage(pieces);
    pages.push(paragraphs.length > 0 ? paragraphs : null);
  }
  return { pages, size };
}

async function extract(
  task: PDFDocumentLoadingTask,
  opts: ConvertOptions,
  checkTime: () => void,
): Promise<Buffer> {
  const { pages, size } = await extractPages(await openDocument(task), opts, checkTime);
  if (pages.every((p) => p === null)) throw new PdfRejectedError(REASONS.noText);
  return buildDocx(
    pages.map((p) => p ?? []),
    size,
  );
}

/**
 * One page as a PNG at about RENDER_DPI, or null when it is blank white or
 * of a shape that holds no line of text at the size it is read (nothing to
 * read, so no OCR is spent on it; the shape is known before any rendering).
 */
async function renderPage(
  doc: PDFDocumentProxy,
  n: number,
  readSide: number | undefined,
): Promise<Uint8Array | null> {
  const page = await read(doc.getPage(n));
  try {
    const base = page.getViewport({ scale: 1 });
    const scale = Math.min(
      RENDER_DPI / 72,
      Math.sqrt(RENDER_MAX_PIXELS / Math.max(1, base.width * base.height)),
    );
    const viewport = page.getViewport({ scale });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    if (readSide !== undefined && shapeHoldsNoText(width, height, readSide)) return null;
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    // pdf.js types its canvas as the browser's; @napi-rs/canvas is the one it uses in Node.
    const params = {
      canvas,
      canvasContext: context,
      viewport,
      background: '#ffffff',
      annotationMode: pdfjs.AnnotationMode.ENABLE,
    } as unknown as Parameters<PDFPageProxy['render']>[0];
    await read(page.render(params).promise);
    const rgba = context.getImageData(0, 0, width, height).data;
    const flat = sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
      raw: { width, height, channels: 4 },
    }).flatten({ background: '#ffffff' });
    const { channels } = await flat.clone().toColourspace('b-w').stats();
    // Paper white with at most faint specks: nothing printed on it.
    if (channels[0].min >= 200) return null;
    // In colour, as an uploaded photo is: a page photographed on a desk is told from the desk by its colour too.
    return new Uint8Array(await flat.png({ compressionLevel: 1 }).toBuffer());
  } finally {
    page.cleanup();
  }
}

async function analyse(
  pdf: Uint8Array,
  task: PDFDocumentLoadingTask,
  opts: AnalyseOptions,
  checkTime: () => void,
  tasks: PDFDocumentLoadingTask[],
): Promise<Analysis> {
  const { pages, size } = await extractPages(await openDocument(task), opts, checkTime);
  const out: PageContent[] = pages.map((p) => (p ? { paragraphs: p } : { blank: true }));
  if (pages.every((p) => p !== null)) return { pages: out, size };
  // A second opening that decodes images, for the pages to be rendered; an
  // image larger than an upload may be is refused before it takes memory.
  const maxPixels = opts.read?.maxPixels ?? -1;
  const dropped = watchDroppedImages();
  try {
    const withImages = open(pdf, maxPixels);
    tasks.push(withImages);
    const doc = await openDocument(withImages);
    let scans = 0;
    for (let i = 0; i < pages.length; i++) {
      if (pages[i] !== null) continue;
      const png = await renderPage(doc, i + 1, opts.read?.maxSide);
      if (dropped.count() > 0) throw new PdfRejectedError(REASONS.imageTooLarge(maxPixels));
      checkTime();
      if (!png) continue;
      if (++scans > opts.maxScans) throw new PdfRejectedError(REASONS.tooManyScans(opts.maxScans));
      out[i] = { scan: png };
    }
  } finally {
    dropped.stop();
  }
  return { pages: out, size };
}

/** Runs `work` under the time limit, destroying every loading task it opened when done. */
async function timed<T>(
  timeoutMs: number,
  work: (checkTime: () => void, tasks: PDFDocumentLoadingTask[]) => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  const tooLong = () => new PdfRejectedError(REASONS.tooLong);
  // pdf.js works on this thread, mostly in microtasks, so a timer alone may
  // not get a turn: the work also checks the clock after each step.
  const checkTime = () => {
    if (Date.now() >= deadline) throw tooLong();
  };
  const tasks: PDFDocumentLoadingTask[] = [];
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    // Node turns a delay past 2^31 - 1 ms into 1 ms.
    timer = setTimeout(() => reject(tooLong()), Math.min(timeoutMs, 2 ** 31 - 1));
  });
  const running = work(checkTime, tasks);
  // Once time is up the work is abandoned; its own failure after that has no one to tell.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeUp]);
  } finally {
    clearTimeout(timer);
    // Destroying a loading task also destroys its document and stops pending work.
    await Promise.all(tasks.map((t) => t.destroy()));
  }
}

/**
 * Every page of a PDF: the paragraphs of those with a text layer, and a
 * greyscale image, for OCR, of each without one that is not blank. Refuses,
 * with a reason for the user, files it will not read, among them those with
 * more scanned pages than `maxScans`.
 */
export function analysePdf(pdf: Uint8Array, opts: AnalyseOptions): Promise<Analysis> {
  return timed(opts.timeoutMs, (checkTime, tasks) => {
    const task = open(pdf);
    tasks.push(task);
    return analyse(pdf, task, opts, checkTime, tasks);
  });
}

/**
 * The text of a PDF as a Word document: lines and paragraphs rebuilt from the
 * text positions, sizes and bold or italic kept, one page after another.
 * Throws PdfRejectedError, with a reason for the user, for files it refuses.
 */
export function convertPdfToDocx(pdf: Uint8Array, opts: ConvertOptions): Promise<Buffer> {
  return timed(opts.timeoutMs, (checkTime, tasks) => {
    const task = open(pdf);
    tasks.push(task);
    return extract(task, opts, checkTime);
  });
}

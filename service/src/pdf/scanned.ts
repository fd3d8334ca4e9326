import { setMaxListeners } from 'node:events';
import { answerWords, CELL_SEPARATOR, type AnswerWord } from '../ocr/answer.ts';
import { engineFor, type OcrEngine } from '../ocr/engine.ts';
import type { LanguageChoice, OcrLanguage } from '../ocr/languages.ts';
import type { PrepareOptions } from '../ocr/normalise.ts';
import { readImage } from '../ocr/read.ts';
import { PdfRejectedError, REASONS, type PageSize } from './errors.ts';
import { isMostlyRtl, type Paragraph } from './layout.ts';
import type { PdfConverter } from './thread.ts';

/**
 * A page's text: from its text layer, or read by OCR (paragraphs of lines,
 * with the words and their boxes in the pixels of the page's rendering).
 */
export type PageText =
  | { paragraphs: Paragraph[] }
  | { ocr: string[][]; words?: AnswerWord[]; frame?: { width: number; height: number } };

export interface ReadPdfOptions {
  maxPages: number;
  /** Pages without a text layer that may be read by OCR; more are refused. */
  maxScans: number;
  /** For the whole of it: analysis, OCR and all. */
  timeoutMs: number;
  lang: LanguageChoice;
  hint?: OcrLanguage;
  /** How a scanned page is prepared for reading: as an uploaded image is. */
  prepare: PrepareOptions;
  /** The client gave up. */
  signal?: AbortSignal;
}

export interface PdfText {
  pages: PageText[];
  size: PageSize;
}

/**
 * Every page of a PDF as text: pages with a text layer as they are, pages
 * without one rendered in a PDF thread and read through the OCR pool, all
 * at once and each in its place. Throws PdfRejectedError with a reason for
 * the user, LanguageUnavailableError for a language without data. The
 * thread and the OCR jobs are `client`'s, taking turns with other clients';
 * all of them end when `o.signal` aborts.
 */
export async function readPdf(
  pdf: Uint8Array,
  converter: PdfConverter,
  ocr: () => Promise<OcrEngine>,
  o: ReadPdfOptions,
  client?: string,
): Promise<PdfText> {
  const deadline = Date.now() + o.timeoutMs;
  const { pages, size } = await converter.analyse(
    pdf,
    { maxPages: o.maxPages, maxScans: o.maxScans, timeoutMs: o.timeoutMs, read: o.prepare },
    { signal: o.signal, client },
  );
  const tooLong = () => new PdfRejectedError(REASONS.tooLong);
  let engine: OcrEngine | undefined;
  if (pages.some((p) => 'scan' in p)) {
    if (Date.now() >= deadline) throw tooLong();
    engine = engineFor(await ocr(), client);
  }
  const timeUp = AbortSignal.timeout(Math.max(1, deadline - Date.now()));
  // The first page that fails takes the others' jobs out of the queue.
  const failed = new AbortController();
  const signal = AbortSignal.any([timeUp, failed.signal, ...(o.signal ? [o.signal] : [])]);
  // Each page's OCR jobs listen to it; many pages are not a leak.
  setMaxListeners(0, signal);
  try {
    const read = await Promise.all(
      pages.map(async (p): Promise<PageText> => {
        if ('paragraphs' in p) return { paragraphs: p.paragraphs };
        if (!('scan' in p)) return { paragraphs: [] };
        try {
          // A scanned page is read as the same page uploaded as an image would be.
          const page = await readImage(engine!, Buffer.from(p.scan), o.prepare, {
            lang: o.lang,
            hint: o.hint,
            signal,
          });
          return { ocr: page.paragraphs, words: answerWords(page), frame: page.frame };
        } catch (err) {
          failed.abort(err);
          throw err;
        }
      }),
    );
    if (read.every(isEmpty)) throw new PdfRejectedError(REASONS.nothingRead);
    return { pages: read, size };
  } catch (err) {
    if (timeUp.aborted && !(err instanceof PdfRejectedError)) throw tooLong();
    throw err;
  }
}

/** A page read by OCR counts as text only with a letter or digit: a stain or a box reads as a stray mark. */
function isEmpty(p: PageText): boolean {
  if ('paragraphs' in p) return p.paragraphs.length === 0;
  return !p.ocr.some((lines) => lines.some((l) => /[\p{L}\p{N}]/u.test(l)));
}

const BROKEN_WORD = /\p{L}[-\u2010]$/u;

/**
 * Read paragraphs as Word paragraphs: a table's rows as a table, the lines of each other joined into one, a
 * word broken by a hyphen at a line end joined again (without the hyphen when
 * the next line goes on in lower case, as for text layers), right to left
 * when mostly Arabic.
 */
export function ocrParagraphs(paragraphs: string[][]): Paragraph[] {
  const out: Paragraph[] = [];
  for (const lines of paragraphs) {
    if (lines.length > 0 && lines.every((l) => l.includes(CELL_SEPARATOR))) {
      const table = lines.map((l) => l.split(CELL_SEPARATOR).map((c) => c.trim()));
      out.push({ rtl: isMostlyRtl(lines.join(' ')), runs: [], table });
      continue;
    }
    let text = '';
    for (const raw of lines) {
      const line = raw.trim();
      if (!line) continue;
      if (!text) text = line;
      else if (!BROKEN_WORD.test(text)) text += ' ' + line;
      // A hyphen before a capital is the word's own ("Jean-Paul"), as pdftotext takes it.
      else text = (/^\p{Ll}/u.test(line) ? text.slice(0, -1) : text) + line;
    }
    if (!text) continue;
    const rtl = isMostlyRtl(text);
    out.push({ rtl, runs: [{ text, size: 11, bold: false, italic: false, rtl }] });
  }
  return out;
}

/** The pages as Word paragraphs, page by page. */
export function docxPages(pages: PageText[]): Paragraph[][] {
  return pages.map((p) => ('ocr' in p ? ocrParagraphs(p.ocr) : p.paragraphs));
}

export const PAGE_SEPARATOR = '\r\n';

/**
 * The pages as plain text, joined by CR LF as the app's own extraction joins
 * them: read lines each on a line with a blank line between paragraphs; a
 * text layer's paragraphs each on a line.
 */
export function plainText(pages: PageText[]): string {
  return pages
    .map((p) =>
      'ocr' in p
        ? p.ocr.map((lines) => lines.map((l) => l.trim()).join('\n')).join('\n\n')
        : p.paragraphs.map((para) => para.runs.map((r) => r.text).join('')).join('\n'),
    )
    .join(PAGE_SEPARATOR);
}

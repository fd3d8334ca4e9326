/**
 * A PDF of page pictures whose words can be searched, selected and copied:
 * each page is its picture, with the words read from it laid over it as
 * invisible text by the text layer the service's searchable scans share.
 */
import { TextLayer, type PdfPageWords } from '@ocr/pdf-text';
import { PDFDocument } from 'pdf-lib';

export type { PdfPageWords } from '@ocr/pdf-text';

/** One page: its picture as a JPEG of `width` × `height` pixels, and the words read from it. */
export interface PdfPage {
  jpeg: Uint8Array;
  width: number;
  height: number;
  /** Scaled from their frame onto the picture. */
  words?: PdfPageWords;
}

/** The long side of a page, in points (that of A4). */
const LONG_SIDE_PT = 842;

/** Page size in points for a picture: its long side that of A4, its shape kept. */
export function pageSize(width: number, height: number): { width: number; height: number } {
  const k = LONG_SIDE_PT / Math.max(width, height, 1);
  return { width: width * k, height: height * k };
}

/** The PDF of the pages in order. */
export async function buildSearchablePdf(pages: readonly PdfPage[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const layer = new TextLayer(doc);
  for (const p of pages) {
    const size = pageSize(p.width, p.height);
    const page = doc.addPage([size.width, size.height]);
    const image = await doc.embedJpg(p.jpeg);
    page.drawImage(image, { x: 0, y: 0, width: size.width, height: size.height });
    if (p.words) layer.add(page, p.words, size.width, size.height);
  }
  // The fonts once every character is known, shared by all pages.
  layer.finish();
  return doc.save();
}

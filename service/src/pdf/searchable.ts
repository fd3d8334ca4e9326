/**
 * The scanned pages of a PDF made searchable: the words read from each page's
 * rendering laid over that page as the invisible text layer the app's batch
 * PDFs have. Runs in a PDF thread. Everything else of the document is kept:
 * the other pages as they are, and the scanned pages' own content, which the
 * text follows.
 */
import { TextLayer, type Placement, type PdfPageWords } from '@ocr/pdf-text';
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { PdfRejectedError, REASONS } from './errors.ts';

/** The words read from one page (numbered from 0), their boxes in the pixels of its rendering. */
export interface PageLayer {
  page: number;
  words: PdfPageWords;
}

/** An encrypted PDF opens (an owner password only) but cannot be written back as it was. */
export const ENCRYPTED = 'The PDF is encrypted, so no text can be added to it';

type Rect = { x0: number; y0: number; x1: number; y1: number };

/** The area a page shows, as PDF readers (and the page's rendering) take it: its crop box within its media box. */
function shownArea(page: PDFPage): Rect {
  const m = page.getMediaBox();
  const c = page.getCropBox();
  const media = { x0: m.x, y0: m.y, x1: m.x + m.width, y1: m.y + m.height };
  const crop = { x0: c.x, y0: c.y, x1: c.x + c.width, y1: c.y + c.height };
  const cut = {
    x0: Math.max(media.x0, crop.x0),
    y0: Math.max(media.y0, crop.y0),
    x1: Math.min(media.x1, crop.x1),
    y1: Math.min(media.y1, crop.y1),
  };
  return cut.x1 > cut.x0 && cut.y1 > cut.y0 ? cut : media;
}

/**
 * Where the rendering of a page lies on it: its size in points as shown
 * (turned), and the placement that takes that upright picture onto the
 * page's own space, turned back by the page's rotation.
 */
export function renderingPlacement(page: PDFPage): { width: number; height: number; placement: Placement } {
  const { x0, y0, x1, y1 } = shownArea(page);
  const w = x1 - x0;
  const h = y1 - y0;
  // As readers do: a rotation that is not a multiple of 90 is none.
  const angle = page.getRotation().angle;
  const turn = angle % 90 === 0 ? (((angle % 360) + 360) % 360) / 90 : 0;
  switch (turn) {
    case 1:
      return { width: h, height: w, placement: [0, 1, -1, 0, x1, y0] };
    case 2:
      return { width: w, height: h, placement: [-1, 0, 0, -1, x1, y1] };
    case 3:
      return { width: h, height: w, placement: [0, -1, 1, 0, x0, y1] };
    default:
      return { width: w, height: h, placement: [1, 0, 0, 1, x0, y0] };
  }
}

/**
 * The PDF with the words laid over their pages. Refuses, with a reason for
 * the user, a document it cannot write back: encrypted, or one pdf-lib
 * cannot read.
 */
export async function addTextLayers(pdf: Uint8Array, layers: readonly PageLayer[]): Promise<Uint8Array> {
  let doc: PDFDocument;
  let pages: PDFPage[];
  try {
    doc = await PDFDocument.load(pdf, { updateMetadata: false, ignoreEncryption: true });
    if (doc.isEncrypted) throw new PdfRejectedError(ENCRYPTED);
    pages = doc.getPages();
  } catch (err) {
    throw err instanceof PdfRejectedError ? err : new PdfRejectedError(REASONS.damaged);
  }
  // pdf-lib reads what it can of a damaged file; pages missing here are pages it could not find.
  if (layers.some((l) => !pages[l.page])) throw new PdfRejectedError(REASONS.damaged);
  const layer = new TextLayer(doc);
  for (const { page: n, words } of layers) {
    const { width, height, placement } = renderingPlacement(pages[n]);
    layer.add(pages[n], words, width, height, placement);
  }
  layer.finish();
  return doc.save();
}

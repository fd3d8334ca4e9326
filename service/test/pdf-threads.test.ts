import { unzipSync, strFromU8 } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfRejectedError } from '../src/pdf/errors.ts';
import { PdfConverter } from '../src/pdf/thread.ts';
import { hugeImagePdf, nestedFormsPdf, shapesPdf } from './fixtures/hostile-pdfs.ts';

async function pdfWith(line: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([400, 300]).drawText(line, { x: 40, y: 250, size: 14, font });
  return doc.save();
}

const documentText = (docx: Buffer) => strFromU8(unzipSync(new Uint8Array(docx))['word/document.xml']);
const opts = { maxPages: 10, maxScans: 0, timeoutMs: 20_000 };

/** A text PDF to Word through the threads: analysed, then built. */
async function convert(threads: PdfConverter, bytes: Uint8Array): Promise<Buffer> {
  const a = await threads.analyse(bytes, opts);
  const pages = a.pages.map((p) => ('paragraphs' in p ? p.paragraphs : []));
  return threads.build(pages, a.size, opts.timeoutMs);
}

describe('the PDF threads', () => {
  it('take a batch one after another on the thread started at boot', async () => {
    const pdf = new PdfConverter(1);
    try {
      pdf.prestart();
      pdf.prestart();
      const lines = ['First document', 'Second document', 'Third document'];
      const docs = await Promise.all(lines.map(async (l) => convert(pdf, await pdfWith(l))));
      docs.forEach((d, i) => expect(documentText(d)).toContain(lines[i]));
    } finally {
      await pdf.close();
    }
  });

  it('refuse a damaged PDF and go on with the next', async () => {
    const pdf = new PdfConverter(1);
    try {
      pdf.prestart();
      const bad = new TextEncoder().encode('%PDF-1.7\nnot really a pdf');
      await expect(convert(pdf, bad)).rejects.toBeInstanceOf(PdfRejectedError);
      expect(documentText(await convert(pdf, await pdfWith('After the bad one')))).toContain(
        'After the bad one',
      );
    } finally {
      await pdf.close();
    }
  });
});

describe('the PDF threads, given PDFs that cost far more than their size', () => {
  const read = { maxSide: 2400, maxPixels: 50_000_000 };
  const scans = { maxPages: 10, maxScans: 5, timeoutMs: 60_000, read };

  it.each([
    {
      pdf: 'a page image of 16000 × 16000 pixels in 250 KB',
      bytes: () => hugeImagePdf(16_000),
      reason: 'The PDF has a page image of more than 50 million pixels; scan it at a lower resolution',
    },
    {
      pdf: 'forms drawing forms, ten million squares from 3 KB',
      bytes: async () => nestedFormsPdf(7, 10),
      reason: 'The PDF needs more memory to read than the service gives one document',
    },
  ])(
    'refuse $pdf, and read the next PDF',
    async ({ bytes, reason }) => {
      const pdf = new PdfConverter(1, 128);
      try {
        await expect(pdf.analyse(await bytes(), scans)).rejects.toEqual(new PdfRejectedError(reason));
        expect(documentText(await convert(pdf, await pdfWith('The next one')))).toContain('The next one');
      } finally {
        await pdf.close();
      }
    },
    60_000,
  );

  it('skip pages of a shape with no room for a line of text at the size they are read', async () => {
    const pdf = new PdfConverter(1);
    try {
      // 1 × 60000 points renders 4 × 250000 pixels: under one pixel high once brought within 2400.
      const a = await pdf.analyse(
        shapesPdf([
          [1, 60_000],
          [60_000, 3],
          [0.5, 0.5],
          [200, 200],
        ]),
        scans,
      );
      expect(a.pages.map((p) => Object.keys(p)[0])).toEqual(['blank', 'blank', 'blank', 'scan']);
    } finally {
      await pdf.close();
    }
  });
});

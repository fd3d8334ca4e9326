import { unzipSync, strFromU8 } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfRejectedError } from '../src/pdf/errors.ts';
import { PdfConverter } from '../src/pdf/thread.ts';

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

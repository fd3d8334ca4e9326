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
const opts = { maxPages: 10, timeoutMs: 20_000 };

describe('the PDF threads', () => {
  it('take a batch one after another on the thread started at boot', async () => {
    const pdf = new PdfConverter(1);
    try {
      pdf.prestart();
      pdf.prestart();
      const lines = ['First document', 'Second document', 'Third document'];
      const docs = await Promise.all(lines.map(async (l) => pdf.convert(await pdfWith(l), opts)));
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
      await expect(pdf.convert(bad, opts)).rejects.toBeInstanceOf(PdfRejectedError);
      expect(documentText(await pdf.convert(await pdfWith('After the bad one'), opts))).toContain(
        'After the bad one',
      );
    } finally {
      await pdf.close();
    }
  });
});

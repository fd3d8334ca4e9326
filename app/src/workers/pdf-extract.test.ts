// @vitest-environment node
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { extractPdfTextFrom, type PdfJsLike } from './pdf-extract.ts';

const lib = pdfjs as unknown as PdfJsLike;

async function pdfOf(pages: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([400, 400]);
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 340 - i * 30, size: 18, font }));
  }
  return doc.save();
}

describe('extractPdfTextFrom', () => {
  it.each([
    ['three pages, one line each', [['Alpha'], ['Beta'], ['Gamma']], 'Alpha\r\nBeta\r\nGamma'],
    ['one page', [['Only page']], 'Only page'],
    ['a blank page keeps its place', [['First'], [], ['Third']], 'First\r\n\r\nThird'],
    [
      'twenty pages, read several at a time, stay in order',
      Array.from({ length: 20 }, (_, i) => [`Page ${i + 1}`]),
      Array.from({ length: 20 }, (_, i) => `Page ${i + 1}`).join('\r\n'),
    ],
  ])('%s', async (_name, pages, expected) => {
    expect(await extractPdfTextFrom(lib, await pdfOf(pages))).toBe(expected);
  });

  it('keeps the lines of a page apart and in order', async () => {
    const text = await extractPdfTextFrom(lib, await pdfOf([['top line', 'bottom line']]));
    expect(text.split(/\s*\n/)).toEqual(['top line', 'bottom line']);
  });

  it("logs the document's size, never its text", async () => {
    const logged: unknown[] = [];
    const text = await extractPdfTextFrom(lib, await pdfOf([['Secret salary 4711'], ['Page two']]), (...p) =>
      logged.push(...p),
    );
    expect(text).toContain('Secret salary 4711');
    const log = logged.map(String).join('\n');
    expect(log).toMatch(/2 pages/);
    expect(log).not.toMatch(/Secret|salary|4711|Page two/);
  });

  it.each([
    ['garbage after a header', new TextEncoder().encode('%PDF-1.7\n garbage')],
    ['no bytes', new Uint8Array(0)],
  ])('answers "Extraction failed: …" for %s instead of throwing', async (_name, bytes) => {
    const logged: unknown[] = [];
    const text = await extractPdfTextFrom(lib, bytes, (...p) => logged.push(...p));
    expect(text).toMatch(/^Extraction failed: \S/);
    expect(logged.length).toBeGreaterThan(0);
  });
});

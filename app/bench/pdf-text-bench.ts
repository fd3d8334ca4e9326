/**
 * PDF to Text benchmark: the app's extractor (the worker's code, on pdf.js's
 * Node build) against `pdftotext` on the same files, in pages per second.
 * Files: the ones given as arguments, else a real manual from the system when
 * present plus a generated 4 MiB document of many pages.
 *
 *   node --import tsx bench/pdf-text-bench.ts [file.pdf ...]
 *
 * It reports; it never fails on a figure.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { extractPdfTextFrom, type PdfJsLike } from '../src/workers/pdf-extract.ts';

const SYSTEM_PDFS = ['/usr/share/doc/libtasn1-doc/libtasn1.pdf'];
const PDFTOTEXT = '/usr/bin/pdftotext';

async function generated(dir: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const line = 'The quick brown fox jumps over the lazy dog while the large document is read. 0123456789';
  for (let p = 0; p < 1450; p++) {
    const page = doc.addPage([595, 842]);
    for (let i = 0; i < 55; i++) page.drawText(`${i} ${line}`, { x: 40, y: 800 - i * 14, size: 10, font });
  }
  const file = join(dir, 'generated-many-pages.pdf');
  writeFileSync(file, await doc.save({ useObjectStreams: false }));
  return file;
}

async function pageCount(bytes: Uint8Array): Promise<number> {
  const doc = await (pdfjs as unknown as PdfJsLike).getDocument({ data: bytes.slice(), verbosity: 0 })
    .promise;
  const n = doc.numPages;
  await doc.destroy();
  return n;
}

/** Best of `runs` timings, in seconds. */
async function best(runs: number, fn: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    min = Math.min(min, Number(process.hrtime.bigint() - t) / 1e9);
  }
  return min;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
  try {
    const args = process.argv.slice(2);
    const files = args.length ? args : [...SYSTEM_PDFS.filter((f) => existsSync(f)), await generated(dir)];
    const hasPdftotext = existsSync(PDFTOTEXT);
    console.log('PDF to Text extraction (best of 3 runs)');
    for (const file of files) {
      const bytes = new Uint8Array(readFileSync(file));
      const pages = await pageCount(bytes);
      let failed = '';
      const ours = await best(3, async () => {
        const text = await extractPdfTextFrom(pdfjs as unknown as PdfJsLike, bytes.slice());
        if (text.startsWith('Extraction failed: ')) failed = text;
      });
      const line = [
        `${basename(file)}: ${pages} pages, ${(bytes.length / 1048576).toFixed(2)} MiB`,
        `app extractor ${(pages / ours).toFixed(0)} pages/s`,
      ];
      if (hasPdftotext) {
        const theirs = await best(3, () => execFileSync(PDFTOTEXT, ['-q', file, join(dir, 'out.txt')]));
        line.push(
          `pdftotext ${(pages / theirs).toFixed(0)} pages/s`,
          `ratio app/pdftotext ${(theirs / ours).toFixed(2)}`,
        );
      } else {
        line.push('pdftotext not installed');
      }
      console.log('  ' + line.join(' | ') + (failed ? ` | FAILED: ${failed}` : ''));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

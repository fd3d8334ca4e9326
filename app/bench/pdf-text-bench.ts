/**
 * PDF to Text benchmark: the app's extractor against `pdftotext` on the same
 * files, in pages per second: in the app's own worker in Chromium (the built
 * worker, reused across a batch as the app uses it, and a fresh worker per
 * document for comparison), and the same code on pdf.js's Node build.
 * Files: the ones given as arguments, else a real manual from the system when
 * present plus a generated 4 MiB document of many pages.
 *
 *   node --import tsx bench/pdf-text-bench.ts [file.pdf ...]
 *
 * It reports; it never fails on a figure.
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { median, reportFigure } from '../../scripts/bench/figure.ts';
import { findChromium } from '../e2e/chromium.ts';
import { buildService, startService } from '../e2e/service.ts';
import { extractPdfTextFrom, type PdfJsLike } from '../src/workers/pdf-extract.ts';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
/** Documents in a batch, as a user picks several at once. */
const BATCH = 5;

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

/**
 * Extracts `copies` copies of the document in the page through the app's
 * built worker: one worker for the batch (as the app does now) or one per
 * document. Best of three batches, in seconds.
 */
async function inBrowser(page: Page, workerUrl: string, bytes: Uint8Array, copies: number, reuse: boolean) {
  return page.evaluate(
    async ({ workerUrl, b64, copies, reuse }) => {
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      const one = (w: Worker) =>
        new Promise<string>((resolve, reject) => {
          w.onmessage = (e) => {
            if (e.data?.kind === 'pdf-text') resolve(e.data.text);
          };
          w.onerror = (e) => reject(new Error(e.message));
          const copy = data.slice().buffer;
          w.postMessage(copy, [copy]);
        });
      let best = Infinity;
      let chars = 0;
      for (let run = 0; run < 3; run++) {
        const t = performance.now();
        let shared: Worker | undefined;
        for (let i = 0; i < copies; i++) {
          const w = reuse
            ? (shared ??= new Worker(workerUrl, { type: 'module' }))
            : new Worker(workerUrl, { type: 'module' });
          chars = (await one(w)).length;
          if (!reuse) w.terminate();
        }
        shared?.terminate();
        best = Math.min(best, (performance.now() - t) / 1000);
      }
      return { seconds: best, chars };
    },
    { workerUrl, b64: Buffer.from(bytes).toString('base64'), copies, reuse },
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
  try {
    const args = process.argv.slice(2);
    const files = args.length ? args : [...SYSTEM_PDFS.filter((f) => existsSync(f)), await generated(dir)];
    const hasPdftotext = existsSync(PDFTOTEXT);

    // The app as the phone gets it: built, served by the service, its worker run by Chromium.
    const dist = join(dir, 'dist');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
      cwd: APP_DIR,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('app build failed');
    const workerFile = readdirSync(join(dist, 'assets')).find((f) => /^pdf-text\.worker-.*\.js$/.test(f));
    buildService();
    const service = await startService({ APP_DIST: dist });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${service.url}/about-us`);

    const ratios: number[] = [];
    console.log(`PDF to Text extraction (best of 3 runs; batches of ${BATCH} copies)`);
    try {
      for (const file of files) {
        const bytes = new Uint8Array(readFileSync(file));
        const pages = await pageCount(bytes);
        let failed = '';
        const node = await best(3, async () => {
          const text = await extractPdfTextFrom(pdfjs as unknown as PdfJsLike, bytes.slice());
          if (text.startsWith('Extraction failed: ')) failed = text;
        });
        // Large documents in smaller batches, to stay within the page's memory.
        const copies = Math.max(1, Math.min(BATCH, Math.floor((2 * 1048576) / bytes.length)));
        const reused = await inBrowser(page, `/assets/${workerFile}`, bytes, copies, true);
        const fresh = await inBrowser(page, `/assets/${workerFile}`, bytes, copies, false);
        const rate = (s: number, n = 1) => (pages * n) / s;
        const line = [
          `${basename(file)}: ${pages} pages, ${(bytes.length / 1048576).toFixed(2)} MiB`,
          `browser worker, reused ${rate(reused.seconds, copies).toFixed(0)} pages/s`,
          `a new worker per document ${rate(fresh.seconds, copies).toFixed(0)} pages/s`,
          `Node ${rate(node).toFixed(0)} pages/s`,
        ];
        if (hasPdftotext) {
          const theirs = await best(3, () => {
            for (let i = 0; i < copies; i++) execFileSync(PDFTOTEXT, ['-q', file, join(dir, 'out.txt')]);
          });
          line.push(`pdftotext ${rate(theirs, copies).toFixed(0)} pages/s`);
          ratios.push(theirs / reused.seconds);
          reportFigure({
            name: `PDF text on the phone, ${basename(file)}`,
            ours: rate(reused.seconds, copies),
            reference: rate(theirs, copies),
            unit: 'pages/s',
            better: 'higher',
            goal: 0.5,
            against: 'pdftotext',
            note: `app worker in Chromium, reused over ${copies} documents; a new worker each: ${rate(fresh.seconds, copies).toFixed(0)} pages/s`,
          });
        } else {
          line.push('pdftotext not installed');
        }
        console.log('  ' + line.join(' | ') + (failed ? ` | FAILED: ${failed}` : ''));
      }
      if (ratios.length > 1) console.log(`  median ratio app/pdftotext ${median(ratios).toFixed(2)}`);
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

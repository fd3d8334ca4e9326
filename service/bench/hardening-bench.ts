/**
 * Hardening bench: what hostile uploads cost the service and its other
 * clients. The service runs as `npm start` runs it (its own process, whose
 * resident memory is sampled from /proc every 20 ms), each case on a fresh
 * one:
 *  - peak memory serving one scanned page whose image is 16000 × 16000
 *    pixels in 250 KB, and two PDFs of forms drawing forms at once, beside
 *    an ordinary one-page scan;
 *  - another client's one-page text PDF while one client's heavy PDFs are
 *    sent to every PDF thread, beside the same PDF on an idle service;
 *  - another client's one-line image while one client's eight 2400 × 2400
 *    noise JPEGs are being read, beside the same image on an idle service.
 *
 *   node --import tsx bench/hardening-bench.ts [--ocr-workers N]
 *
 * It reports; it never fails on a figure.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { reportFigure } from '../../scripts/bench/figure.ts';
import { hugeImagePdf, nestedFormsPdf, scannedPdf } from '../test/fixtures/hostile-pdfs.ts';
import { pagePng } from '../test/fixtures/ocr-images.ts';
import { startRole, type RoleProcess } from '../test/processes.ts';

const args = process.argv.slice(2);
const OCR_WORKERS = Number(args[args.indexOf('--ocr-workers') + 1]) || 4;
const TOKEN = '0123456789abcdef0123456789abcdef';

interface Service {
  role: RoleProcess;
  /** Sends a file as a client (`key`: its API key, else a guest); the JSON answer and the milliseconds it took. */
  send(route: string, file: Uint8Array, o?: { key?: string; hangUp?: AbortSignal }): Promise<Answer>;
  register(email: string): Promise<string>;
  /** Peak resident memory since the last call, in MiB. */
  peak(): number;
  rss(): number;
  stop(): Promise<void>;
}

interface Answer {
  ms: number;
  body: Record<string, unknown>;
}

async function start(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hardening-bench-'));
  const role = await startRole({
    DATA_DIR: dataDir,
    SERVICE_TOKEN: TOKEN,
    LOG_LEVEL: 'warn',
    APP_DIST: join(dataDir, 'no-app'),
    RATE_LIMIT_UPLOAD: '100000',
    OCR_WORKERS: String(OCR_WORKERS),
    ...env,
  });
  const rss = () => {
    const status = readFileSync(`/proc/${role.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  let top = rss();
  const sampler = setInterval(() => {
    try {
      top = Math.max(top, rss());
    } catch {
      // the process ended
    }
  }, 20);
  const headers = { authorization: `Bearer ${TOKEN}` };
  return {
    role,
    async send(route, file, o = {}) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file)]), 'upload');
      form.append('api_key', o.key ?? '');
      const t0 = performance.now();
      const res = await fetch(`${role.url}/api/mobile/${route}`, {
        method: 'POST',
        body: form,
        headers,
        signal: o.hangUp,
      });
      const body = (await res.json()) as Record<string, unknown>;
      return { ms: performance.now() - t0, body };
    },
    async register(email) {
      const form = new FormData();
      for (const [k, v] of Object.entries({ email, password: 'secret-pass', name: 'Bench' }))
        form.append(k, v);
      const res = await fetch(`${role.url}/api/mobile/register`, { method: 'POST', body: form, headers });
      return ((await res.json()) as { api_key: string }).api_key;
    },
    peak() {
      const p = Math.max(top, rss());
      top = rss();
      return p;
    },
    rss,
    async stop() {
      clearInterval(sampler);
      await role.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const brief = (a: Answer) => JSON.stringify(a.body).slice(0, 110);

async function textPdf(line: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([400, 300]).drawText(line, { x: 40, y: 250, size: 14, font });
  return doc.save();
}

function noiseJpeg(side: number, seed: number): Promise<Buffer> {
  const px = Buffer.alloc(side * side * 3);
  let x = seed;
  for (let i = 0; i < px.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    px[i] = x >>> 24;
  }
  return sharp(px, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const scanPage = async () =>
  scannedPdf(
    await pagePng({
      paragraphs: [
        ['An ordinary scanned page of a few lines', 'read to compare what it costs'],
        ['with the hostile ones.'],
      ],
      width: 1240,
    }),
  );

/** Peak memory of one case on a fresh service, after a warm-up conversion. */
async function peakOf(label: string, work: (s: Service) => Promise<Answer[]>): Promise<number> {
  const s = await start();
  try {
    await s.send('pdfToText', await textPdf('Warm-up'));
    const idle = s.rss();
    s.peak();
    const answers = await work(s);
    const peak = s.peak();
    console.log(
      `  ${label}: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB; ${answers.map(brief).join('; ')}`,
    );
    return peak;
  } finally {
    await s.stop();
  }
}

async function memory(): Promise<void> {
  console.log('Peak resident memory of the service');
  const scan = await scanPage();
  const ordinary = await peakOf('one ordinary scanned page', async (s) => [await s.send('pdfToText', scan)]);
  const huge = await hugeImagePdf(16_000);
  console.log(`  (the 16000² page is ${(huge.length / 1024).toFixed(0)} KB)`);
  const hugePeak = await peakOf('a page image of 16000 × 16000', async (s) => [
    await s.send('pdfToText', huge),
  ]);
  const nested = nestedFormsPdf(7, 10);
  const nestedPeak = await peakOf('two PDFs of nested forms at once', (s) =>
    Promise.all([s.send('pdfToWord', nested), s.send('pdfToText', nested)]),
  );
  for (const [name, ours] of [
    ['Peak RSS, one scanned page of a 16000² image (250 KB)', hugePeak],
    ['Peak RSS, two PDFs of nested forms at once', nestedPeak],
  ] as const) {
    reportFigure({
      name,
      ours,
      reference: ordinary,
      unit: 'MiB',
      better: 'lower',
      goal: 1.5,
      against: 'one ordinary scanned page',
    });
  }
}

/** Another client's wait while one client keeps the service busy, beside its wait on an idle service. */
async function waits(): Promise<void> {
  console.log(`Another client's wait (OCR_WORKERS=${OCR_WORKERS}, PDF_WORKERS=2)`);
  const s = await start();
  try {
    const other = await textPdf('Another client, one page');
    const line = await pagePng({ paragraphs: [['Another client, one line']] });
    const key = await s.register('heavy@example.com');
    // Both PDF threads started, by two clients (one client alone holds one of two), and the OCR pool.
    await Promise.all([s.send('pdfToText', other), s.send('pdfToText', other, { key })]);
    await s.send('imageToText', line);
    const idlePdf = (await s.send('pdfToText', other)).ms;
    const idleImage = (await s.send('imageToText', line)).ms;

    // Heavy PDFs, one per thread: twenty pages of 100,000 squares each to render.
    let gone = new AbortController();
    const heavy = [1, 2].map(() =>
      s.send('pdfToText', nestedFormsPdf(5, 10, 20), { key, hangUp: gone.signal }).catch(() => undefined),
    );
    await new Promise((r) => setTimeout(r, 1500));
    const pdfWait = await s.send('pdfToText', other);
    gone.abort();
    await Promise.all(heavy);
    console.log(
      `  text PDF: ${pdfWait.ms.toFixed(0)} ms while two heavy PDFs are read, ${idlePdf.toFixed(0)} ms idle; ${brief(pdfWait)}`,
    );
    reportFigure({
      name: "Another client's one-page text PDF while both PDF threads are asked for heavy PDFs",
      ours: pdfWait.ms,
      reference: idlePdf,
      unit: 'ms',
      better: 'lower',
      goal: 3,
      against: 'the same PDF, idle service',
    });

    gone = new AbortController();
    const noise = await Promise.all(Array.from({ length: 8 }, (_, i) => noiseJpeg(2400, i + 1)));
    const burst = noise.map((img) =>
      s.send('imageToText', img, { key, hangUp: gone.signal }).catch(() => undefined),
    );
    await new Promise((r) => setTimeout(r, 1500));
    const imageWait = await s.send('imageToText', line);
    gone.abort();
    await Promise.all(burst);
    console.log(
      `  one-line image: ${imageWait.ms.toFixed(0)} ms behind eight noise JPEGs, ${idleImage.toFixed(0)} ms idle; ${brief(imageWait)}`,
    );
    reportFigure({
      name: "Another client's one-line image behind one client's eight 2400² noise JPEGs",
      ours: imageWait.ms,
      reference: idleImage,
      unit: 'ms',
      better: 'lower',
      goal: 5,
      against: 'the same image, idle service',
      note: `${OCR_WORKERS} OCR workers; a started read is not stopped`,
    });
  } finally {
    await s.stop();
  }
}

await memory();
await waits();

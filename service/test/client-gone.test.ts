/**
 * Work for a client who hung up ends with them: native tesseract processes,
 * PDF threads; and PDF threads are shared so that one client's heavy PDFs
 * leave one for others. Through the real service, engine and threads.
 */
import { execFileSync } from 'node:child_process';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, within, type TestService } from './harness.ts';
import { nestedFormsPdf } from './fixtures/hostile-pdfs.ts';

/** Grey noise that the recogniser spends seconds on (about 7 s for the tesseract command). */
function noiseJpeg(side: number, seed: number): Promise<Buffer> {
  const px = Buffer.alloc(side * side);
  let x = seed;
  for (let i = 0; i < px.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    px[i] = x >>> 24;
  }
  return sharp(px, { raw: { width: side, height: side, channels: 1 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The `tesseract` processes this test process has started. */
function ourTesseracts(): number {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-x', 'tesseract'], { encoding: 'utf8' })
      .trim()
      .split('\n').length;
  } catch {
    return 0; // pgrep exits 1 when it finds none
  }
}

async function textPdf(line: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([400, 300]).drawText(line, { x: 40, y: 250, size: 14, font });
  return doc.save();
}

/** Scanned-looking pages that take the thread seconds to render: 100,000 squares each. */
const slowPdf = () => nestedFormsPdf(5, 10, 20);

/** Sends a file; the promise settles with the answer's JSON or the hang-up. */
function send(
  s: TestService,
  route: string,
  file: Uint8Array,
  o: { key?: string; hangUp?: AbortSignal } = {},
) {
  return s
    .post(`/api/mobile/${route}`, { file: ['f', file], api_key: o.key ?? '' }, undefined, o.hangUp)
    .then((r) => r.json() as Promise<Record<string, unknown>>);
}

describe('with the native engine, clients who hang up', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ OCR_ENGINE: 'native', OCR_WORKERS: '4' });
  });
  afterAll(() => s.close());

  it('have their tesseract processes killed, the running ones and those still queued', async () => {
    const clients = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => ({
        image: await noiseJpeg(1600, i + 1),
        gone: new AbortController(),
      })),
    );
    const answers = clients.map((c) =>
      send(s, 'imageToText', c.image, { hangUp: c.gone.signal }).catch((e: Error) => e.name),
    );
    // Every reader is at work on one of them, the other four wait.
    expect(await within(30_000, () => ourTesseracts() >= 4)).toBe(true);
    for (const c of clients) c.gone.abort();
    expect(await within(2000, () => ourTesseracts() === 0)).toBe(true);
    expect(await Promise.all(answers)).toEqual(clients.map(() => 'AbortError'));
    // Nothing queued for them starts later, and the engine still reads.
    await new Promise((r) => setTimeout(r, 500));
    expect(ourTesseracts()).toBe(0);
  }, 60_000);
});

describe('PDF threads', () => {
  it('end the work of a client who hangs up, so that the thread serves the next one', async () => {
    const s = await startTestService({ PDF_WORKERS: '1' });
    try {
      const threads = s.app.pdfConverter;
      const gone = new AbortController();
      const heavy = send(s, 'pdfToText', slowPdf(), { hangUp: gone.signal }).catch((e: Error) => e.name);
      expect(await within(20_000, () => threads.stats.busy === 1)).toBe(true);
      // Into its rendering: the pages would keep it seconds more.
      await new Promise((r) => setTimeout(r, 500));
      gone.abort();
      expect(await heavy).toBe('AbortError');
      expect(await within(2000, () => threads.stats.busy === 0)).toBe(true);
      expect(await send(s, 'pdfToText', await textPdf('Served after the hang-up'))).toEqual({
        error: false,
        text: 'Served after the hang-up',
      });
      expect(threads.stats).toMatchObject({ threads: 1, busy: 0, waiting: 0 });
    } finally {
      await s.close();
    }
  }, 60_000);

  it("leave one free for another client while one client's heavy PDFs wait their turn", async () => {
    const s = await startTestService({ PDF_WORKERS: '2' });
    try {
      const threads = s.app.pdfConverter;
      const reg = await s.post('/api/mobile/register', {
        email: 'heavy@example.com',
        password: 'secret-pass',
        name: 'Heavy',
      });
      const key = ((await reg.json()) as { api_key: string }).api_key;
      const gone = new AbortController();
      const order: string[] = [];
      // One to Word, one to text: both routes count the client's threads.
      const heavy = ['pdfToWord', 'pdfToText'].map((route) =>
        send(s, route, slowPdf(), { key, hangUp: gone.signal }).then(
          () => order.push(`heavy ${route}`),
          () => order.push(`heavy ${route} hung up`),
        ),
      );
      // One heavy PDF holds a thread, the other waits for it: the last thread is kept for other clients.
      expect(await within(20_000, () => threads.stats.busy === 1 && threads.stats.waiting === 1)).toBe(true);
      const other = await send(s, 'pdfToText', await textPdf('Another client, one page'));
      order.push('other');
      expect(other).toEqual({ error: false, text: 'Another client, one page' });
      expect(order).toEqual(['other']);
      gone.abort();
      await Promise.all(heavy);
      expect(await within(2000, () => threads.stats.busy === 0 && threads.stats.waiting === 0)).toBe(true);
    } finally {
      await s.close();
    }
  }, 60_000);
});

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTesseractEngine,
  findLanguages,
  formatAnswer,
  NO_TEXT,
  OcrConfigError,
  OcrTimeoutError,
  OcrWorkerError,
  prepareImage,
  readImage,
  toReading,
  type OcrEngine,
  type RecognizeOptions,
} from '../src/ocr/index.ts';
import { pagePng, pageSvg } from './fixtures/ocr-images.ts';

const PAGE = [
  ['The quick brown fox jumps over', 'the lazy dog near the river.'],
  ['Second paragraph with 42 words', 'and a final line of text.'],
];
const ANSWER =
  'The quick brown fox jumps over<br>the lazy dog near the river.<br><br>Second paragraph with 42 words<br>and a final line of text.';

const limits = { maxSide: 2400, maxPixels: 50_000_000 };
const engDir = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ocr-engine-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const settings = (o: Partial<Parameters<typeof createTesseractEngine>[0]> = {}) => ({
  workers: 1,
  langs: 'eng',
  cacheDir: join(dir, 'tesscache'),
  timeoutMs: 60_000,
  ...o,
});

/** Light falling from white at the left to dark grey at the right, laid over the page. */
async function unevenlyLit(page: Buffer, width: number, height: number) {
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="0.3"><stop offset="0" stop-color="#fff"/><stop offset="0.5" stop-color="#999"/><stop offset="1" stop-color="#333"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  return sharp(page)
    .composite([{ input: light, blend: 'multiply' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('tesseract engine', () => {
  let engine: OcrEngine;
  beforeAll(async () => {
    engine = await createTesseractEngine(settings({ workers: 2 }));
  });
  afterAll(() => engine?.close());

  const read = async (bytes: Buffer) => formatAnswer(await readImage(engine, bytes, limits));

  it('reads the fixture fonts (DejaVu must be installed for SVG text)', async () => {
    const { data } = await sharp(await pagePng({ paragraphs: PAGE }))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(data.some((v) => v < 100)).toBe(true);
  });

  it('reads a clean page into lines and paragraphs', async () => {
    expect(await read(await pagePng({ paragraphs: PAGE }))).toBe(ANSWER);
  });

  it('reads a photo stored sideways with EXIF orientation 6', async () => {
    const stored = await sharp(await pagePng({ paragraphs: PAGE }))
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 90 })
      .toBuffer();
    expect(await read(stored)).toBe(ANSWER);
  });

  it('reads a page whose light falls off to dark grey across the lines', async () => {
    // Tesseract's default global threshold loses the right half of these lines.
    const { svg, width, height } = pageSvg({ paragraphs: PAGE, width: 700, fontSize: 34 });
    const photo = await unevenlyLit(await sharp(Buffer.from(svg)).png().toBuffer(), width, height);
    expect(await read(photo)).toBe(ANSWER);
  });

  it("takes a job's thresholding, and goes back to Sauvola for the next job", async () => {
    // Otsu's single threshold loses the dark right half of these lines; Sauvola reads them all.
    const { svg, width, height } = pageSvg({ paragraphs: PAGE, width: 700, fontSize: 34 });
    const photo = await prepareImage(
      await unevenlyLit(await sharp(Buffer.from(svg)).png().toBuffer(), width, height),
      limits,
    );
    const answer = async (options?: RecognizeOptions) =>
      formatAnswer(toReading(await engine.recognize(photo, undefined, options)));
    expect(await answer({ thresholding: 'otsu' })).not.toBe(ANSWER);
    // Both workers, one of them the one that just ran with Otsu.
    expect(await Promise.all([answer(), answer({ thresholding: 'sauvola' })])).toEqual([ANSWER, ANSWER]);
  });

  it.each([
    ['white', '<rect width="100%" height="100%" fill="#fff"/>'],
    [
      'softly shaded',
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#aaa"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>',
    ],
  ])('finds no text on a %s blank page', async (_name, body) => {
    const blank = await sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">${body}</svg>`),
    )
      .jpeg()
      .toBuffer();
    expect(await read(blank)).toBe(NO_TEXT);
  });

  it('serves many pages at once through its few workers', async () => {
    const page = await prepareImage(await pagePng({ paragraphs: PAGE }), limits);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => engine.recognize(page).then(toReading).then(formatAnswer)),
    );
    expect(answers).toEqual(Array(5).fill(ANSWER));
  });

  it('survives bytes the recogniser cannot read, and goes on serving', async () => {
    await expect(engine.recognize(Buffer.from('not a picture at all'))).rejects.toBeInstanceOf(
      OcrWorkerError,
    );
    expect(await read(await pagePng({ paragraphs: PAGE }))).toBe(ANSWER);
  });
});

describe('tesseract engine time limit', () => {
  it('stops a job over its time and goes on with a fresh worker', async () => {
    const engine = await createTesseractEngine(settings({ timeoutMs: 1 }));
    try {
      const page = await prepareImage(await pagePng({ paragraphs: PAGE }), limits);
      await expect(engine.recognize(page)).rejects.toBeInstanceOf(OcrTimeoutError);
      // Served (and timed out) by the replacement: the pool did not stall.
      await expect(engine.recognize(page)).rejects.toBeInstanceOf(OcrTimeoutError);
    } finally {
      await engine.close();
    }
  });
});

describe('tesseract engine languages', () => {
  it.each([
    {
      langs: 'eng+zzz',
      tessdataDir: undefined,
      message:
        /"zzz".*none of TESSDATA_DIR \(not set\), @tesseract.js-data\/zzz, \/usr\/share\/tesseract-ocr/,
    },
    { langs: 'zzz', tessdataDir: '.', message: /"zzz".*none of TESSDATA_DIR \(\.\)/ },
    { langs: 'eng+../eng', tessdataDir: '.', message: /must be language codes/ },
    { langs: '', tessdataDir: undefined, message: /must be language codes/ },
  ])('refuses to start with OCR_LANGS "$langs"', async ({ langs, tessdataDir, message }) => {
    const err = await createTesseractEngine(settings({ langs, tessdataDir })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OcrConfigError);
    expect((err as Error).message).toMatch(message);
  });

  it('takes other languages from TESSDATA_DIR, each set of data in its own cache folder', async () => {
    // A language "tst" that is English data under another name.
    const tessdata = join(dir, 'tessdata');
    mkdirSync(tessdata, { recursive: true });
    writeFileSync(join(tessdata, 'tst.traineddata.gz'), readFileSync(join(engDir, 'eng.traineddata.gz')));
    const cacheDir = join(dir, 'variants');
    const engine = await createTesseractEngine(settings({ langs: 'tst', tessdataDir: tessdata, cacheDir }));
    try {
      expect(formatAnswer(await readImage(engine, await pagePng({ paragraphs: PAGE }), limits))).toBe(ANSWER);
    } finally {
      await engine.close();
    }
    const second = await createTesseractEngine(
      settings({ langs: 'eng+tst', tessdataDir: tessdata, cacheDir }),
    );
    await second.close();
    const folders = readdirSync(cacheDir).sort();
    expect(folders).toHaveLength(2);
    expect(folders[0]).toMatch(/^eng\+tst-/);
    expect(folders[1]).toMatch(/^tst-/);
  });

  it.each([
    ['finds Russian in Debian’s tessdata', {}, ['eng', 'rus'], []],
    ['says Russian is missing without it', { systemTessdataDir: null }, ['eng'], ['rus']],
  ])('%s, and English in its npm package', async (_case, folders, found, missing) => {
    const got = await findLanguages('eng+rus', folders);
    expect(got.found.map((s) => s.lang)).toEqual(found);
    expect(got.found[0].file).toMatch(/@tesseract\.js-data\/eng\/4\.0\.0_best_int\/eng\.traineddata\.gz$/);
    expect(got.missing).toEqual(missing);
  });

  it('without a detector, finds nothing and reads pages as they are', async () => {
    const engine = await createTesseractEngine(settings({ detectors: 0 }));
    try {
      const page = await prepareImage(await pagePng({ paragraphs: PAGE }), limits);
      expect(await engine.detect(page)).toBeNull();
      expect(formatAnswer(toReading(await engine.recognize(page)))).toBe(ANSWER);
    } finally {
      await engine.close();
    }
  });

  it('fails at start, and does not hang, on damaged language data', async () => {
    const tessdata = join(dir, 'damaged');
    mkdirSync(tessdata, { recursive: true });
    writeFileSync(join(tessdata, 'bad.traineddata'), Buffer.alloc(4096, 7));
    const err = await createTesseractEngine(settings({ langs: 'bad', tessdataDir: tessdata })).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(OcrConfigError);
    expect((err as Error).message).toMatch(/could not start/);
  });
});

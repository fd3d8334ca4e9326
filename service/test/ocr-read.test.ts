import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskPhoto } from '../bench/desk.ts';
import { rng } from '../bench/pages.ts';
import {
  createTesseractEngine,
  prepare,
  recognise,
  type OcrEngine,
  type RecognizeOptions,
} from '../src/ocr/index.ts';
import { readingConfidence } from '../src/ocr/noise.ts';
import { readPage, SECOND_PASS_BELOW } from '../src/ocr/read.ts';
import { langPage, langPagePng, SENTENCES } from './fixtures/languages.ts';
import { pagePng } from './fixtures/ocr-images.ts';

const limits = { maxSide: 2400, maxPixels: 50_000_000 };
const PAGE = [
  ['Please return any damaged item', 'to the front desk rather than', 'to the drop box.'],
  ['Children under twelve must be', 'accompanied by an adult in the', 'reading rooms.'],
];

/** A tesseract.js engine of these languages, made for the describe block it is called in, that counts its calls. */
function countingEngine(langs: string) {
  let dir: string;
  let engine: OcrEngine;
  const calls = { recognize: 0, detect: 0 };
  const counting: OcrEngine = {
    get languages() {
      return engine.languages;
    },
    recognize: (image, signal, options) => {
      calls.recognize++;
      return engine.recognize(image, signal, options);
    },
    detect: (image, signal) => {
      calls.detect++;
      return engine.detect(image, signal);
    },
    close: () => engine.close(),
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-counting-test-'));
    engine = await createTesseractEngine({
      workers: 2,
      detectors: 1,
      langs,
      cacheDir: join(dir, 'tesscache'),
      timeoutMs: 120_000,
    });
  });
  afterAll(async () => {
    await engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    counting,
    /** The calls one reading made. */
    async count<T>(
      read: () => Promise<T>,
    ): Promise<{ page: T; calls: { recognize: number; detect: number } }> {
      calls.recognize = 0;
      calls.detect = 0;
      const page = await read();
      return { page, calls: { ...calls } };
    },
  };
}

describe('recognise: a second pass where the first is poor', () => {
  let dir: string;
  let engine: OcrEngine;
  /** What the engine was asked, job by job. */
  let asked: (RecognizeOptions | undefined)[];
  let counting: OcrEngine;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-read-test-'));
    engine = await createTesseractEngine({
      workers: 1,
      langs: 'eng',
      cacheDir: join(dir, 'tesscache'),
      timeoutMs: 120_000,
    });
    counting = {
      recognize: (image, signal, options) => {
        asked.push(options);
        return engine.recognize(image, signal, options);
      },
      languages: engine.languages,
      detect: (image, signal) => engine.detect(image, signal),
      close: () => engine.close(),
    };
  });
  afterAll(async () => {
    await engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { case: 'a clean page', make: () => pagePng({ paragraphs: PAGE }) },
    {
      case: 'a blank page (nothing read is not a poor reading)',
      make: () =>
        sharp({ create: { width: 800, height: 600, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    },
  ])('reads $case once', async ({ make }) => {
    asked = [];
    await recognise(counting, (await prepare(await make(), limits)).image);
    expect(asked).toEqual([undefined]);
  });

  it('reads a desk photo whose page was not cut out again with Otsu, and keeps the more confident reading', async () => {
    const page = await pagePng({ paragraphs: PAGE, width: 760, fontSize: 28 });
    const photo = await deskPhoto({ width: 1200, height: 1200, surface: 'wood', page, random: rng(21) });
    const { image } = await prepare(photo.jpeg, { ...limits, findPage: false });
    const sauvola = readingConfidence(await engine.recognize(image))!;
    const otsu = readingConfidence(await engine.recognize(image, undefined, { thresholding: 'otsu' }))!;
    expect(sauvola).toBeLessThan(SECOND_PASS_BELOW);

    asked = [];
    const got = readingConfidence(await recognise(counting, image));
    expect(asked).toEqual([undefined, { thresholding: 'otsu' }]);
    expect(got).toBeCloseTo(Math.max(sauvola, otsu), 5);
  });

  it('tells ink on evenly lit paper from a photo, and reads such a page once however poorly', async () => {
    const page = await pagePng({ paragraphs: PAGE, width: 760, fontSize: 28 });
    const photo = await deskPhoto({ width: 1200, height: 1200, surface: 'wood', page, random: rng(21) });
    expect((await prepare(page, limits)).even).toBe(true);
    const { image, even } = await prepare(photo.jpeg, { ...limits, findPage: false });
    expect(even).toBe(false);
    // The same poor reading, said to be of even paper, is not tried again.
    asked = [];
    await recognise(counting, image, undefined, undefined, undefined, true);
    expect(asked).toEqual([undefined]);
  });
});

describe('readPage with auto: the detector asked first on even paper, else only where the page does not read as it lies', () => {
  const engine = countingEngine('eng+rus+ara');

  it.each([
    // lang, how it lies, interface, even paper, [recognitions, detections], read with, turned by
    // A photo: read as it lies first, the detector asked only when that reads poorly.
    ['eng', 0, 'eng', false, [1, 0], 'eng', 0],
    ['rus', 0, 'rus', false, [1, 0], 'rus+eng', 0],
    ['ara', 0, 'ara', false, [1, 0], 'ara', 0],
    ['eng', 90, 'eng', false, [2, 1], 'eng', 270],
    ['eng', 180, 'eng', false, [2, 1], 'eng', 180],
    ['rus', 0, 'eng', false, [2, 1], 'rus+eng', 0],
    ['eng', 0, 'rus', false, [2, 1], 'eng', 0],
    // Even paper: the detector first, one reading whatever the page.
    ['eng', 0, 'eng', true, [1, 1], 'eng', 0],
    ['eng', 90, 'eng', true, [1, 1], 'eng', 270],
    ['rus', 0, 'eng', true, [1, 1], 'rus+eng', 0],
    ['ara', 0, 'eng', true, [1, 1], 'ara', 0],
    ['eng', 0, 'rus', true, [1, 1], 'eng', 0],
  ] as const)(
    'a %s page at %i° under a %s interface (even paper: %s): %j calls, read as %s turned by %i°',
    async (lang, lies, hint, even, [recognitions, detections], langs, turned) => {
      const { image } = await prepare(await langPagePng(langPage(lang), lies), limits);
      const { page, calls } = await engine.count(() =>
        readPage(engine.counting, image, { lang: 'auto', hint, even }),
      );
      expect({ langs: page.langs.join('+'), rotate: page.rotate }).toEqual({ langs, rotate: turned });
      expect([calls.recognize, calls.detect]).toEqual([recognitions, detections]);
      const text = page.paragraphs.flat().join(' ');
      expect(text).toContain(SENTENCES[lang][0].split(' ').slice(0, 3).join(' '));
    },
  );
});

describe('readPage with auto on a Latin photo: the interface’s language alone where it reads the page, else the Latin set', () => {
  const engine = countingEngine('eng+vie+spa+ind+rus');

  const LATIN = 'vie+eng+spa+ind';
  it.each([
    // lang, how it lies, interface, even paper, [recognitions, detections], read with, turned by
    ['eng', 0, 'eng', false, [1, 0], 'eng', 0],
    ['spa', 0, 'spa', false, [1, 0], 'spa', 0],
    // Even paper: the detector first, then the set (small print read with English alone took specks for quotes).
    ['eng', 0, 'eng', true, [1, 1], LATIN, 0],
    // English drops Spanish and Vietnamese accents, and reads them less confidently: the four together then.
    ['spa', 0, 'eng', false, [2, 0], LATIN, 0],
    ['vie', 0, 'eng', false, [2, 0], LATIN, 0],
    ['vie', 0, 'eng', true, [1, 1], LATIN, 0],
    // Another script reads poorly with English: the detector, not the Latin set, comes next.
    ['rus', 0, 'eng', false, [2, 1], 'rus+eng', 0],
    // A page lying turned: tried alone once the detector has turned it.
    ['eng', 90, 'eng', false, [2, 1], 'eng', 270],
  ] as const)(
    'a %s page at %i° under a %s interface (even paper: %s): %j calls, read as %s turned by %i°',
    async (lang, lies, hint, even, [recognitions, detections], langs, turned) => {
      const { image } = await prepare(await langPagePng(langPage(lang), lies), limits);
      const { page, calls } = await engine.count(() =>
        readPage(engine.counting, image, { lang: 'auto', hint, even }),
      );
      expect({ langs: page.langs.join('+'), rotate: page.rotate }).toEqual({ langs, rotate: turned });
      expect([calls.recognize, calls.detect]).toEqual([recognitions, detections]);
      // Every sentence's words, accents and all.
      const text = page.paragraphs.flat().join(' ');
      for (const s of SENTENCES[lang].slice(0, 4)) {
        for (const word of s.split(' ').filter((w) => /^\p{L}+$/u.test(w))) expect(text).toContain(word);
      }
    },
  );
});

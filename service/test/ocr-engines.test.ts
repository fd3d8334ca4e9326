import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOcrEngine, type EngineChoice } from '../src/ocr/create-engine.ts';
import {
  formatAnswer,
  OcrConfigError,
  prepareImage,
  recognise,
  toReading,
  type OcrEngine,
} from '../src/ocr/index.ts';
import { createNativeEngine, findNativeTesseract, linesOfHocr } from '../src/ocr/native-engine.ts';
import { createTesseractEngine } from '../src/ocr/tesseract-engine.ts';
import { langPage, langPagePng } from './fixtures/languages.ts';
import { pagePng, type TextPage } from './fixtures/ocr-images.ts';

// CI installs Debian's tesseract-ocr, so that both engines are tested there; elsewhere the native one may be absent.
const native = await findNativeTesseract();
if (!native && process.env.CI) throw new Error('CI must have the tesseract command installed');

const PAGES: [string, TextPage, string][] = [
  ['one line', { paragraphs: [['Invoice number 4711']] }, 'Invoice number 4711'],
  [
    'two paragraphs',
    { paragraphs: [['The quick brown fox', 'jumps over the dog.'], ['Total amount due: 12.50']] },
    'The quick brown fox<br>jumps over the dog.<br><br>Total amount due: 12.50',
  ],
  [
    'angle brackets and an ampersand',
    { paragraphs: [['Tom & Jerry <3 cheese']] },
    'Tom & Jerry &#60;3 cheese',
  ],
];

// Through the whole reading pipeline, as the route reads: recognition, noise, paragraphs.
const read = async (engine: OcrEngine, page: TextPage) =>
  formatAnswer(
    toReading(
      await recognise(engine, await prepareImage(await pagePng(page), { maxSide: 2400, maxPixels: 5e7 })),
    ),
  );

describe.skipIf(!native)('the native and the WebAssembly engine', () => {
  let dir: string;
  let wasm: OcrEngine;
  let nat: OcrEngine;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-engines-'));
    [wasm, nat] = await Promise.all([
      createTesseractEngine({ workers: 1, detectors: 1, langs: 'eng', cacheDir: dir, timeoutMs: 60_000 }),
      createNativeEngine({ workers: 2, detectors: 1, langs: 'eng', cacheDir: dir, timeoutMs: 60_000 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([wasm?.close(), nat?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(PAGES)('give the same text for %s', async (_name, page, expected) => {
    const [a, b] = await Promise.all([read(wasm, page), read(nat, page)]);
    expect(b).toBe(a);
    expect(b).toBe(expected);
  });

  it.each([0, 90, 180, 270] as const)('find the same turn for a page turned by %i°', async (turned) => {
    const png = await prepareImage(await langPagePng(langPage('eng'), turned), {
      maxSide: 2400,
      maxPixels: 5e7,
    });
    const [a, b] = await Promise.all([wasm.detect(png), nat.detect(png)]);
    expect(b?.rotate).toBe(a?.rotate);
    expect(b?.rotate).toBe((360 - turned) % 360);
    expect(b?.script).toBe('Latin');
  });

  it('reads a batch at once, each page its own text', async () => {
    const words = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];
    const texts = await Promise.all(words.map((w) => read(nat, { paragraphs: [[`${w} page`]] })));
    expect(texts).toEqual(words.map((w) => `${w} page`));
  });
});

describe('choosing the engine', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-choice-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const options = { workers: 1, langs: 'eng', timeoutMs: 60_000 };

  it.each([
    ['auto, whatever is installed', 'auto', 'tesseract', 'tesseract.js'],
    ['wasm, whatever is installed', 'wasm', 'tesseract', 'tesseract.js'],
    ...(native
      ? [['native with the command', 'native', 'tesseract', `native tesseract ${native.version}`]]
      : []),
  ] as [string, EngineChoice, string, string][])('%s: %s', async (_case, choice, command, name) => {
    const chosen = await createOcrEngine({ ...options, choice, command, cacheDir: dir });
    try {
      expect(chosen.name).toBe(name);
      expect(await read(chosen.engine, { paragraphs: [['Kilo page']] })).toBe('Kilo page');
    } finally {
      await chosen.engine.close();
    }
  });

  it.each([
    ['the command is missing', '/no/such/tesseract', 'eng'],
    ['a language is missing', 'tesseract', 'eng+zzz'],
  ])('native refuses to start when %s', async (_case, command, langs) => {
    await expect(
      createOcrEngine({ ...options, langs, choice: 'native', command, cacheDir: dir }),
    ).rejects.toBeInstanceOf(OcrConfigError);
  });
});

describe('reading hOCR', () => {
  const hocr = `<div class='ocr_page' id='page_1' title='image "x"; bbox 0 0 800 400'>
   <div class='ocr_carea' id='block_1_1' title="bbox 50 40 700 140">
    <p class='ocr_par' id='par_1_1' lang='eng' title="bbox 50 40 700 140">
     <span class='ocr_line' id='line_1_1' title="bbox 50 40 700 80; baseline 0.01 -8; x_size 30; x_descenders 6; x_ascenders 7">
      <span class='ocrx_word' id='word_1_1' title='bbox 50 40 200 72; x_wconf 90'>Tom</span>
      <span class='ocrx_word' id='word_1_2' title='bbox 210 40 260 72; x_wconf 70'>&amp;</span>
      <span class='ocrx_word' id='word_1_3' title='bbox 270 40 500 72; x_wconf 80'><strong>&lt;Jerry&gt;</strong></span>
     </span>
    </p>
   </div>
   <div class='ocr_carea' id='block_1_2' title="bbox 50 200 700 240">
    <p class='ocr_par'><span class='ocr_header' id='line_1_2' title="bbox 50 200 300 240; baseline 0 -5; x_size 28">
      <span class='ocrx_word' id='word_1_4' title='bbox 50 200 300 235; x_wconf 95'>Next</span></span></p>
   </div></div>`;

  it('takes each line with its words decoded, their boxes, confidence, baseline, height and block', () => {
    expect(linesOfHocr(hocr)).toEqual([
      {
        words: [
          { text: 'Tom', confidence: 90, box: { x0: 50, y0: 40, x1: 200, y1: 72 } },
          { text: '&', confidence: 70, box: { x0: 210, y0: 40, x1: 260, y1: 72 } },
          { text: '<Jerry>', confidence: 80, box: { x0: 270, y0: 40, x1: 500, y1: 72 } },
        ],
        confidence: 80,
        baseline: { x0: 50, y0: 72, x1: 700, y1: 78.5 },
        height: 30,
        block: 0,
      },
      {
        words: [{ text: 'Next', confidence: 95, box: { x0: 50, y0: 200, x1: 300, y1: 235 } }],
        confidence: 95,
        baseline: { x0: 50, y0: 235, x1: 300, y1: 235 },
        height: 28,
        block: 1,
      },
    ]);
  });

  it('reads a page without text as no lines', () => {
    expect(linesOfHocr(`<div class='ocr_page' id='page_1' title='bbox 0 0 10 10'></div>`)).toEqual([]);
  });
});

/**
 * The words of an image's answer, asked for with `words=1`: each box must
 * lie on its word in the image as it was sent (turned upright by its EXIF
 * orientation), whatever the service did to read it (turned it by the
 * detector, cut the page out of a desk photo).
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskPhoto } from '../bench/desk.ts';
import { rng } from '../bench/pages.ts';
import { applyHomography } from '@ocr/imaging';
import { homography } from '../src/ocr/frame.ts';
import type { Point } from '../src/ocr/normalise.ts';
import { startTestService, type TestService } from './harness.ts';

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface Word {
  text: string;
  line: number;
  confidence: number;
  box?: Box;
}
interface Answer {
  error: false;
  text: string;
  words?: Word[];
  frame?: { width: number; height: number };
}

const LINES = [
  'The committee met on Tuesday morning',
  'to review the plans for the harbour',
  'and the cost of repairing the bridge',
  'near the river before the winter.',
];
/** The one word printed in red, so that where it lies can be found in any copy of the image. */
const MARKED = 'harbour';

/** The page as a PNG: black text, the marked word red. */
async function pagePng(): Promise<Buffer> {
  const text = LINES.map((line, i) => {
    const inner = line.replace(MARKED, `<tspan fill="#c00000">${MARKED}</tspan>`);
    return `<text x="60" y="${110 + i * 64}" font-family="DejaVu Sans" font-size="40">${inner}</text>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="420">
    <rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The box around the red pixels of an image, as it is shown (EXIF orientation applied). */
async function redBox(image: Buffer): Promise<Box> {
  const { data, info } = await sharp(image)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      if (data[i] > 130 && data[i + 1] < 90 && data[i + 2] < 90) {
        box.x0 = Math.min(box.x0, x);
        box.y0 = Math.min(box.y0, y);
        box.x1 = Math.max(box.x1, x + 1);
        box.y1 = Math.max(box.y1, y + 1);
      }
    }
  }
  return box;
}

/** The box around a box of the page once the page is drawn onto `corners` of a photo. */
function boxOnPhoto(box: Box, page: { width: number; height: number }, corners: Point[]): Box {
  const { width: w, height: h } = page;
  const m = homography(
    [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ],
    corners,
  )!;
  const mapped = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x1, box.y1],
    [box.x0, box.y1],
  ].map(([x, y]) => {
    const p = applyHomography(m, { x, y });
    return [p.x, p.y];
  });
  const xs = mapped.map((p) => p[0]);
  const ys = mapped.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

describe.each(['wasm', 'native'])('the words of an image read by the %s engine', (engine) => {
  let s: TestService;
  let png: Buffer;
  beforeAll(async () => {
    s = await startTestService({ OCR_ENGINE: engine });
    png = await pagePng();
  });
  afterAll(() => s.close());

  const read = async (bytes: Buffer, fields: Record<string, string> = {}) => {
    const res = await s.post('/api/mobile/imageToText', {
      file: ['page.jpg', bytes],
      api_key: '',
      ...fields,
    });
    expect(res.status).toBe(200);
    return res.text();
  };

  it('come only when asked for, the answer otherwise as it always was', async () => {
    const plain = await read(png);
    const { text } = JSON.parse(plain) as Answer;
    expect(plain).toBe(JSON.stringify({ error: false, text }));
    expect(await read(png, { words: '0' })).toBe(plain);
    const withWords = JSON.parse(await read(png, { words: '1' })) as Answer;
    expect(withWords.text).toBe(text);
    // Each line of the text is its words, in order.
    const lines = text.split('<br>').filter((l) => l !== '');
    expect(
      lines.map((_, n) =>
        withWords
          .words!.filter((w) => w.line === n)
          .map((w) => w.text)
          .join(' '),
      ),
    ).toEqual(lines);
    for (const w of withWords.words!) expect(w.confidence).toBeGreaterThan(50);
  });

  it.each([
    ['sent as it is', async (p: Buffer) => ({ bytes: p, lang: '' })],
    [
      'stored sideways with EXIF orientation 6',
      async (p: Buffer) => ({
        bytes: await sharp(p).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer(),
        lang: '',
      }),
    ],
    [
      'lying on its side, turned upright by the service before reading',
      async (p: Buffer) => ({ bytes: await sharp(p).rotate(90).png().toBuffer(), lang: 'eng' }),
    ],
  ])('lie on their words when the page is %s', async (_case, make) => {
    const { bytes, lang } = await make(png);
    const answer = JSON.parse(await read(bytes, { words: '1', lang })) as Answer;
    const shown = await sharp(bytes).rotate().toBuffer({ resolveWithObject: true });
    expect(answer.frame).toEqual({ width: shown.info.width, height: shown.info.height });
    const word = answer.words!.find((w) => w.text === MARKED);
    const expected = await redBox(bytes);
    for (const edge of ['x0', 'y0', 'x1', 'y1'] as const) {
      expect(Math.abs(word!.box![edge] - expected[edge]), edge).toBeLessThanOrEqual(6);
    }
  });

  it('lie on their words in a photo of the page lying askew on a desk', async () => {
    const page = await sharp(png)
      .extend({ top: 60, bottom: 60, left: 60, right: 60, background: '#fff' })
      .png()
      .toBuffer();
    const meta = await sharp(page).metadata();
    const photo = await deskPhoto({ width: 1400, height: 1400, surface: 'wood', page, random: rng(7) });
    const answer = JSON.parse(await read(photo.jpeg, { words: '1' })) as Answer;
    expect(answer.frame).toEqual({ width: 1400, height: 1400 });
    const onPage = await redBox(page);
    const expected = boxOnPhoto(onPage, { width: meta.width!, height: meta.height! }, photo.corners!);
    const word = answer.words!.find((w) => w.text === MARKED);
    for (const edge of ['x0', 'y0', 'x1', 'y1'] as const) {
      expect(Math.abs(word!.box![edge] - expected[edge]), edge).toBeLessThanOrEqual(10);
    }
  });
});

import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { deskPhoto, type Surface } from '../bench/desk.ts';
import { rng } from '../bench/pages.ts';
import { prepare, type Point } from '../src/ocr/normalise.ts';
import { pagePng } from './fixtures/ocr-images.ts';

const opts = { maxSide: 2400, maxPixels: 50_000_000 };
const PAGE = [
  ['Children under twelve must be', 'accompanied by an adult.'],
  ['The new catalogue can be searched', 'from any computer in the building.'],
  ['Bake the scones for twelve minutes.'],
];

/** Largest distance between found and true corners, as a share of the photo's width. */
const cornerError = (found: readonly Point[], truth: readonly Point[], width: number) =>
  Math.max(...found.map((p, i) => Math.hypot(p[0] - truth[i][0], p[1] - truth[i][1]))) / width;

describe('finding the page on a desk', () => {
  let page: Buffer;
  beforeAll(async () => {
    page = await pagePng({ paragraphs: PAGE, width: 900, fontSize: 30 });
  });

  it.each([
    { surface: 'wood', seed: 1 },
    { surface: 'wood', seed: 2 },
    { surface: 'fabric', seed: 3 },
    { surface: 'fabric', seed: 4 },
  ] as { surface: Surface; seed: number }[])(
    'finds the corners of a page on $surface (photo $seed) and cuts it out straight',
    async ({ surface, seed }) => {
      const photo = await deskPhoto({ width: 900, height: 1200, surface, page, random: rng(seed) });
      const got = await prepare(photo.jpeg, opts);
      expect(got.page).toBeDefined();
      expect(cornerError(got.page!, photo.corners!, 900)).toBeLessThan(0.02);

      // Upright, shaped like the page, and nothing of the desk along its edges.
      const meta = await sharp(page).metadata();
      expect((await sharp(got.image).metadata()).channels).toBe(1);
      const out = await sharp(got.image).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
      expect(out.info.width / out.info.height).toBeCloseTo(meta.width! / meta.height!, 1);
      const { width: w, height: h } = out.info;
      const edge = [0, 1, 2, 3].flatMap((side) =>
        Array.from({ length: 50 }, (_, i) => {
          const t = (i + 0.5) / 50;
          const [x, y] = [
            [t * w, 4],
            [w - 5, t * h],
            [t * w, h - 5],
            [4, t * h],
          ][side];
          return out.data[Math.floor(y) * w + Math.floor(x)];
        }),
      );
      // Paper under uneven light stays well above the darkest desk; texture would show as dark samples.
      const sorted = [...edge].sort((a, b) => a - b);
      const median = sorted[sorted.length >> 1];
      expect(sorted[Math.floor(sorted.length * 0.02)]).toBeGreaterThan(median * 0.6);
    },
  );

  it('gives the corners in the upright photo when it is stored sideways', async () => {
    const photo = await deskPhoto({ width: 900, height: 1200, surface: 'wood', page, random: rng(5) });
    const stored = await sharp(photo.jpeg).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const got = await prepare(stored, opts);
    expect(cornerError(got.page!, photo.corners!, 900)).toBeLessThan(0.02);
  });

  it.each([
    {
      case: 'a bare wooden desk',
      make: async () => (await deskPhoto({ width: 900, height: 1200, surface: 'wood', random: rng(6) })).jpeg,
    },
    {
      case: 'a bare cloth',
      make: async () =>
        (await deskPhoto({ width: 900, height: 1200, surface: 'fabric', random: rng(7) })).jpeg,
    },
    { case: 'a page filling the frame', make: () => pagePng({ paragraphs: PAGE, width: 900, fontSize: 30 }) },
    {
      case: 'a page filling the frame, a shadow over one corner',
      make: async () => {
        const shadow = Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="420"><filter id="b"><feGaussianBlur stdDeviation="12"/></filter><rect width="100%" height="100%" fill="#fff"/><polygon points="0,0 500,0 0,300" fill="#000" fill-opacity="0.35" filter="url(#b)"/></svg>`,
        );
        return sharp(await pagePng({ paragraphs: PAGE, width: 900, fontSize: 30 }))
          .composite([{ input: shadow, blend: 'multiply' }])
          .jpeg()
          .toBuffer();
      },
    },
    {
      case: 'a round white plate on a desk (bright, but not a sheet)',
      make: async () => {
        const desk = (await deskPhoto({ width: 900, height: 1200, surface: 'wood', random: rng(8) })).jpeg;
        const plate = Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><circle cx="450" cy="600" r="330" fill="#f4f4f0"/></svg>`,
        );
        return sharp(desk)
          .composite([{ input: plate }])
          .jpeg()
          .toBuffer();
      },
    },
    {
      case: 'a picture too small to hold a desk',
      make: () => pagePng({ paragraphs: [['Total amount due']], width: 500, fontSize: 30 }),
    },
  ])('finds no page in $case, and keeps the whole picture', async ({ make }) => {
    const bytes = await make();
    const got = await prepare(bytes, opts);
    expect(got.page).toBeUndefined();
    const whole = await prepare(bytes, { ...opts, findPage: false });
    expect(got.image.equals(whole.image)).toBe(true);
  });

  it("never cuts one page out of a book's two", async () => {
    // Two pages side by side, a shadowed fold between them, on a desk.
    const left = await pagePng({ paragraphs: PAGE, width: 700, fontSize: 26 });
    const right = await pagePng({ paragraphs: [...PAGE].reverse(), width: 700, fontSize: 26 });
    const { height } = await sharp(left).metadata();
    const fold = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${height}"><defs><linearGradient id="g">` +
        `<stop offset="0.48" stop-color="#fff"/><stop offset="0.5" stop-color="#8a8a8a"/><stop offset="0.52" stop-color="#fff"/>` +
        `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
    );
    const spread = await sharp({ create: { width: 1400, height: height!, channels: 3, background: '#fff' } })
      .composite([
        { input: left, left: 0, top: 0 },
        { input: right, left: 700, top: 0 },
        { input: fold, blend: 'multiply' },
      ])
      .png()
      .toBuffer();
    const photo = await deskPhoto({
      width: 1600,
      height: 1200,
      surface: 'wood',
      page: spread,
      random: rng(9),
    });
    const got = await prepare(photo.jpeg, opts);
    // The whole spread or nothing: never the one page that leaves the other's text behind.
    if (got.page) expect(cornerError(got.page, photo.corners!, 1600)).toBeLessThan(0.02);
  });

  it('leaves the page where it is when told not to look', async () => {
    const photo = await deskPhoto({ width: 900, height: 1200, surface: 'wood', page, random: rng(1) });
    const got = await prepare(photo.jpeg, { ...opts, findPage: false });
    expect(got.page).toBeUndefined();
    expect((await sharp(got.image).metadata()).height).toBe(1500);
  });
});

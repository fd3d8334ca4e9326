import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { deskPhoto, type Surface } from '../bench/desk.ts';
import { rng } from '../bench/pages.ts';
import { prepare } from '../src/ocr/normalise.ts';
import { closing, flatZones, homography, type Point } from '../src/ocr/raster.ts';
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

  it('leaves the page where it is when told not to look', async () => {
    const photo = await deskPhoto({ width: 900, height: 1200, surface: 'wood', page, random: rng(1) });
    const got = await prepare(photo.jpeg, { ...opts, findPage: false });
    expect(got.page).toBeUndefined();
    expect((await sharp(got.image).metadata()).height).toBe(1500);
  });
});

describe('raster operations', () => {
  it.each([
    { w: 37, h: 23, r: 1 },
    { w: 37, h: 23, r: 3 },
    { w: 5, h: 40, r: 4 },
    { w: 64, h: 1, r: 2 },
  ])('closing of a $w × $h image with radius $r is max then min over the square', ({ w, h, r }) => {
    const random = rng(w * h + r);
    const data = Float32Array.from({ length: w * h }, () => Math.round(random() * 255));
    const square = (d: Float32Array, pick: (a: number, b: number) => number) =>
      d.map((_, i) => {
        const x = i % w;
        const y = Math.floor(i / w);
        let m = d[i];
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) m = pick(m, d[yy * w + xx]);
        return m;
      });
    const want = square(square(data, Math.max), Math.min);
    expect([...closing({ width: w, height: h, data }, r).data]).toEqual([...want]);
  });

  /** A 40 × 20 image whose columns are the given values. */
  const columns = (values: (x: number) => number) => ({
    width: 40,
    height: 20,
    data: Float32Array.from({ length: 800 }, (_, i) => values(i % 40)),
  });

  it.each([
    { case: 'light falling off slowly is one zone', values: (x: number) => 200 - 3 * x, joined: true },
    { case: 'a sharp edge parts the sides', values: (x: number) => (x < 20 ? 200 : 120), joined: false },
    { case: 'texture parts everything', values: (x: number) => (x % 2 ? 60 : 140), joined: false },
  ])('$case', ({ values, joined }) => {
    const { zone, sizes } = flatZones(columns(values), 5, 10);
    expect(zone[0] === zone[39]).toBe(joined);
    if (joined) expect(sizes.size).toBe(1);
  });

  it('does not let two sides of an edge join along the edge itself', () => {
    // Bright left, dark right; the column between runs from one to the other in small steps,
    // as the blurred border of a slightly turned page does.
    const img = columns((x) => (x < 20 ? 200 : 120));
    for (let y = 0; y < 20; y++) img.data[y * 40 + 20] = 200 - (80 * y) / 19;
    const side = (edge: number) => {
      const { zone } = flatZones(img, 5, edge);
      return zone[0] === zone[39];
    };
    expect(side(Infinity)).toBe(true);
    expect(side(10)).toBe(false);
  });

  it('maps the four corners it was given', () => {
    const from: Point[] = [
      [0, 0],
      [100, 0],
      [100, 140],
      [0, 140],
    ];
    const to: Point[] = [
      [12, 30],
      [95, 22],
      [110, 160],
      [5, 150],
    ];
    const m = homography(from, to);
    for (let i = 0; i < 4; i++) {
      const [x, y] = from[i];
      const d = m[6] * x + m[7] * y + m[8];
      expect((m[0] * x + m[1] * y + m[2]) / d).toBeCloseTo(to[i][0], 6);
      expect((m[3] * x + m[4] * y + m[5]) / d).toBeCloseTo(to[i][1], 6);
    }
  });
});

/*
 * Tests the geometry that straightens a page, from the bottom up: the mapping between two
 * outlines, the proportions and size worked out for the page, then the resampling that uses both.
 * The early tests use bare coordinates; the later ones cut from a patterned image and from a
 * rendered photo whose outline is known, so the expected result follows from the input.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, homographyFromQuads } from './homography.ts';
import { rgba, type Quad, type Rgba } from './raster.ts';
import { pageInView, renderPhoto } from '../testing/synthetic-photo.ts';
import { pageRatio, pageSize, photoPoint, warpQuad } from './warp.ts';

const q = (...p: [number, number][]) => p.map(([x, y]) => ({ x, y })) as unknown as Quad;

describe('homographyFromQuads', () => {
  const cases: [string, Quad, Quad][] = [
    ['identity', q([0, 0], [1, 0], [1, 1], [0, 1]), q([0, 0], [1, 0], [1, 1], [0, 1])],
    ['scale and shift', q([0, 0], [10, 0], [10, 5], [0, 5]), q([100, 50], [300, 50], [300, 150], [100, 150])],
    [
      'perspective',
      q([0, 0], [1000, 0], [1000, 1414], [0, 1414]),
      q([812, 301], [3011, 402], [3405, 2950], [410, 2790]),
    ],
    ['mirrored', q([0, 0], [4, 0], [4, 4], [0, 4]), q([4, 0], [0, 0], [0, 4], [4, 4])],
    [
      '12 MP photo coordinates',
      q([3.5, 7.25], [3990, 12], [4001, 2998], [1, 2980]),
      q([0, 0], [2480, 0], [2480, 3508], [0, 3508]),
    ],
  ];
  // Six digits means a difference under 0.0000005 pixels, even for coordinates in the thousands.
  // The mirrored case reverses the corner order, which must still give a valid mapping.
  it.each(cases)('maps the four given points exactly (%s)', (_, from, to) => {
    const h = homographyFromQuads(from, to)!;
    from.forEach((p, i) => {
      const m = applyHomography(h, p);
      expect(m.x).toBeCloseTo(to[i].x, 6);
      expect(m.y).toBeCloseTo(to[i].y, 6);
    });
  });

  it('keeps straight lines straight: the midpoint of a side stays on that side', () => {
    const from = q([0, 0], [100, 0], [100, 100], [0, 100]);
    const to = q([10, 20], [200, 5], [220, 240], [0, 180]);
    const h = homographyFromQuads(from, to)!;
    const m = applyHomography(h, { x: 50, y: 0 });
    // The cross product is zero when the mapped point lies on the line through the side's two
    // ends. The point itself need not be the side's midpoint, as perspective shifts it along the
    // line.
    const cross = (to[1].x - to[0].x) * (m.y - to[0].y) - (to[1].y - to[0].y) * (m.x - to[0].x);
    expect(Math.abs(cross)).toBeLessThan(1e-6);
  });

  it.each([
    ['three points on a line', q([0, 0], [1, 1], [2, 2], [0, 5])],
    ['two points the same', q([0, 0], [0, 0], [5, 5], [0, 5])],
  ])('refuses %s', (_, degenerate) => {
    // The degenerate outline is the target here; null is expected in place of a mapping that
    // cannot be inverted.
    expect(homographyFromQuads(q([0, 0], [1, 0], [1, 1], [0, 1]), degenerate)).toBeNull();
  });
});

describe('pageRatio and pageSize', () => {
  // Rows without a third value use a focal setting of 0.7. The others vary it, and pageRatio is
  // given only the outline and the photo's size, so it has to cope without being told.
  it.each([
    [0, 0],
    [0, 30],
    [15, 35],
    [-30, 20],
    [5, 50],
    [20, 30, 1.2],
    [-10, 40, 0.45],
  ])('recover an A4 page’s proportions from a photo turned %i° and tilted %i°', (turn, tilt, focal = 0.7) => {
    const page = pageInView(4000, 3000, turn, tilt, 0.7, focal);
    expect(pageRatio(page, 4000, 3000)).toBeCloseTo(1 / Math.SQRT2, 2);
    const size = pageSize(page, 4000, 3000);
    expect(size.width / size.height).toBeCloseTo(1 / Math.SQRT2, 2);
  });

  it('uses the side lengths for a page seen square on', () => {
    expect(pageSize(q([10, 10], [310, 10], [310, 210], [10, 210]), 400, 300)).toEqual({
      width: 300,
      height: 200,
    });
  });

  it('never makes more pixels than the photo has', () => {
    // The outline covers 45 million pixels against the photo's 10,000. The extra 200 leaves room
    // for rounding: sides of 74.5 and 134.2 become 75 and 134, which is 10,050.
    const size = pageSize(q([0, 0], [5000, 0], [5000, 9000], [0, 9000]), 100, 100);
    expect(size.width * size.height).toBeLessThanOrEqual(100 * 100 + 200);
  });
});

function marked(width: number, height: number): Rgba {
  const img = rgba(width, height);
  // The multipliers are odd, so each colour channel repeats only after 256 pixels, and a crop
  // shifted by a pixel or a row cannot match by chance.
  for (let i = 0; i < width * height; i++)
    img.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i * 4);
  return img;
}

describe('warpQuad', () => {
  it.each(['bilinear', 'bicubic'] as const)(
    'cuts an upright rectangle out pixel for pixel (%s)',
    (sampling) => {
      const src = marked(20, 15);
      // The outline is 10 by 8 pixels, the same as the output, and starts on whole pixels. Each
      // output pixel therefore falls on exactly one source pixel, and neither sampling method may
      // blend in its neighbours.
      const out = warpQuad(src, q([3, 2], [13, 2], [13, 10], [3, 10]), 10, 8, sampling);
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 10; x++)
          expect([...out.data.subarray((y * 10 + x) * 4, (y * 10 + x) * 4 + 4)]).toEqual([
            ...src.data.subarray(((y + 2) * 20 + x + 3) * 4, ((y + 2) * 20 + x + 3) * 4 + 4),
          ]);
    },
  );

  it('straightens a photographed page: its pseudo-text lines come out level', () => {
    const page = pageInView(800, 600, 12, 30, 0.7);
    const photo = renderPhoto({ width: 800, height: 600, page, seed: 21, shade: 0 });
    const { width, height } = pageSize(page, 800, 600);
    const out = warpQuad(photo, page, width, height);
    // Rows through the first text line are inked across, rows in the gap below it are blank paper.
    const row = (fraction: number) => {
      const y = Math.round(fraction * height);
      let dark = 0;
      for (let x = Math.round(width * 0.12); x < Math.round(width * 0.85); x++)
        if (out.data[(y * width + x) * 4] < 128) dark++;
      // Columns run from 12% to 85% of the width, so dividing by 73% of it gives the inked share
      // of the row.
      return dark / (width * 0.73);
    };
    expect(row(0.08 + 0.014 / 2)).toBeGreaterThan(0.5);
    expect(row(0.08 + 0.026)).toBe(0);
    expect(row(0.08 + 0.038 * 5 + 0.007)).toBeGreaterThan(0.5);
    // The corners of the output are paper, not desk.
    const corner = out.data[(2 * width + 2) * 4];
    expect(corner).toBeGreaterThan(200);
  });

  it('places the output’s corners on the outline’s corners', () => {
    const quad = q([12, 30], [410, 8], [390, 520], [30, 500]);
    // The point (300, 400) is the output's outer bottom-right corner, not the centre of its last
    // pixel, so it must land on the outline's third point.
    const c = photoPoint(quad, 300, 400, { x: 300, y: 400 });
    expect(c.x).toBeCloseTo(390, 6);
    expect(c.y).toBeCloseTo(520, 6);
  });
});

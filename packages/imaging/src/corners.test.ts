/*
 * Tests the corner finder on rendered photos whose true page outline is known, and on pictures
 * that hold no usable page. `pageInView` gives the true corners, `renderPhoto` draws them, and
 * `worstError` measures how far the found outline lies from them. Confidence is checked against
 * `AUTO_CONFIDENCE`, the level from which an outline is straightened unasked: whole pages must
 * reach it, a page running off the frame must not.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_CONFIDENCE, findPageCorners } from './corners.ts';
import { rgba, type Point, type Quad, type Rgba } from './raster.ts';
import { pageInView, renderPhoto, seeded } from '../testing/synthetic-photo.ts';

/** Largest corner error, matching the found outline to the truth at its best cyclic shift. */
function worstError(found: Quad, truth: Quad): { error: number; shift: number } {
  // The finder may start from another corner than the truth does, so each of the four rotations is
  // tried and the one whose worst corner is nearest wins. An outline that starts one corner late
  // matches at shift 3 with error 0. One listed in the opposite direction matches at no shift and
  // keeps a large error.
  let best = { error: Infinity, shift: 0 };
  for (let shift = 0; shift < 4; shift++) {
    const error = Math.max(
      ...truth.map((p, i) => Math.hypot(found[(i + shift) % 4].x - p.x, found[(i + shift) % 4].y - p.y)),
    );
    if (error < best.error) best = { error, shift };
  }
  return best;
}

/**
 * Makes an opaque grey picture, with `colour` giving the level from 0 to 255 at each pixel.
 */
function filled(width: number, height: number, colour: (x: number, y: number) => number): Rgba {
  const img = rgba(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = colour(x, y);
      // Four bytes per pixel, row by row: in a picture 320 wide, x 2 and y 1 start at byte (320 +
      // 2) × 4 = 1288.
      img.data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return img;
}

describe('findPageCorners', () => {
  // [photo size, turn°, tilt°, page scale, light fall-off, seed]
  const photos: [number, number, number, number, number, number, number][] = [
    [640, 480, 0, 0, 0.62, 0, 1],
    [640, 480, 8, 25, 0.62, 0.3, 2],
    [480, 640, -15, 35, 0.6, 0.4, 3],
    [640, 480, 25, 10, 0.55, 0.2, 4],
    [800, 600, -40, 20, 0.6, 0.5, 5],
    [1200, 900, 5, 40, 0.8, 0.3, 6],
    [600, 800, 3, 15, 0.8, 0.2, 7],
  ];
  it.each(photos)('%ix%i photo, page turned %i° and tilted %i°, finds the corners within 3 px', (...c) => {
    const [width, height, turn, tilt, scale, shade, seed] = c;
    const page = pageInView(width, height, turn, tilt, scale);
    const found = findPageCorners(renderPhoto({ width, height, page, shade, seed }));
    expect(found).not.toBeNull();
    const { error, shift } = worstError(found!.quad, page);
    expect(error).toBeLessThan(3);
    // Not turned past 45°: the corners come back from top-left, clockwise.
    expect(shift).toBe(0);
    expect(found!.confidence).toBeGreaterThanOrEqual(AUTO_CONFIDENCE);
  });

  // At a quarter turn the starting corner need not be the truth's first, so the shift is not
  // checked; the first corner must instead have the smallest x + y.
  it('finds a page turned past 45°, starting from whichever corner is nearest the top-left', () => {
    const page = pageInView(640, 480, 90, 20, 0.6);
    const found = findPageCorners(renderPhoto({ width: 640, height: 480, page, seed: 8 }));
    expect(worstError(found!.quad, page).error).toBeLessThan(3);
    const sums = found!.quad.map((p) => p.x + p.y);
    expect(sums[0]).toBe(Math.min(...sums));
  });

  it('finds a dark page on a light desk', () => {
    const page = pageInView(640, 480, 10, 20, 0.6);
    const photo = renderPhoto({ width: 640, height: 480, page, seed: 9, shade: 0 });
    // Inverts the three colour bytes of each pixel and skips the fourth, alpha, so the photo stays
    // opaque. A level of 230 becomes 25.
    for (let i = 0; i < photo.data.length; i += 4)
      for (let k = 0; k < 3; k++) photo.data[i + k] = 255 - photo.data[i + k];
    expect(worstError(findPageCorners(photo)!.quad, page).error).toBeLessThan(3);
  });

  // Seeded, so that the noise picture is the same on every run.
  const rnd = seeded(11);
  // Each picture tempts the finder in its own way. The sweep rises by at most one level per
  // column, so it has no edge; the plate has a strong edge but no straight side; the page filling
  // the frame has its corners 20 px outside, so no border is in view.
  const nothing: [string, Rgba][] = [
    ['a bare desk', renderPhoto({ width: 640, height: 480, seed: 10 })],
    ['an even grey picture', filled(320, 240, () => 128)],
    ['noise', filled(320, 240, () => Math.floor(rnd() * 256))],
    ['a smooth light-to-dark sweep', filled(320, 240, (x) => Math.floor((x / 320) * 255))],
    [
      'a bright round plate on a dark table',
      filled(400, 300, (x, y) => (Math.hypot(x - 200, y - 150) < 110 ? 230 : 40)),
    ],
    [
      'a page that fills the whole frame',
      renderPhoto({
        width: 400,
        height: 300,
        page: [
          { x: -20, y: -20 },
          { x: 420, y: -20 },
          { x: 420, y: 320 },
          { x: -20, y: 320 },
        ] as unknown as Quad,
        seed: 12,
      }),
    ],
    [
      'a page too small to matter',
      renderPhoto({ width: 640, height: 480, page: pageInView(640, 480, 0, 0, 0.15) }),
    ],
  ];
  it.each(nothing)('gives up cleanly on %s', (_, photo) => {
    expect(findPageCorners(photo)).toBeNull();
  });

  it('finds a page that runs off the frame, but not surely enough to straighten it unasked', () => {
    // Moves the page 110 px down, so that its lower part leaves the frame.
    const page = pageInView(640, 480, 5, 20, 0.8).map((p: Point) => ({
      x: p.x,
      y: p.y + 110,
    })) as unknown as Quad;
    const found = findPageCorners(renderPhoto({ width: 640, height: 480, page, seed: 14 }));
    expect(found).not.toBeNull();
    // Only the two top corners are held to 3 px, as the lower ones are not there to be seen.
    for (const i of [0, 1])
      expect(Math.hypot(found!.quad[i].x - page[i].x, found!.quad[i].y - page[i].y)).toBeLessThan(3);
    expect(found!.confidence).toBeLessThan(AUTO_CONFIDENCE);
  });

  it('scores a page with a corner cut off by the frame lower than one seen whole', () => {
    const whole = pageInView(640, 480, 0, 15, 0.7);
    const shifted = whole.map((p: Point) => ({ x: p.x + 260, y: p.y })) as unknown as Quad;
    // Both photos share one seed and size, so the page's position is all that differs between
    // them.
    const seenWhole = findPageCorners(renderPhoto({ width: 640, height: 480, page: whole, seed: 13 }));
    const cut = findPageCorners(renderPhoto({ width: 640, height: 480, page: shifted, seed: 13 }));
    expect(seenWhole!.confidence).toBeGreaterThan(0.6);
    // Finding nothing also passes: a cut page may be given up, but must not score as high as the
    // whole one.
    expect(cut === null || cut.confidence < seenWhole!.confidence).toBe(true);
  });
});

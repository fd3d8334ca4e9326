import { describe, expect, it } from 'vitest';
import type { Grey } from './raster.ts';
import { eraseRules } from './rules.ts';

const W = 600;
const H = 400;

/** A white page with dark rectangles [x, y, width, height] on it, over an optional background shade. */
function page(
  rects: [number, number, number, number][],
  shade: (x: number, y: number) => number = () => 250,
): Grey {
  const data = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data[y * W + x] = shade(x, y);
  for (const [rx, ry, rw, rh] of rects) {
    for (let y = ry; y < ry + rh; y++) for (let x = rx; x < rx + rw; x++) data[y * W + x] = 30;
  }
  return { width: W, height: H, data };
}

const inkIn = (g: Grey, [rx, ry, rw, rh]: [number, number, number, number]) => {
  let n = 0;
  for (let y = ry; y < ry + rh; y++) for (let x = rx; x < rx + rw; x++) if (g.data[y * W + x] < 128) n++;
  return n;
};

/** Letter-sized strokes: a row of short bars, as a line of text looks to a run finder. */
const letters = (x: number, y: number, n: number): [number, number, number, number][] =>
  Array.from({ length: n }, (_, i) => [x + i * 14, y, 8, 20]);

describe('eraseRules', () => {
  it('paints over the grid of a table and keeps the text in its cells', () => {
    const grid: [number, number, number, number][] = [
      [50, 50, 500, 2],
      [50, 150, 500, 2],
      [50, 250, 500, 2],
      [50, 50, 2, 202],
      [300, 50, 2, 202],
      [550, 50, 2, 202],
    ];
    const text = [...letters(70, 90, 10), ...letters(320, 190, 12)];
    const out = eraseRules(page([...grid, ...text]))!;
    expect(out).not.toBeNull();
    for (const rule of grid) expect(inkIn(out, rule)).toBe(0);
    for (const stroke of text) expect(inkIn(out, stroke)).toBe(8 * 20);
  });

  it.each<[string, [number, number, number, number][], ((x: number, y: number) => number)?]>([
    ['a page of text alone', [...letters(40, 60, 30), ...letters(40, 120, 30)]],
    // Joined letters run along a thin baseline, longer than any rule of a letter but short of a table's.
    ['a word whose letters are joined along their baseline', [[100, 200, 100, 3], ...letters(100, 180, 7)]],
    ['a dark band thicker than any rule (a shadow, a header)', [[0, 100, W, 40]]],
    // The anti-aliased edge of a tall letter's stem is thin and long, but has ink on one side.
    [
      'a tall capital of a large title',
      [
        [100, 100, 13, 70],
        [113, 100, 40, 13],
      ],
    ],
    ['light falling off across the page', [], (x) => 250 - Math.round(x / 4)],
  ])('leaves %s alone', (_case, rects, shade) => {
    expect(eraseRules(page(rects, shade))).toBeNull();
  });
});

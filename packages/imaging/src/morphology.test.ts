/*
 * Checks the fast closing against a brute-force one that scans every pixel's whole square, on
 * repeatable pseudo-random levels.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../testing/synthetic-photo.ts';
import { closing } from './morphology.ts';

describe('closing', () => {
  // Sizes include squares wider than the image: radius 4 spans 9 samples against a width of 5.
  it.each([
    { w: 37, h: 23, r: 1 },
    { w: 37, h: 23, r: 3 },
    { w: 5, h: 40, r: 4 },
    { w: 64, h: 1, r: 2 },
  ])('of a $w × $h image with radius $r is max then min over the square', ({ w, h, r }) => {
    const random = seeded(w * h + r);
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
    // Exact equality holds without a tolerance because maximum and minimum only pick existing
    // samples.
    expect([...closing({ width: w, height: h, data }, r).data]).toEqual([...want]);
  });
});

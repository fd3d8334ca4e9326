import { describe, expect, it } from 'vitest';
import { flatZones } from './zones.ts';

describe('flat zones', () => {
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
});

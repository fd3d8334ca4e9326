import { describe, expect, it } from 'vitest';
import { aspectPresets } from './crop-presets.ts';

describe('aspect presets', () => {
  it.each([
    [1200, 800, 1.5],
    [800, 1200, 800 / 1200],
    [0, 0, 1],
  ])('a %i×%i picture: its own ratio %d first, then the fixed four in order', (w, h, own) => {
    const presets = aspectPresets(w, h);
    expect(presets.map((p) => p.id)).toEqual(['original', 'square', '3x2', '4x3', '16x9']);
    expect(presets.map((p) => p.ratio)).toEqual([own, 1, 1.5, 4 / 3, 16 / 9]);
    expect(presets.map((p) => p.label)).toEqual([null, '1:1', '3:2', '4:3', '16:9']);
  });
});

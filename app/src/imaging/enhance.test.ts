import { describe, expect, it } from 'vitest';
import { adaptiveThreshold, enhance } from './enhance.ts';
import { rgba, toGrey, type Rgba } from '@ocr/imaging';

describe('enhance', () => {
  const px = rgba(3, 1);
  px.data.set([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]);

  it('leaves the picture as it is for Original', () => {
    expect(enhance(px, 'original')).toBe(px);
  });

  it('turns red, green and blue into their luma for Greyscale', () => {
    const out = enhance(px, 'greyscale');
    expect([...out.data]).toEqual([77, 77, 77, 255, 149, 149, 149, 255, 29, 29, 29, 255]);
  });

  /**
   * A page lit from the left: paper falls from 240 to 70 across it, with dark
   * strokes (a third of the paper's level) every 8 pixels; no one threshold
   * splits paper from ink on both halves.
   */
  function unevenPage(): Rgba {
    const w = 64;
    const h = 16;
    const img = rgba(w, h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const paper = 240 - (170 * x) / (w - 1);
        const v = x % 8 === 4 && y > 3 && y < 12 ? paper / 3 : paper;
        img.data.set([v, v, v, 255], (y * w + x) * 4);
      }
    return img;
  }

  it('keeps strokes black and paper white across uneven light for Black and white', () => {
    const page = unevenPage();
    const out = enhance(page, 'blackWhite');
    const at = (x: number, y: number) => out.data[(y * 64 + x) * 4];
    for (const x of [4, 12, 28, 44, 60]) expect(at(x, 8), `stroke at ${x}`).toBe(0);
    for (const x of [1, 9, 30, 47, 62]) expect(at(x, 8), `paper at ${x}`).toBe(255);
    // Every pixel is pure black or white, and opaque.
    for (let i = 0; i < out.data.length; i += 4) {
      expect([0, 255]).toContain(out.data[i]);
      expect(out.data[i + 3]).toBe(255);
    }
    // A single global threshold would have lost the shaded half: the dark paper is below the bright ink.
    expect(toGrey(page).data[8 * 64 + 62]).toBeLessThan(toGrey(page).data[8 * 64 + 4] * 1.1);
  });

  it('leaves an even page all white', () => {
    const flat = { width: 20, height: 20, data: new Uint8Array(400).fill(180) };
    expect(adaptiveThreshold(flat).data.every((v) => v === 255)).toBe(true);
  });
});

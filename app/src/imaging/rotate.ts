/** Quarter turns of a picture. */
import { rgba, type Rgba } from '@ocr/imaging';

export type Turn = 'left' | 'right';

/** The picture turned a quarter: `right` is clockwise, `left` anticlockwise. */
export function rotateQuarter(src: Rgba, turn: Turn): Rgba {
  const { width: w, height: h } = src;
  const out = rgba(h, w);
  const s = new Uint32Array(src.data.buffer, src.data.byteOffset, w * h);
  const o = new Uint32Array(out.data.buffer, 0, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Clockwise: (x, y) goes to (h-1-y, x); anticlockwise: to (y, w-1-x). The output is h wide.
      const k = turn === 'right' ? x * h + (h - 1 - y) : (w - 1 - x) * h + y;
      o[k] = s[y * w + x];
    }
  }
  return out;
}

/** Quarter turns folded into 0–3 clockwise steps. */
export function turnsAfter(quarters: number, turn: Turn): number {
  return (((quarters + (turn === 'right' ? 1 : -1)) % 4) + 4) % 4;
}

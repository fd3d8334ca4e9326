/**
 * The Enhance choices applied to a page before it is sent: the photo as it
 * is, its luma, or black and white by a local (adaptive) threshold, which
 * survives a page lit unevenly where one global threshold would black out
 * the shaded half.
 */
import { rgba, toGrey, type Grey, type Rgba } from './raster.ts';

export const ENHANCE_MODES = ['original', 'greyscale', 'blackWhite'] as const;
export type EnhanceMode = (typeof ENHANCE_MODES)[number];

function greyToRgba(g: Grey): Rgba {
  const out = rgba(g.width, g.height);
  const o = out.data;
  for (let i = 0, j = 0; i < g.data.length; i++, j += 4) {
    const v = g.data[i];
    o[j] = v;
    o[j + 1] = v;
    o[j + 2] = v;
    o[j + 3] = 255;
  }
  return out;
}

/**
 * Bradley's threshold over an integral image: a pixel is black when it is
 * darker than its neighbourhood's mean by more than `darker` (a fraction).
 * The window is about an eighth of the shorter side, wide enough to span a
 * letter and narrow enough to follow a shadow; flat areas stay white.
 */
export function adaptiveThreshold(g: Grey, darker = 0.15, window?: number): Grey {
  const { width: w, height: h, data } = g;
  const half = Math.max(2, Math.floor((window ?? Math.max(9, Math.min(w, h) / 8)) / 2));
  const stride = w + 1;
  const integral = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1] + row;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h, y + half + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w, x + half + 1);
      const sum =
        integral[y1 * stride + x1] -
        integral[y0 * stride + x1] -
        integral[y1 * stride + x0] +
        integral[y0 * stride + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * w + x] = data[y * w + x] < mean * (1 - darker) ? 0 : 255;
    }
  }
  return { width: w, height: h, data: out };
}

export function enhance(src: Rgba, mode: EnhanceMode): Rgba {
  switch (mode) {
    case 'original':
      return src;
    case 'greyscale':
      return greyToRgba(toGrey(src));
    case 'blackWhite':
      return greyToRgba(adaptiveThreshold(toGrey(src)));
  }
}

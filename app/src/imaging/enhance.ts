/**
 * The Enhance choices applied to a page before it is sent: the photo as it
 * is, its luma, or black and white by a local (adaptive) threshold, which
 * survives a page lit unevenly where one global threshold would black out
 * the shaded half.
 */
import { localMean, rgba, toGrey, type Grey, type Rgba } from '@ocr/imaging';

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
  const mean = localMean(data, w, h, half);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = data[i] < mean[i] * (1 - darker) ? 0 : 255;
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

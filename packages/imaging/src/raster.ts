/**
 * Pixel buffers the imaging modules work on. They are plain objects (no
 * canvas, no DOM) so that they run the same in a Web Worker, in Node tests
 * and in the benchmark.
 */

/** Four channels per pixel, row by row, as `ImageData` holds them. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** One channel per pixel, row by row. */
export interface Grey {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A page outline: top-left, top-right, bottom-right, bottom-left, in the picture's pixels. */
export type Quad = readonly [Point, Point, Point, Point];

export function rgba(width: number, height: number): Rgba {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** Rec. 601 luma in integer arithmetic. */
export function toGrey(src: Rgba): Grey {
  const n = src.width * src.height;
  const out = new Uint8Array(n);
  const d = src.data;
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = (d[j] * 77 + d[j + 1] * 150 + d[j + 2] * 29 + 128) >> 8;
  return { width: src.width, height: src.height, data: out };
}

/**
 * Box-filtered reduction to `width`×`height` of the picture's luma: every
 * source pixel counts once, so thin texture averages out rather than aliasing.
 */
export function downscaleGrey(src: Rgba, width: number, height: number): Grey {
  const sw = src.width;
  const sh = src.height;
  const sums = new Float64Array(width * height);
  const counts = new Float64Array(width * height);
  const d = src.data;
  const fx = width / sw;
  const fy = height / sh;
  const colOf = new Int32Array(sw);
  for (let x = 0; x < sw; x++) colOf[x] = Math.min(width - 1, Math.floor(x * fx));
  for (let y = 0; y < sh; y++) {
    const row = Math.min(height - 1, Math.floor(y * fy)) * width;
    let j = y * sw * 4;
    for (let x = 0; x < sw; x++, j += 4) {
      const k = row + colOf[x];
      sums[k] += d[j] * 77 + d[j + 1] * 150 + d[j + 2] * 29;
      counts[k] += 256;
    }
  }
  const out = new Uint8Array(width * height);
  for (let k = 0; k < out.length; k++) out[k] = counts[k] ? Math.round(sums[k] / counts[k]) : 0;
  return { width, height, data: out };
}

/** Box-filtered reduction of the picture, in colour, to `width`×`height`. */
export function downscale(src: Rgba, width: number, height: number): Rgba {
  const sw = src.width;
  const sh = src.height;
  const sums = new Float64Array(width * height * 3);
  const counts = new Float64Array(width * height);
  const d = src.data;
  const colOf = new Int32Array(sw);
  for (let x = 0; x < sw; x++) colOf[x] = Math.min(width - 1, Math.floor((x * width) / sw));
  for (let y = 0; y < sh; y++) {
    const row = Math.min(height - 1, Math.floor((y * height) / sh)) * width;
    let j = y * sw * 4;
    for (let x = 0; x < sw; x++, j += 4) {
      const k = row + colOf[x];
      sums[k * 3] += d[j];
      sums[k * 3 + 1] += d[j + 1];
      sums[k * 3 + 2] += d[j + 2];
      counts[k]++;
    }
  }
  const out = rgba(width, height);
  for (let k = 0; k < counts.length; k++) {
    const n = counts[k] || 1;
    out.data[k * 4] = sums[k * 3] / n;
    out.data[k * 4 + 1] = sums[k * 3 + 1] / n;
    out.data[k * 4 + 2] = sums[k * 3 + 2] / n;
    out.data[k * 4 + 3] = 255;
  }
  return out;
}

/** The size at most `longSide` on its longer side, keeping the ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const s = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

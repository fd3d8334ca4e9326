/** Grey-level morphology on one-channel float planes. */

/** One channel per pixel, row by row, as floats (levels, distances, scores). */
export interface Plane {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

/**
 * Running maximum over 2r+1 samples of one row or column (van Herk and
 * Gil-Werman: three comparisons a sample, whatever the width); with `sign`
 * -1, the running minimum. `g` and `h` are scratch of `n + 2r` entries.
 */
function runningMax(
  data: Float32Array,
  out: Float32Array,
  start: number,
  stride: number,
  n: number,
  r: number,
  sign: 1 | -1,
  g: Float32Array,
  h: Float32Array,
): void {
  const k = 2 * r + 1;
  const len = n + 2 * r;
  // Padded at both ends with values that never win, so the window never reaches outside the image.
  for (let i = 0; i < len; i++) {
    g[i] = i < r || i >= n + r ? -Infinity : sign * data[start + (i - r) * stride];
  }
  h.set(g.subarray(0, len));
  for (let b = 0; b < len; b += k) {
    const e = Math.min(len, b + k);
    for (let i = b + 1; i < e; i++) if (g[i - 1] > g[i]) g[i] = g[i - 1];
    for (let i = e - 2; i >= b; i--) if (h[i + 1] > h[i]) h[i] = h[i + 1];
  }
  // The window of padded samples x … x+2r.
  for (let x = 0; x < n; x++) out[start + x * stride] = sign * (h[x] > g[x + 2 * r] ? h[x] : g[x + 2 * r]);
}

/** Maximum (sign 1) or minimum (sign -1) over a (2r+1)² square: rows, then columns. */
function squareFilter(src: Plane, r: number, sign: 1 | -1): Plane {
  const { width: w, height: h, data } = src;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const g = new Float32Array(Math.max(w, h) + 2 * r);
  const hh = new Float32Array(Math.max(w, h) + 2 * r);
  for (let y = 0; y < h; y++) runningMax(data, tmp, y * w, 1, w, r, sign, g, hh);
  for (let x = 0; x < w; x++) runningMax(tmp, out, x, w, h, r, sign, g, hh);
  return { width: w, height: h, data: out };
}

/** Grey-level closing: dark details narrower than the square (print on paper) are filled with their surroundings. */
export function closing(src: Plane, r: number): Plane {
  return squareFilter(squareFilter(src, r, 1), r, -1);
}

/** The range (maximum minus minimum) over each pixel's (2r+1)² square: high on texture and at edges. */
export function localRange(src: Plane, r: number): Plane {
  const hi = squareFilter(src, r, 1).data;
  const lo = squareFilter(src, r, -1).data;
  for (let i = 0; i < hi.length; i++) hi[i] -= lo[i];
  return { width: src.width, height: src.height, data: hi };
}

/** The share of each pixel's (2r+1)² square (cut at the border) where `mask` is set. */
export function localShare(mask: Uint8Array, w: number, h: number, r: number): Float32Array {
  return localMean(mask, w, h, r);
}

/** The mean of `values` over each pixel's (2r+1)² square (cut at the border), from one integral image. */
export function localMean(values: ArrayLike<number>, w: number, h: number, r: number): Float32Array {
  const stride = w + 1;
  const sum = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += values[y * w + x];
      sum[(y + 1) * stride + x + 1] = sum[y * stride + x + 1] + row;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const n = sum[y1 * stride + x1] - sum[y0 * stride + x1] - sum[y1 * stride + x0] + sum[y0 * stride + x0];
      out[y * w + x] = n / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}

/** The mask with every hole (a part not reachable from the border outside the mask) filled. */
export function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h).fill(1);
  const stack: number[] = [];
  const visit = (p: number) => {
    if (mask[p] || !out[p]) return;
    out[p] = 0;
    stack.push(p);
  };
  for (let x = 0; x < w; x++) {
    visit(x);
    visit((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    visit(y * w);
    visit(y * w + w - 1);
  }
  while (stack.length) {
    const p = stack.pop()!;
    const x = p % w;
    if (x > 0) visit(p - 1);
    if (x < w - 1) visit(p + 1);
    if (p >= w) visit(p - w);
    if (p < (h - 1) * w) visit(p + w);
  }
  return out;
}

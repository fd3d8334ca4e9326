/** Small raster operations on one-channel images, for finding the page in a photo. */

export interface Raster {
  width: number;
  height: number;
  /** Row-major values, one per pixel. */
  data: Float32Array;
}

export type Point = readonly [x: number, y: number];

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
function squareFilter(src: Raster, r: number, sign: 1 | -1): Raster {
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
export function closing(src: Raster, r: number): Raster {
  return squareFilter(squareFilter(src, r, 1), r, -1);
}

/**
 * Labels the flat zones of an image: neighbours whose values differ by at
 * most `step` share a zone, so a zone can span slow changes (light falling
 * off across a page) but stops at a sharp edge (the page's border) and
 * breaks up on texture. Returns each pixel's zone and the zones' sizes.
 */
export function flatZones(
  src: Raster,
  step: number,
  edge = Infinity,
): { zone: Int32Array; sizes: Map<number, number> } {
  const { width: w, height: h, data } = src;
  // Pixels on a slope steeper than `edge` over three pixels join nothing: an edge blurred over
  // two pixels rises by less than `step` at each, but not across both.
  const open = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const dx = x > 0 && x < w - 1 ? Math.abs(data[p + 1] - data[p - 1]) : 0;
      const dy = y > 0 && y < h - 1 ? Math.abs(data[p + w] - data[p - w]) : 0;
      open[p] = Math.max(dx, dy) <= edge ? 1 : 0;
    }
  }
  const parent = new Int32Array(w * h);
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  const root = (i: number) => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!open[p]) continue;
      if (x + 1 < w && open[p + 1] && Math.abs(data[p] - data[p + 1]) <= step) parent[root(p)] = root(p + 1);
      if (y + 1 < h && open[p + w] && Math.abs(data[p] - data[p + w]) <= step) parent[root(p)] = root(p + w);
    }
  }
  const zone = new Int32Array(w * h);
  const sizes = new Map<number, number>();
  for (let i = 0; i < zone.length; i++) {
    const r = root(i);
    zone[i] = r;
    sizes.set(r, (sizes.get(r) ?? 0) + 1);
  }
  return { zone, sizes };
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

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Convex hull (Andrew's monotone chain), counter-clockwise in image coordinates. */
export function convexHull(points: Point[]): Point[] {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const lower: Point[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: Point[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p[i]) <= 0)
      upper.pop();
    upper.push(p[i]);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** Area of a simple polygon (shoelace). */
export function polygonArea(poly: readonly Point[]): number {
  let a = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    a += x0 * y1 - x1 * y0;
  }
  return Math.abs(a) / 2;
}

/** Otsu's threshold of values in 0–255: the level that best splits them into two classes. */
export function otsuLevel(values: ArrayLike<number>): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < values.length; i++) hist[Math.max(0, Math.min(255, Math.round(values[i])))]++;
  let total = 0;
  for (let i = 0; i < 256; i++) total += i * hist[i];
  let below = 0;
  let belowSum = 0;
  let best = -1;
  let level = 0;
  for (let i = 0; i < 256; i++) {
    below += hist[i];
    if (below === 0) continue;
    const above = values.length - below;
    if (above === 0) break;
    belowSum += i * hist[i];
    const between = below * above * (belowSum / below - (total - belowSum) / above) ** 2;
    if (between > best) {
      best = between;
      level = i;
    }
  }
  return level;
}

/** The 3 × 3 projective map (row-major, last entry 1) taking the four `from` points to the four `to` points. */
export function homography(from: readonly Point[], to: readonly Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let best = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[best][c])) best = r;
    [a[c], a[best]] = [a[best], a[c]];
    if (Math.abs(a[c][c]) < 1e-12) throw new Error('degenerate quadrilateral');
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

/**
 * Ruling lines: the grid of a table, underlines, the rules above and below
 * running heads. The recogniser reads a page as one block, and a grid cuts
 * that block into cells it does not read at all; with its rules gone, a
 * ruled table reads as rows of text like any other. A rule is a run of dark
 * pixels far longer than any letter and thinner than any letter's stroke
 * is long, so text, pictures and the dark areas of a photo are left alone.
 */
import type { Grey } from './raster.ts';

/**
 * A rule across is at least this share of the image's width long: longer
 * than any word, Arabic's joined letters (a long, thin, dark run along the
 * baseline) included…
 */
const MIN_ACROSS_SHARE = 0.2;
/** …and a rule down at least this share of its height, far taller than any letter. */
const MIN_DOWN_SHARE = 0.05;
/** …and at least this many pixels. */
const MIN_LENGTH = 60;
/** A rule has paper on both sides along at least this share of its length. */
const ISOLATED_SHARE = 0.6;
/** A rule is at most this share of the image's short side thick (and at least 3 pixels may be). */
const MAX_THICKNESS_SHARE = 0.004;

/** Ink is darker than the mean of its surround (this many pixels each way) … */
const SURROUND = 10;
/** … by at least this much, so that the slow fall of light across a photo is no ink. */
const INK_CONTRAST = 25;
/** The pixels this far either side of a rule are its grey edges, painted over with it. */
const EDGE_PX = 2;

/**
 * Pixels much darker than their surround: strokes, rules, specks, never a
 * smooth shade. The surround's sum is kept as running sums, of each column
 * over the rows of the window and of those along the row, and compared in
 * whole numbers (`ink < mean - contrast` as `ink · n < sum - contrast · n`).
 */
function inkAgainstSurround(g: Grey): Uint8Array {
  const { width: w, height: h, data } = g;
  const r = SURROUND;
  const ink = new Uint8Array(w * h);
  // At most (2r + 1)² · 255 in a window: whole numbers, exact.
  const column = new Int32Array(w);
  for (let y = 0; y < Math.min(h, r); y++) for (let x = 0; x < w; x++) column[x] += data[y * w + x];
  for (let y = 0; y < h; y++) {
    if (y + r < h) for (let x = 0, i = (y + r) * w; x < w; x++, i++) column[x] += data[i];
    if (y - r - 1 >= 0) for (let x = 0, i = (y - r - 1) * w; x < w; x++, i++) column[x] -= data[i];
    const rows = Math.min(h, y + r + 1) - Math.max(0, y - r);
    let sum = 0;
    for (let x = 0; x < Math.min(w, r); x++) sum += column[x];
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (x + r < w) sum += column[x + r];
      if (x - r - 1 >= 0) sum -= column[x - r - 1];
      const n = rows * (Math.min(w, x + r + 1) - Math.max(0, x - r));
      if (data[i] * n < sum - INK_CONTRAST * n) ink[i] = 1;
    }
  }
  return ink;
}

/**
 * Marks the runs of `dark` at least `minLength` long along rows (or columns
 * when `horizontal` is false) with paper on both sides, then unmarks what of
 * them runs thicker than `maxThick` across; null when nothing is left. Every
 * pass walks the image row by row (a column's state kept per column), as a
 * page of several megapixels is read far faster in memory order.
 */
function runs(
  dark: Uint8Array,
  w: number,
  h: number,
  horizontal: boolean,
  minLength: number,
  maxThick: number,
): Uint8Array | null {
  const mark = new Uint8Array(w * h);
  // A rule has paper on both sides just beyond its thickness along most of its length; the edge of a
  // thick stroke or of a dark area has ink on one side.
  const beyond = maxThick + 1;
  let marked = false;
  if (horizontal) {
    const isolated = (y: number, from: number, to: number) => {
      if (y - beyond < 0 || y + beyond >= h) return false;
      const above = (y - beyond) * w;
      const below = (y + beyond) * w;
      let clear = 0;
      for (let x = from; x < to; x++) if (dark[above + x] === 0 && dark[below + x] === 0) clear++;
      return clear >= ISOLATED_SHARE * (to - from);
    };
    for (let y = 0; y < h; y++) {
      const base = y * w;
      let start = -1;
      for (let x = 0; x <= w; x++) {
        const on = x < w && dark[base + x] === 1;
        if (on && start < 0) start = x;
        else if (!on && start >= 0) {
          if (x - start >= minLength && isolated(y, start, x)) {
            mark.fill(1, base + start, base + x);
            marked = true;
          }
          start = -1;
        }
      }
    }
  } else {
    const isolated = (x: number, from: number, to: number) => {
      if (x - beyond < 0 || x + beyond >= w) return false;
      let clear = 0;
      for (let y = from; y < to; y++) {
        if (dark[y * w + x - beyond] === 0 && dark[y * w + x + beyond] === 0) clear++;
      }
      return clear >= ISOLATED_SHARE * (to - from);
    };
    const start = new Int32Array(w).fill(-1);
    const close = (x: number, y: number) => {
      if (y - start[x] >= minLength && isolated(x, start[x], y)) {
        for (let k = start[x]; k < y; k++) mark[k * w + x] = 1;
        marked = true;
      }
      start[x] = -1;
    };
    for (let y = 0; y < h; y++) {
      const base = y * w;
      for (let x = 0; x < w; x++) {
        if (dark[base + x] === 1) {
          if (start[x] < 0) start[x] = y;
        } else if (start[x] >= 0) close(x, y);
      }
    }
    for (let x = 0; x < w; x++) if (start[x] >= 0) close(x, h);
  }
  if (!marked) return null;
  // A mark that runs thick across is a dark area, not a rule.
  marked = false;
  if (horizontal) {
    const start = new Int32Array(w).fill(-1);
    const close = (x: number, y: number) => {
      if (y - start[x] > maxThick) for (let k = start[x]; k < y; k++) mark[k * w + x] = 0;
      start[x] = -1;
    };
    for (let y = 0; y < h; y++) {
      const base = y * w;
      for (let x = 0; x < w; x++) {
        if (mark[base + x] === 1) {
          if (start[x] < 0) start[x] = y;
        } else if (start[x] >= 0) close(x, y);
      }
    }
    for (let x = 0; x < w; x++) if (start[x] >= 0) close(x, h);
  } else {
    for (let y = 0; y < h; y++) {
      const base = y * w;
      let start = -1;
      for (let x = 0; x <= w; x++) {
        const on = x < w && mark[base + x] === 1;
        if (on && start < 0) start = x;
        else if (!on && start >= 0) {
          if (x - start > maxThick) mark.fill(0, base + start, base + x);
          start = -1;
        }
      }
    }
  }
  for (let i = 0; i < mark.length && !marked; i++) if (mark[i]) marked = true;
  return marked ? mark : null;
}

/**
 * The image with its ruling lines painted over in white (with the grey
 * pixels of their edges), or null when it has none.
 */
export function eraseRules(g: Grey): Grey | null {
  const { width: w, height: h, data } = g;
  if (w < 3 || h < 3) return null;
  const dark = inkAgainstSurround(g);
  const maxThick = Math.max(3, Math.round(MAX_THICKNESS_SHARE * Math.min(w, h)));
  const across = runs(dark, w, h, true, Math.max(MIN_LENGTH, Math.round(MIN_ACROSS_SHARE * w)), maxThick);
  const down = runs(dark, w, h, false, Math.max(MIN_LENGTH, Math.round(MIN_DOWN_SHARE * h)), maxThick);
  // Most pages have no rule: nothing to paint.
  if (!across && !down) return null;
  const out = new Uint8Array(data);

  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const a = across?.[i] === 1;
      const d = down?.[i] === 1;
      if (!a && !d) continue;
      out[i] = 255;
      // The edges of a rule are grey where it was drawn between pixels.
      for (let k = 1; k <= EDGE_PX; k++) {
        if (a) {
          if (y - k >= 0) out[i - k * w] = 255;
          if (y + k < h) out[i + k * w] = 255;
        }
        if (d) {
          if (x - k >= 0) out[i - k] = 255;
          if (x + k < w) out[i + k] = 255;
        }
      }
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Ruling lines: the grid of a table, underlines, the rules above and below
 * running heads. The recogniser reads a page as one block, and a grid cuts
 * that block into cells it does not read at all; with its rules gone, a
 * ruled table reads as rows of text like any other. A rule is a run of dark
 * pixels far longer than any letter and thinner than any letter's stroke
 * is long, so text, pictures and the dark areas of a photo are left alone.
 */
import { localMean } from './morphology.ts';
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

/** Pixels much darker than their surround: strokes, rules, specks, never a smooth shade. */
function inkAgainstSurround(g: Grey): Uint8Array {
  const mean = localMean(g.data, g.width, g.height, SURROUND);
  const ink = new Uint8Array(g.data.length);
  for (let i = 0; i < ink.length; i++) ink[i] = g.data[i] < mean[i] - INK_CONTRAST ? 1 : 0;
  return ink;
}

/**
 * Marks the runs of `dark` at least `minLength` long along rows (or columns
 * when `horizontal` is false), then unmarks what of them runs thicker than
 * `maxThick` across. Pixel i's neighbour along is i + step, across i + skip.
 */
function runs(
  dark: Uint8Array,
  w: number,
  h: number,
  horizontal: boolean,
  minLength: number,
  maxThick: number,
): Uint8Array {
  const mark = new Uint8Array(w * h);
  const [along, across, step, skip] = horizontal ? [w, h, 1, w] : [h, w, w, 1];
  // A rule has paper on both sides just beyond its thickness along most of its length; the edge of a
  // thick stroke or of a dark area has ink on one side.
  const beyond = maxThick + 1;
  const isolated = (c: number, from: number, to: number) => {
    if (c - beyond < 0 || c + beyond >= across) return false;
    let clear = 0;
    for (let a = from; a < to; a++) {
      if (dark[(c - beyond) * skip + a * step] === 0 && dark[(c + beyond) * skip + a * step] === 0) clear++;
    }
    return clear >= ISOLATED_SHARE * (to - from);
  };
  for (let c = 0; c < across; c++) {
    const base = c * skip;
    let start = -1;
    for (let a = 0; a <= along; a++) {
      const on = a < along && dark[base + a * step] === 1;
      if (on && start < 0) start = a;
      else if (!on && start >= 0) {
        if (a - start >= minLength && isolated(c, start, a)) {
          for (let k = start; k < a; k++) mark[base + k * step] = 1;
        }
        start = -1;
      }
    }
  }
  // A mark that runs thick across is a dark area, not a rule.
  for (let a = 0; a < along; a++) {
    const base = a * step;
    let start = -1;
    for (let c = 0; c <= across; c++) {
      const on = c < across && mark[base + c * skip] === 1;
      if (on && start < 0) start = c;
      else if (!on && start >= 0) {
        if (c - start > maxThick) for (let k = start; k < c; k++) mark[base + k * skip] = 0;
        start = -1;
      }
    }
  }
  return mark;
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
  let found = false;
  const out = new Uint8Array(data);

  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!across[i] && !down[i]) continue;
      found = true;
      out[i] = 255;
      // The edges of a rule are grey where it was drawn between pixels.
      for (let d = 1; d <= EDGE_PX; d++) {
        if (across[i]) {
          if (y - d >= 0) out[i - d * w] = 255;
          if (y + d < h) out[i + d * w] = 255;
        }
        if (down[i]) {
          if (x - d >= 0) out[i - d] = 255;
          if (x + d < w) out[i + d] = 255;
        }
      }
    }
  }
  return found ? { width: w, height: h, data: out } : null;
}

/**
 * Whether an outline can be used without the user looking at it. A finder
 * that takes a blank band of the page, a shadow's edge or the table for the
 * page would cut the text away, silently; so an outline passes only when
 * (almost) all the text-like strokes of the whole photo lie inside it, what
 * lies inside looks like paper and is brighter than what lies around it,
 * every side it does not share with the frame shows a step from paper to
 * surround, and no paper of the same brightness is left outside (a second
 * page, the page's own margin beyond a dark header band).
 */
import { closing, localRange, localShare, type Plane } from './morphology.ts';
import { otsu } from './corners.ts';
import type { Point, Quad, Rgba } from './raster.ts';

export type OutlineVerdict =
  | { readonly ok: true; readonly inkInside: number }
  | {
      readonly ok: false;
      readonly reason: 'text outside' | 'not paper' | 'no edge' | 'paper outside';
      readonly inkInside: number;
    };

/** Share of the photo's strokes the outline must hold. */
export const MIN_INK_INSIDE = 0.97;
/** Fewer stroke pixels than this (at the search size) is a blank page: nothing to lose. */
const MIN_INK = 30;
/** Paper inside is at least this much brighter (levels of 255) than the surround. */
const MIN_CONTRAST = 25;
/** A side shows its edge at this share of the places sampled along it. */
const MIN_EDGE_SHARE = 0.6;
/** Share of the outside that may be as bright as the page's paper. */
const MAX_PAPER_OUTSIDE = 0.06;

/**
 * How much a pixel looks like paper: bright and without colour. Wood and
 * coloured cloth are saturated; white or grey paper is not, whatever the light.
 */
export function paperness(src: Rgba): Plane {
  const { width, height, data } = src;
  const out = new Float32Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) {
    const r = data[j];
    const g = data[j + 1];
    const b = data[j + 2];
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    out[i] = Math.max(0, luma - (Math.max(r, g, b) - Math.min(r, g, b)));
  }
  return { width, height, data: out };
}

/**
 * Text-like strokes: marks darker than the paper around them and narrower
 * than a closing's square, on something nearly as bright as the page's own
 * paper (`paperLevel`; by default the brighter class of the picture). Wood
 * grain and woven cloth are too dark or too coloured to count; a dark band or
 * a photo printed on the page is too wide.
 */
export function inkMask(paper: Plane, paperLevel?: number): Uint8Array {
  const { width: w, height: h, data } = paper;
  const closed = closing(paper, Math.max(2, Math.round(Math.max(w, h) / 96)));
  const bright = percentile(closed.data, 0.97);
  const level = paperLevel ?? otsuLevel(closed.data) / 0.9;
  // Light cloth is about half as bright as paper; a page in a hand's shadow keeps more than that.
  const floor = Math.max(bright * 0.45, level * 0.6);
  // Paper between lines of print is flat over a few pixels; woven cloth and grain are not flat anywhere.
  const range = localRange(paper, 1).data;
  const flat = new Uint8Array(w * h);
  for (let i = 0; i < flat.length; i++) flat[i] = range[i] < 14 ? 1 : 0;
  const flatShare = localShare(flat, w, h, Math.max(3, Math.round(Math.max(w, h) / 64)));
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) {
    const c = closed.data[i];
    if (c >= floor && flatShare[i] >= 0.2 && c - data[i] > Math.max(20, 0.15 * c)) mask[i] = 1;
  }
  return mask;
}

/** Otsu's level of values in 0–255: the one that best splits them into two classes. */
function otsuLevel(values: Float32Array): number {
  const hist = new Float64Array(256);
  for (const v of values) hist[Math.max(0, Math.min(255, Math.round(v)))]++;
  return otsu(hist).threshold;
}

function percentile(values: Float32Array, q: number): number {
  const hist = new Uint32Array(256);
  for (const v of values) hist[Math.max(0, Math.min(255, Math.round(v)))]++;
  const want = q * values.length;
  let seen = 0;
  for (let i = 0; i < 256; i++) {
    seen += hist[i];
    if (seen >= want) return i;
  }
  return 255;
}

/** Signed distance of `p` into the outline (positive inside) for a quad running clockwise on screen. */
export function depthInside(q: Quad, p: Point): number {
  let least = Infinity;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    least = Math.min(least, ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / len);
  }
  return least;
}

/** The level below which the share `q` of a histogram's count lies. */
function levelAt(hist: Float64Array, q: number): number {
  let total = 0;
  for (let i = 0; i < 256; i++) total += hist[i];
  let seen = 0;
  for (let i = 0; i < 256; i++) {
    seen += hist[i];
    if (seen > q * total) return i;
  }
  return 255;
}

/**
 * The verdict on `quad` (top-left, top-right, bottom-right, bottom-left, in
 * the pixels of `small`, the photo reduced to a few hundred pixels).
 */
export function checkOutline(small: Rgba, quad: Quad): OutlineVerdict {
  const { width: w, height: h } = small;
  const paper = paperness(small);
  const margin = Math.max(2, 0.012 * Math.hypot(w, h));
  // Each side as a·x + b·y + c, the signed distance into the outline.
  const sides = quad.map((a, i) => {
    const b = quad[(i + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const ka = -(b.y - a.y) / len;
    const kb = (b.x - a.x) / len;
    return [ka, kb, -(ka * a.x + kb * a.y)];
  });
  const inPaper = new Float64Array(256);
  const outPaper = new Float64Array(256);
  const depth = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const yc = y + 0.5;
    for (let x = 0; x < w; x++) {
      const xc = x + 0.5;
      let d = Infinity;
      for (const [ka, kb, kc] of sides) d = Math.min(d, ka * xc + kb * yc + kc);
      const i = y * w + x;
      depth[i] = d;
      const level = Math.min(255, Math.round(paper.data[i]));
      if (d > margin) inPaper[level]++;
      else if (d < -margin) outPaper[level]++;
    }
  }
  const pageLevel = levelAt(inPaper, 0.5);
  const ink = inkMask(paper, levelAt(inPaper, 0.75));
  let inkAll = 0;
  let inkIn = 0;
  for (let i = 0; i < ink.length; i++) {
    if (!ink[i]) continue;
    inkAll++;
    if (depth[i] >= -margin) inkIn++;
  }
  const inkInside = inkAll ? inkIn / inkAll : 1;
  if (inkAll >= MIN_INK && inkInside < MIN_INK_INSIDE)
    return { ok: false, reason: 'text outside', inkInside };
  const outside = outPaper.reduce((a, b) => a + b, 0);
  if (outside) {
    if (pageLevel - levelAt(outPaper, 0.5) < MIN_CONTRAST)
      return { ok: false, reason: 'not paper', inkInside };
    let bright = 0;
    for (let v = Math.ceil(pageLevel * 0.85); v < 256; v++) bright += outPaper[v];
    if (bright > MAX_PAPER_OUTSIDE * outside) return { ok: false, reason: 'paper outside', inkInside };
  }
  if (!edgesShow(paper, quad, margin)) return { ok: false, reason: 'no edge', inkInside };
  return { ok: true, inkInside };
}

/**
 * Every side away from the frame steps down from paper inside to surround
 * outside along most of its length; a side along the frame (the page runs
 * off it) is not asked to.
 */
function edgesShow(paper: Plane, q: Quad, margin: number): boolean {
  const { width: w, height: h, data } = paper;
  const at = (x: number, y: number) => {
    const xi = Math.max(0, Math.min(w - 1, Math.floor(x)));
    const yi = Math.max(0, Math.min(h - 1, Math.floor(y)));
    return data[yi * w + xi];
  };
  const onFrame = (p: Point) => p.x < margin || p.y < margin || p.x > w - margin || p.y > h - margin;
  const off = Math.max(2, Math.round(Math.max(w, h) / 128));
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    if (onFrame(a) && onFrame(b)) continue;
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    // The inward normal of a side of a quad running clockwise on screen.
    const nx = -(b.y - a.y) / len;
    const ny = (b.x - a.x) / len;
    let seen = 0;
    let steps = 0;
    const n = 40;
    for (let k = 0; k < n; k++) {
      const t = 0.1 + (0.8 * (k + 0.5)) / n;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      const ox = px - nx * off;
      const oy = py - ny * off;
      if (ox < 0 || oy < 0 || ox >= w || oy >= h) continue;
      seen++;
      if (at(px + nx * off, py + ny * off) - at(ox, oy) >= 15) steps++;
    }
    if (seen >= n / 4 && steps < MIN_EDGE_SHARE * seen) return false;
  }
  return true;
}

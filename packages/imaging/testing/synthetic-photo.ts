/**
 * Generated "photos" of a page for the imaging tests and the benchmark: a
 * light page with dark lines of pseudo-text, seen in perspective on a darker
 * wood-grain desk, under light that falls off across the picture.
 */
import { applyHomography, homographyFromQuads } from '../src/homography.ts';
import { rgba, type Point, type Quad, type Rgba } from '../src/raster.ts';

/** A small deterministic generator (mulberry32), so that every run draws the same picture. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PhotoOptions {
  width: number;
  height: number;
  /** The page's corners in the photo, clockwise from top-left; none for a desk with no page. */
  page?: Quad;
  seed?: number;
  /** Light fall-off from left to right, 0 (even) to 1. */
  shade?: number;
}

/** The page's corners as a camera sees an upright A4 page turned by `turnDeg` and tilted by `tiltDeg` away. */
export function pageInView(
  width: number,
  height: number,
  turnDeg: number,
  tiltDeg: number,
  scale = 0.62,
  /** Focal length as a share of the picture's diagonal. */
  focal = 0.7,
): Quad {
  return sheetInView(width, height, { scale, turn: turnDeg, tilt: tiltDeg, focal });
}

/** A sheet of `aspect` (width over height) turned `turnDeg` and tilted `tiltDeg` away, centred at (cx, cy). */
export function sheetInView(
  width: number,
  height: number,
  o: {
    scale: number;
    aspect?: number;
    turn?: number;
    tilt?: number;
    cx?: number;
    cy?: number;
    /** Focal length as a share of the picture's diagonal. */
    focal?: number;
  },
): Quad {
  const f = Math.hypot(width, height) * (o.focal ?? 0.7);
  const ph = o.scale * height;
  const pw = ph * (o.aspect ?? 1 / Math.SQRT2);
  const turn = ((o.turn ?? 0) * Math.PI) / 180;
  const tilt = ((o.tilt ?? 0) * Math.PI) / 180;
  const cx = (o.cx ?? 0.5) * width;
  const cy = (o.cy ?? 0.5) * height;
  return [
    [-pw / 2, -ph / 2],
    [pw / 2, -ph / 2],
    [pw / 2, ph / 2],
    [-pw / 2, ph / 2],
  ].map(([x, y]) => {
    const xr = x * Math.cos(turn) - y * Math.sin(turn);
    const yr = x * Math.sin(turn) + y * Math.cos(turn);
    const z = f - yr * Math.sin(tilt);
    return { x: cx + (f * xr) / z, y: cy + (f * yr * Math.cos(tilt)) / z };
  }) as unknown as Quad;
}

const LINES = 22;
const FIRST_LINE = 0.08;
const LINE_STEP = 0.038;
/** The inked share of a line's height. */
const LINE_INK = 0.37;

export function renderPhoto(o: PhotoOptions): Rgba {
  const { width: w, height: h } = o;
  const rnd = seeded(o.seed ?? 1);
  const out = rgba(w, h);
  const d = out.data;
  const grainPhase = rnd() * 10;
  const toPage = o.page
    ? homographyFromQuads(o.page, [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ])
    : null;
  // Pseudo-text: lines of word-like bars across the page, in page units.
  const lines: { x0: number; x1: number }[][] = [];
  for (let line = 0; line < LINES; line++) {
    const words: { x0: number; x1: number }[] = [];
    let x = 0.1;
    while (x < 0.85) {
      const len = 0.03 + rnd() * 0.08;
      words.push({ x0: x, x1: Math.min(0.9, x + len) });
      x += len + 0.02;
    }
    lines.push(words);
  }
  const inWord = (p: Point) => {
    const at = (p.y - FIRST_LINE) / LINE_STEP;
    const line = Math.floor(at);
    if (line < 0 || line >= LINES || at - line > LINE_INK) return false;
    return lines[line].some((q) => p.x >= q.x0 && p.x < q.x1);
  };
  const shade = o.shade ?? 0.25;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const light = 1 - shade * (x / w);
      let r: number;
      let g: number;
      let b: number;
      const p = toPage ? applyHomography(toPage, { x: x + 0.5, y: y + 0.5 }) : null;
      if (p && p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1) {
        const ink = inWord(p);
        const v = ink ? 40 : 232 + rnd() * 10;
        r = v;
        g = v;
        b = ink ? 50 : v - 6;
      } else {
        // Wood grain: bands along x with noise, brown and mid-dark.
        const grain = Math.sin(y * 0.21 + Math.sin(x * 0.017 + grainPhase) * 3) * 18;
        const v = 95 + grain + (rnd() - 0.5) * 40;
        r = v * 1.15;
        g = v * 0.85;
        b = v * 0.6;
      }
      const k = (y * w + x) * 4;
      d[k] = r * light;
      d[k + 1] = g * light;
      d[k + 2] = b * light;
      d[k + 3] = 255;
    }
  }
  return out;
}

/**
 * The second way of proposing a page: a sheet lying on something else is the
 * largest bright, colourless zone without texture, clearly brighter than its
 * surroundings and shaped like a (perspective-tilted) rectangle. It holds
 * where a patterned cloth breaks the threshold search's page region up; the
 * corner search holds where a page fills most of the frame. Both proposals go
 * through the same check.
 */
import { convexHull, fitLine, intersect, ordered, polygonArea } from './corners.ts';
import { closing, fillHoles, type Plane } from './morphology.ts';
import type { Point, Quad } from './raster.ts';

/** A page covering less of the photo than this is too small to be what the photo is of. */
const MIN_SHARE = 0.12;
/** A bright zone covering more than this is the page filling the frame: nothing to cut away. */
const MAX_SHARE = 0.93;
/**
 * Largest difference between neighbours inside one zone, and largest rise
 * over three pixels (levels of 255, at the search size): light falling off
 * and soft shadows stay inside, the page's edge (a rise of 40 or more within
 * a pixel or two) does not.
 */
const ZONE_STEP = 5;
const ZONE_EDGE = 10;
/** The page is this much brighter, on average, than what lies around it. */
const MIN_CONTRAST = 25;
/** The zone fills at least this share of its four-cornered outline: a sheet, not a blob. */
const MIN_FILL = 0.9;

/**
 * Labels the flat zones of an image: neighbours whose values differ by at
 * most `step` share a zone, so a zone can span slow changes (light falling
 * off across a page) but stops at a sharp edge (the page's border) and
 * breaks up on texture. Returns each pixel's zone and the zones' sizes.
 */
export function flatZones(
  src: Plane,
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

/** The four hull points farthest out along the diagonals, over a range of turns: the largest four-cornered outline. */
function quadOf(hull: Point[]): Point[] | undefined {
  let best: Point[] | undefined;
  let bestArea = 0;
  for (let deg = -45; deg < 45; deg += 3) {
    const t = (deg * Math.PI) / 180;
    const corners = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([dx, dy]) => {
      const ux = dx * Math.cos(t) - dy * Math.sin(t);
      const uy = dx * Math.sin(t) + dy * Math.cos(t);
      let far = hull[0];
      for (const p of hull) if (p.x * ux + p.y * uy > far.x * ux + far.y * uy) far = p;
      return far;
    });
    const area = polygonArea(corners);
    if (area > bestArea) {
      bestArea = area;
      best = corners;
    }
  }
  return best;
}

/** Points along the outline of a mask, on the pixel edges between inside and outside. */
function boundary(mask: Uint8Array, w: number, h: number): Point[] {
  const points: Point[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (x === 0 || !mask[y * w + x - 1]) points.push({ x, y: y + 0.5 });
      if (x === w - 1 || !mask[y * w + x + 1]) points.push({ x: x + 1, y: y + 0.5 });
      if (y === 0 || !mask[(y - 1) * w + x]) points.push({ x: x + 0.5, y });
      if (y === h - 1 || !mask[(y + 1) * w + x]) points.push({ x: x + 0.5, y: y + 1 });
    }
  }
  return points;
}

/**
 * Corners where lines fitted to the middle of each side meet. The outline's
 * outermost points sit inside the true corners wherever blur and the search
 * size round them off; the sides are straight and long, so fit well.
 */
function refineSides(q: Point[], outline: Point[]): Point[] {
  const sides: Point[][] = [[], [], [], []];
  for (const p of outline) {
    let best = -1;
    let bestDist = 3; // search pixels
    for (let i = 0; i < 4; i++) {
      const a = q[i];
      const b = q[(i + 1) % 4];
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      const t = ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / (len * len);
      if (t < 0.15 || t > 0.85) continue;
      const dist = Math.abs((p.x - a.x) * (b.y - a.y) - (p.y - a.y) * (b.x - a.x)) / len;
      if (dist < bestDist) {
        bestDist = dist;
        best = i;
      }
    }
    if (best >= 0) sides[best].push(p);
  }
  if (sides.some((side) => side.length < 8)) return q;
  const lines = sides.map(fitLine);
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    // Corner i is where side i-1 (ending there) meets side i (starting there).
    const l1 = lines[(i + 3) % 4];
    const l2 = lines[i];
    const c = l1 && l2 && Math.abs(l1.dx * l2.dy - l1.dy * l2.dx) >= 0.2 ? intersect(l1, l2) : null;
    // A corner far from the first guess means a side was fitted to something else.
    if (!c || Math.hypot(c.x - q[i].x, c.y - q[i].y) > 6) return q;
    corners.push(c);
  }
  return corners;
}

/**
 * The sheet's corners in `paper` (the photo's paperness at the search size),
 * or null when it shows no sheet lying on something else (a page filling the
 * frame, a screenshot, a desk alone). The zone stops short of the blurred
 * band along the page's edge, so the corners lie about a search pixel inside
 * it: none of the desk comes with the page.
 */
export function findSheet(paper: Plane): Quad | null {
  const { width: w, height: h } = paper;
  const n = w * h;
  // Print is narrower than this square, so closing leaves blank paper where the text was.
  const flat = closing(paper, Math.max(1, Math.round(Math.max(w, h) / 100)));
  const { zone, sizes } = flatZones(flat, ZONE_STEP, ZONE_EDGE);
  const candidates = [...sizes].filter(([, size]) => size >= MIN_SHARE * n).sort((a, b) => b[1] - a[1]);
  for (const [id, size] of candidates) {
    if (size > MAX_SHARE * n) return null;
    const mask = new Uint8Array(n);
    for (let i = 0; i < n; i++) mask[i] = zone[i] === id ? 1 : 0;
    const filled = fillHoles(mask, w, h);
    let area = 0;
    let inside = 0;
    let outside = 0;
    for (let i = 0; i < n; i++) {
      if (filled[i]) {
        area++;
        inside += flat.data[i];
      } else outside += flat.data[i];
    }
    // Filled in, a zone around the page (the desk) covers nearly all: not a sheet on something.
    if (area > MAX_SHARE * n || area < MIN_SHARE * n) continue;
    if (inside / area - outside / (n - area) < MIN_CONTRAST) continue;
    // Each row's two ends are enough for the hull.
    const ends: Point[] = [];
    for (let y = 0; y < h; y++) {
      let first = -1;
      let last = -1;
      for (let x = 0; x < w; x++) {
        if (!filled[y * w + x]) continue;
        if (first < 0) first = x;
        last = x;
      }
      if (first >= 0)
        ends.push({ x: first, y }, { x: last + 1, y }, { x: first, y: y + 1 }, { x: last + 1, y: y + 1 });
    }
    const quad = quadOf(convexHull(ends));
    if (!quad) continue;
    const fill = area / polygonArea(quad);
    if (fill >= MIN_FILL && fill <= 1 / MIN_FILL) return ordered(refineSides(quad, boundary(filled, w, h)));
  }
  return null;
}

/**
 * Finding a photographed page's four corners. The picture is reduced to a
 * few hundred pixels, split into light and dark by Otsu's threshold, cleared
 * of desk texture by a morphological opening; the largest region is the page
 * candidate. Its outline's convex hull is cut down to the quadrilateral that
 * keeps the most area, and each side is then refitted to the outline's edge
 * points (with sub-pixel edge crossings) so that the corners land within a
 * pixel or so of the reduced picture. Both polarities are tried (a light page
 * on a dark desk and the reverse); the better-scoring one is kept.
 */
import { fillHoles } from './morphology.ts';
import { downscaleGrey, fitWithin, type Grey, type Point, type Quad, type Rgba } from './raster.ts';

export interface PageCorners {
  /** Top-left, top-right, bottom-right, bottom-left, in the picture's own pixels. */
  readonly quad: Quad;
  /** 0–1: how surely this is a page's outline. */
  readonly confidence: number;
}

/** Long side of the reduced picture the search runs on. */
export const SEARCH_SIZE = 384;
/** Confidence from which a page is straightened without the user looking at it. */
export const AUTO_CONFIDENCE = 0.7;

function boxBlur(g: Grey, r: number): Grey {
  const { width: w, height: h } = g;
  const tmp = new Float32Array(w * h);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let i = Math.max(0, x - r); i <= Math.min(w - 1, x + r); i++, n++) s += g.data[y * w + i];
      tmp[y * w + x] = s / n;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let j = Math.max(0, y - r); j <= Math.min(h - 1, y + r); j++, n++) s += tmp[j * w + x];
      out[y * w + x] = Math.round(s / n);
    }
  }
  return { width: w, height: h, data: out };
}

/** Otsu's threshold of a 256-bin histogram and its separability (between-class over total variance, 0–1). */
export function otsu(hist: Float64Array): { threshold: number; separability: number } {
  let n = 0;
  for (let i = 0; i < 256; i++) n += hist[i];
  let total = 0;
  for (let i = 0; i < 256; i++) total += i * hist[i];
  const mean = total / n;
  let variance = 0;
  for (let i = 0; i < 256; i++) variance += hist[i] * (i - mean) ** 2;
  variance /= n;
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let threshold = 0;
  for (let t = 0; t < 255; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (total - sumB) / wF;
    const between = (wB / n) * (wF / n) * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return { threshold, separability: variance > 0 ? best / variance : 0 };
}

/** Square erosion (`min`) or dilation (`max`) of a 0/1 mask, radius r, separably. */
function morph(mask: Uint8Array, w: number, h: number, r: number, dilate: boolean): Uint8Array {
  const pass = (src: Uint8Array, horizontal: boolean) => {
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let v = dilate ? 0 : 1;
        for (let d = -r; d <= r; d++) {
          const xx = horizontal ? x + d : x;
          const yy = horizontal ? y : y + d;
          // Outside the picture counts as neither: erosion does not eat a page cut by the frame.
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const m = src[yy * w + xx];
          if (dilate ? m : !m) {
            v = dilate ? 1 : 0;
            break;
          }
        }
        out[y * w + x] = v;
      }
    }
    return out;
  };
  return pass(pass(mask, true), false);
}

/** The largest 4-connected region of a mask, its holes filled; null when the mask is empty. */
function largestRegion(mask: Uint8Array, w: number, h: number): { region: Uint8Array; area: number } | null {
  const label = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  let bestLabel = 0;
  let bestArea = 0;
  let next = 0;
  for (let s = 0; s < w * h; s++) {
    if (!mask[s] || label[s]) continue;
    next++;
    let top = 0;
    stack[top++] = s;
    label[s] = next;
    let area = 0;
    while (top) {
      const p = stack[--top];
      area++;
      const x = p % w;
      const neighbours = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w];
      for (const q of neighbours) {
        if (q < 0 || q >= w * h || !mask[q] || label[q]) continue;
        label[q] = next;
        stack[top++] = q;
      }
    }
    if (area > bestArea) {
      bestArea = area;
      bestLabel = next;
    }
  }
  if (!bestLabel) return null;
  // Holes (the page's own text, a stain) are filled.
  const best = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) best[p] = label[p] === bestLabel ? 1 : 0;
  const region = fillHoles(best, w, h);
  let area = 0;
  for (let p = 0; p < w * h; p++) area += region[p];
  return { region, area };
}

/**
 * The region's outer edge points, one per row side and column side, placed at
 * the grey level's crossing of the threshold when the two pixels straddle it.
 */
function edgePoints(region: Uint8Array, g: Grey, threshold: number, light: boolean): Point[] {
  const { width: w, height: h, data } = g;
  const pts: Point[] = [];
  const level = (p: number) => (light ? data[p] : 255 - data[p]);
  const t = light ? threshold + 0.5 : 255 - threshold - 0.5;
  // Where between pixel centres a (outside) and b (inside) the level crosses t; else the border between them.
  const crossing = (a: number, b: number) => {
    const la = level(a);
    const lb = level(b);
    return la < t && lb >= t ? (t - la) / (lb - la) : 0.5;
  };
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (region[y * w + x]) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (first > 0) pts.push({ x: first - 0.5 + crossing(y * w + first - 1, y * w + first), y: y + 0.5 });
    if (last < w - 1) pts.push({ x: last + 1.5 - crossing(y * w + last + 1, y * w + last), y: y + 0.5 });
  }
  for (let x = 0; x < w; x++) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < h; y++) {
      if (region[y * w + x]) {
        if (first < 0) first = y;
        last = y;
      }
    }
    if (first < 0) continue;
    if (first > 0) pts.push({ x: x + 0.5, y: first - 0.5 + crossing((first - 1) * w + x, first * w + x) });
    if (last < h - 1) pts.push({ x: x + 0.5, y: last + 1.5 - crossing((last + 1) * w + x, last * w + x) });
  }
  return pts;
}

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Andrew's monotone chain; the hull runs clockwise on screen (y down). */
export function convexHull(points: readonly Point[]): Point[] {
  const p = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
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
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

export function polygonArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** The hull cut to four vertices by dropping, each time, the vertex whose loss costs the least area. */
function reduceToQuad(hull: Point[]): Point[] {
  const poly = [...hull];
  while (poly.length > 4) {
    let least = Infinity;
    let at = 0;
    for (let i = 0; i < poly.length; i++) {
      const a = poly[(i - 1 + poly.length) % poly.length];
      const c = poly[(i + 1) % poly.length];
      const cost = Math.abs(cross(a, poly[i], c));
      if (cost < least) {
        least = cost;
        at = i;
      }
    }
    poly.splice(at, 1);
  }
  return poly;
}

export interface Line {
  /** A point on the line and its unit direction. */
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/** Total least squares line through points; null for fewer than two. */
export function fitLine(pts: readonly Point[]): Line | null {
  if (pts.length < 2) return null;
  let mx = 0;
  let my = 0;
  for (const p of pts) {
    mx += p.x;
    my += p.y;
  }
  mx /= pts.length;
  my /= pts.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of pts) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

export function intersect(a: Line, b: Line): Point | null {
  const den = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / den;
  return { x: a.px + t * a.dx, y: a.py + t * a.dy };
}

const lineDistance = (l: Line, p: Point) => Math.abs((p.x - l.px) * l.dy - (p.y - l.py) * l.dx);

/**
 * The frame's border that a side with no edge of its own runs along (both
 * ends near it): the page runs off the picture there, and what the photo
 * shows of it ends at the border, not at the hull's rough line, which would
 * cut a wedge off the text near a corner.
 */
function alongFrame(a: Point, b: Point, w: number, h: number): Line | null {
  const near = Math.max(w, h) * 0.05;
  if (a.y > h - near && b.y > h - near) return { px: 0, py: h, dx: 1, dy: 0 };
  if (a.y < near && b.y < near) return { px: 0, py: 0, dx: 1, dy: 0 };
  if (a.x < near && b.x < near) return { px: 0, py: 0, dx: 0, dy: 1 };
  if (a.x > w - near && b.x > w - near) return { px: w, py: 0, dx: 0, dy: 1 };
  return null;
}

/**
 * Each side refitted to the edge points near it (away from the corners, where
 * rounding and shadows bend the outline). A side with no edge of its own (the
 * page runs off the frame there) keeps the hull's line. Gives the corners, the
 * points' root-mean-square distance from their sides, and how many sides had
 * no edge.
 */
function refine(
  quad: Point[],
  edges: readonly Point[],
  width: number,
  height: number,
  /** How far the region runs along the frame's border on a line. */
  onBorder: (border: Line) => number,
): { corners: Point[]; rms: number; unseen: number } | null {
  const lines: Line[] = [];
  let sq = 0;
  let count = 0;
  let unseen = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len < 1e-6) return null;
    const rough: Line = { px: a.x, py: a.y, dx: (b.x - a.x) / len, dy: (b.y - a.y) / len };
    const tol = Math.max(2, len * 0.04);
    const near = edges.filter((p) => {
      const along = (p.x - a.x) * rough.dx + (p.y - a.y) * rough.dy;
      return along > len * 0.1 && along < len * 0.9 && lineDistance(rough, p) < tol;
    });
    const border = alongFrame(a, b, width, height);
    if (border && onBorder(border) >= len * 0.5) {
      unseen++;
      lines.push(border);
      continue;
    }
    if (near.length < Math.max(4, len * 0.2)) {
      unseen++;
      lines.push(rough);
      continue;
    }
    let line = fitLine(near) ?? rough;
    // One pass dropping outliers (a finger, a shadow notch) before the final fit.
    const close = near.filter((p) => lineDistance(line, p) < 1.5);
    if (close.length >= Math.max(4, near.length / 2)) line = fitLine(close) ?? line;
    for (const p of close) {
      sq += lineDistance(line, p) ** 2;
      count++;
    }
    lines.push(line);
  }
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const c = intersect(lines[(i + 3) % 4], lines[i]);
    if (!c) return null;
    corners.push(c);
  }
  return { corners, rms: count ? Math.sqrt(sq / count) : Infinity, unseen };
}

/** Clockwise on screen from the corner nearest the picture's top-left. */
export function ordered(corners: Point[]): Quad {
  const c = [...corners];
  // With y pointing down, a positive shoelace sum runs clockwise on screen.
  let signed = 0;
  for (let i = 0; i < 4; i++) signed += c[i].x * c[(i + 1) % 4].y - c[(i + 1) % 4].x * c[i].y;
  if (signed < 0) c.reverse();
  let start = 0;
  for (let i = 1; i < 4; i++) if (c[i].x + c[i].y < c[start].x + c[start].y) start = i;
  return [c[start], c[(start + 1) % 4], c[(start + 2) % 4], c[(start + 3) % 4]];
}

function isConvex(q: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const s = Math.sign(cross(q[i], q[(i + 1) % 4], q[(i + 2) % 4]));
    if (s === 0) return false;
    if (sign && s !== sign) return false;
    sign = s;
  }
  return true;
}

/** The smallest interior angle, in degrees. */
function smallestAngle(q: readonly Point[]): number {
  let least = 180;
  for (let i = 0; i < 4; i++) {
    const p = q[(i + 3) % 4];
    const c = q[i];
    const n = q[(i + 1) % 4];
    const a = Math.atan2(p.y - c.y, p.x - c.x);
    const b = Math.atan2(n.y - c.y, n.x - c.x);
    let d = Math.abs(a - b) * (180 / Math.PI);
    if (d > 180) d = 360 - d;
    least = Math.min(least, d);
  }
  return least;
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

function candidate(g: Grey, threshold: number, separability: number, light: boolean): PageCorners | null {
  const { width: w, height: h } = g;
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = light === g.data[i] > threshold ? 1 : 0;
  const r = Math.max(1, Math.round(Math.max(w, h) / 160));
  const opened = morph(morph(mask, w, h, r, false), w, h, r, true);
  const found = largestRegion(opened, w, h);
  if (!found) return null;
  const imageArea = w * h;
  if (found.area < imageArea * 0.08) return null;
  const edges = edgePoints(found.region, g, threshold, light);
  if (edges.length < 16) return null;
  const hull = convexHull(edges);
  if (hull.length < 4) return null;
  const rough = reduceToQuad(hull);
  // The span of the region along a border row or column (text reaching the border breaks it up).
  const onBorder = (l: Line) => {
    let first = -1;
    let last = -1;
    const n = l.dy === 0 ? w : h;
    for (let k = 0; k < n; k++) {
      const p = l.dy === 0 ? (l.py ? h - 1 : 0) * w + k : k * w + (l.px ? w - 1 : 0);
      if (!found.region[p]) continue;
      if (first < 0) first = k;
      last = k;
    }
    return first < 0 ? 0 : last - first + 1;
  };
  const refined = refine(rough, edges, w, h, onBorder);
  // A page needs at least two edges of its own to be told from the frame.
  if (!refined || refined.unseen > 2) return null;
  const corners = refined.corners;
  if (!isConvex(corners)) return null;
  const quadArea = polygonArea(corners);
  const areaShare = quadArea / imageArea;
  if (areaShare < 0.08 || areaShare > 1.05) return null;
  // A region that fills its quadrilateral is a page; a round plate or a blob is not.
  const fill = Math.min(found.area, quadArea) / Math.max(found.area, quadArea);
  const angle = smallestAngle(corners);
  const margin = Math.max(w, h) * 0.02;
  const inside = corners.every((p) => p.x > -margin && p.y > -margin && p.x < w + margin && p.y < h + margin);
  if (!inside || fill < 0.8 || angle < 35) return null;
  // A page whose outline runs along the frame shows no edge of its own there.
  const onFrame = corners.filter((p) => p.x < margin || p.y < margin || p.x > w - margin || p.y > h - margin);
  if (onFrame.length === 4) return null;
  const confidence =
    clamp01((fill - 0.8) / 0.17) *
    clamp01((1.6 - refined.rms) / 1.0) *
    clamp01((separability - 0.4) / 0.3) *
    clamp01((angle - 35) / 30) *
    clamp01((0.99 - areaShare) / 0.05) *
    clamp01(1 - refined.unseen * 0.25) *
    clamp01(1 - onFrame.length * 0.2);
  return { quad: ordered(corners), confidence };
}

/**
 * The page's outline in `src`, or null when nothing page-like is there (the
 * whole picture is then used). The search runs on a reduced copy; the
 * corners come back in the picture's own pixels.
 */
export function findPageCorners(src: Rgba, searchSize = SEARCH_SIZE): PageCorners | null {
  const size = fitWithin(src.width, src.height, searchSize);
  return findPageCornersInGrey(downscaleGrey(src, size.width, size.height), src.width, src.height);
}

/** The same search on an already reduced luma picture of a `fullWidth`×`fullHeight` photo. */
export function findPageCornersInGrey(
  small: Grey,
  fullWidth: number,
  fullHeight: number,
): PageCorners | null {
  const best = searchGrey(small);
  return (
    best && {
      quad: scaleQuad(best.quad, fullWidth / small.width, fullHeight / small.height),
      confidence: best.confidence,
    }
  );
}

/** The outline in the reduced picture's own pixels. */
export function searchGrey(small: Grey): PageCorners | null {
  const g = boxBlur(small, 1);
  const hist = new Float64Array(256);
  for (const v of g.data) hist[v]++;
  const { threshold, separability } = otsu(hist);
  if (separability < 0.4) return null;
  const options = [candidate(g, threshold, separability, true), candidate(g, threshold, separability, false)];
  let best: PageCorners | null = null;
  for (const c of options) if (c && (!best || c.confidence > best.confidence)) best = c;
  return best;
}

export function scaleQuad(q: Quad, sx: number, sy: number): Quad {
  return q.map((p) => ({ x: p.x * sx, y: p.y * sy })) as unknown as Quad;
}

/**
 * Finding the page in a photo of a page lying on a desk, and cutting it out
 * straight. The desk's texture (wood grain, woven cloth) is what the
 * recogniser would otherwise read as lines of invented text.
 */
import {
  closing,
  convexHull,
  fillHoles,
  flatZones,
  homography,
  polygonArea,
  type Point,
  type Raster,
} from './raster.ts';

/** The page's corners, clockwise from the top left, in the coordinates of the image searched. */
export type Quad = [Point, Point, Point, Point];

export interface RgbImage {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/** Long side of the copy the page is looked for in: plenty for a page's outline, quick to scan. */
export const SEARCH_SIDE = 320;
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
 * How much a pixel looks like paper: bright and without colour. Wood and
 * coloured cloth are saturated; white or grey paper is not, whatever the light.
 */
function paperness(img: RgbImage): Raster {
  const { width, height, channels, data } = img;
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const o = i * channels;
    const r = data[o];
    const g = channels >= 3 ? data[o + 1] : r;
    const b = channels >= 3 ? data[o + 2] : r;
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    const chroma = Math.max(r, g, b) - Math.min(r, g, b);
    out[i] = Math.max(0, luma - chroma);
  }
  return { width, height, data: out };
}

/** The four hull points farthest out along the diagonals, over a range of turns: the largest four-cornered outline. */
function quadOf(hull: Point[]): Quad | undefined {
  let best: Quad | undefined;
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
      for (const p of hull) if (p[0] * ux + p[1] * uy > far[0] * ux + far[1] * uy) far = p;
      return far;
    }) as Quad;
    const area = polygonArea(corners);
    if (area > bestArea) {
      bestArea = area;
      best = corners;
    }
  }
  return best && orderCorners(best);
}

/** Top left, top right, bottom right, bottom left. */
function orderCorners(q: Quad): Quad {
  const cx = (q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4;
  const cy = (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4;
  const byAngle = [...q].sort((a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx));
  // atan2 runs from -π (left) through -π/2 (up): start from the corner nearest the top left.
  let start = 0;
  for (let i = 1; i < 4; i++)
    if (byAngle[i][0] + byAngle[i][1] < byAngle[start][0] + byAngle[start][1]) start = i;
  return [0, 1, 2, 3].map((k) => byAngle[(start + k) % 4]) as Quad;
}

/**
 * Looks for a sheet lying on something else: the largest bright, colourless
 * zone without texture, clearly brighter than its surroundings, shaped like
 * a (perspective-tilted) rectangle and not filling the whole frame. Returns
 * its corners, or nothing when the photo shows no such sheet (a page filling
 * the frame, a screenshot, a desk alone). The zone stops short of the
 * blurred band along the page's edge, so the corners lie about a search
 * pixel inside it: none of the desk is cut out with the page.
 */
export function findPage(img: RgbImage): Quad | undefined {
  const { width: w, height: h } = img;
  const n = w * h;
  // Print is narrower than this square, so closing leaves blank paper where the text was.
  const flat = closing(paperness(img), Math.max(1, Math.round(Math.max(w, h) / 100)));
  const { zone, sizes } = flatZones(flat, ZONE_STEP, ZONE_EDGE);
  const candidates = [...sizes].filter(([, size]) => size >= MIN_SHARE * n).sort((a, b) => b[1] - a[1]);
  for (const [id, size] of candidates) {
    if (size > MAX_SHARE * n) return undefined;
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
      if (first >= 0) ends.push([first, y], [last + 1, y], [first, y + 1], [last + 1, y + 1]);
    }
    const quad = quadOf(convexHull(ends));
    if (quad && area / polygonArea(quad) >= MIN_FILL && area / polygonArea(quad) <= 1 / MIN_FILL) {
      return refine(quad, boundary(filled, w, h));
    }
  }
  return undefined;
}

/** Points along the outline of a mask, on the pixel edges between inside and outside. */
function boundary(mask: Uint8Array, w: number, h: number): Point[] {
  const points: Point[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (x === 0 || !mask[y * w + x - 1]) points.push([x, y + 0.5]);
      if (x === w - 1 || !mask[y * w + x + 1]) points.push([x + 1, y + 0.5]);
      if (y === 0 || !mask[(y - 1) * w + x]) points.push([x + 0.5, y]);
      if (y === h - 1 || !mask[(y + 1) * w + x]) points.push([x + 0.5, y + 1]);
    }
  }
  return points;
}

/** A line through the points, fitted by least perpendicular distance: a point on it and its direction. */
function fitLine(points: Point[]): { c: Point; d: Point } {
  let cx = 0;
  let cy = 0;
  for (const [x, y] of points) {
    cx += x;
    cy += y;
  }
  cx /= points.length;
  cy /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of points) {
    sxx += (x - cx) ** 2;
    sxy += (x - cx) * (y - cy);
    syy += (y - cy) ** 2;
  }
  const angle = Math.atan2(2 * sxy, sxx - syy) / 2;
  return { c: [cx, cy], d: [Math.cos(angle), Math.sin(angle)] };
}

/**
 * Corners where lines fitted to the middle of each side meet. The outline's
 * outermost points sit inside the true corners wherever blur and the search
 * size round them off; the sides are straight and long, so fit well.
 */
function refine(q: Quad, outline: Point[]): Quad {
  const sides: Point[][] = [[], [], [], []];
  for (const p of outline) {
    let best = -1;
    let bestDist = 3; // search pixels
    for (let i = 0; i < 4; i++) {
      const a = q[i];
      const b = q[(i + 1) % 4];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const t = ((p[0] - a[0]) * (b[0] - a[0]) + (p[1] - a[1]) * (b[1] - a[1])) / (len * len);
      if (t < 0.15 || t > 0.85) continue;
      const dist = Math.abs((p[0] - a[0]) * (b[1] - a[1]) - (p[1] - a[1]) * (b[0] - a[0])) / len;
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
    const det = l1.d[0] * l2.d[1] - l1.d[1] * l2.d[0];
    if (Math.abs(det) < 0.2) return q;
    const t = ((l2.c[0] - l1.c[0]) * l2.d[1] - (l2.c[1] - l1.c[1]) * l2.d[0]) / det;
    const corner: Point = [l1.c[0] + t * l1.d[0], l1.c[1] + t * l1.d[1]];
    // A corner far from the first guess means a side was fitted to something else.
    if (Math.hypot(corner[0] - q[i][0], corner[1] - q[i][1]) > 6) return q;
    corners.push(corner);
  }
  return corners as unknown as Quad;
}

/** Width and height of the page once straightened: its longer opposite edges. */
export function straightSize(q: Quad): { width: number; height: number } {
  const len = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  return {
    width: Math.max(len(q[0], q[1]), len(q[3], q[2])),
    height: Math.max(len(q[0], q[3]), len(q[1], q[2])),
  };
}

/**
 * Maps the quadrilateral of a one-channel image onto an upright rectangle of
 * the given size (bilinear sampling), undoing the camera's tilt.
 */
export function straighten(
  grey: { width: number; height: number; data: Uint8Array },
  q: Quad,
  width: number,
  height: number,
): Buffer {
  const back = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ],
    q,
  );
  const { width: gw, height: gh, data } = grey;
  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const yc = y + 0.5;
    for (let x = 0; x < width; x++) {
      const xc = x + 0.5;
      const d = back[6] * xc + back[7] * yc + back[8];
      const u = Math.min(gw - 1.001, Math.max(0, (back[0] * xc + back[1] * yc + back[2]) / d - 0.5));
      const v = Math.min(gh - 1.001, Math.max(0, (back[3] * xc + back[4] * yc + back[5]) / d - 0.5));
      const i = u | 0;
      const j = v | 0;
      const fx = u - i;
      const fy = v - j;
      const p = j * gw + i;
      const top = data[p] + (data[p + 1] - data[p]) * fx;
      const bottom = data[p + gw] + (data[p + gw + 1] - data[p + gw]) * fx;
      out[y * width + x] = top + (bottom - top) * fy + 0.5;
    }
  }
  return out;
}

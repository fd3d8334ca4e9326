/**
 * The crop screen's geometry: where the picture sits in its box, between the
 * box's points and the picture's pixels, and how a dragged corner moves
 * (kept on the picture, and never folding the outline over itself).
 */
import type { Point, Quad } from '@ocr/imaging';

export interface Fit {
  /** Screen pixels per picture pixel. */
  readonly scale: number;
  /** The picture's top-left in the box. */
  readonly left: number;
  readonly top: number;
}

/** The picture shown whole and centred in a `boxWidth`×`boxHeight` box. */
export function fitPicture(width: number, height: number, boxWidth: number, boxHeight: number): Fit {
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { scale, left: (boxWidth - width * scale) / 2, top: (boxHeight - height * scale) / 2 };
}

export const toBox = (fit: Fit, p: Point): Point => ({
  x: fit.left + p.x * fit.scale,
  y: fit.top + p.y * fit.scale,
});
export const toPicture = (fit: Fit, p: Point): Point => ({
  x: (p.x - fit.left) / fit.scale,
  y: (p.y - fit.top) / fit.scale,
});

/** The corner within `reach` (box pixels) of `at`, nearest first; -1 when none. */
export function cornerAt(quad: Quad, fit: Fit, at: Point, reach: number): number {
  let best = -1;
  let bestDist = reach;
  quad.forEach((c, i) => {
    const b = toBox(fit, c);
    const d = Math.hypot(b.x - at.x, b.y - at.y);
    if (d <= bestDist) {
      best = i;
      bestDist = d;
    }
  });
  return best;
}

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Strictly convex, turning the same way at every corner. */
export function isConvexQuad(q: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const s = Math.sign(cross(q[i], q[(i + 1) % 4], q[(i + 2) % 4]));
    if (s === 0 || (sign && s !== sign)) return false;
    sign = s;
  }
  return true;
}

/**
 * Corner `index` moved to `to` (picture pixels), held inside the picture. A
 * move that would fold the outline (non-convex) leaves the corner where it was.
 */
export function moveCorner(quad: Quad, index: number, to: Point, width: number, height: number): Quad {
  const p = { x: Math.min(width, Math.max(0, to.x)), y: Math.min(height, Math.max(0, to.y)) };
  const next = quad.map((c, i) => (i === index ? p : c)) as unknown as Quad;
  return isConvexQuad(next) ? next : quad;
}

/** The magnifier's background, showing the picture `zoom` times larger around `at` (picture pixels). */
export function magnifierView(
  at: Point,
  fit: Fit,
  zoom: number,
  lens: number,
  width: number,
  height: number,
): { size: string; position: string } {
  const s = fit.scale * zoom;
  return {
    size: `${width * s}px ${height * s}px`,
    position: `${lens / 2 - at.x * s}px ${lens / 2 - at.y * s}px`,
  };
}

/**
 * The turned view: the picture's own (unturned) box inside a stage of
 * `width`×`height`, turned `quarters` clockwise about the stage's centre.
 * Gives the box's size and the point of that box under a stage point.
 */
export function turnedBox(
  width: number,
  height: number,
  quarters: number,
): { width: number; height: number } {
  return quarters % 2 ? { width: height, height: width } : { width, height };
}

export function stageToBox(p: Point, width: number, height: number, quarters: number): Point {
  const box = turnedBox(width, height, quarters);
  const dx = p.x - width / 2;
  const dy = p.y - height / 2;
  const q = ((quarters % 4) + 4) % 4;
  // Undo a clockwise turn of q quarters.
  const [ux, uy] = q === 0 ? [dx, dy] : q === 1 ? [dy, -dx] : q === 2 ? [-dx, -dy] : [-dy, dx];
  return { x: ux + box.width / 2, y: uy + box.height / 2 };
}

/** The stage point over a point of the turned box: the inverse of `stageToBox`. */
export function boxToStage(p: Point, width: number, height: number, quarters: number): Point {
  const box = turnedBox(width, height, quarters);
  const dx = p.x - box.width / 2;
  const dy = p.y - box.height / 2;
  const q = ((quarters % 4) + 4) % 4;
  const [rx, ry] = q === 0 ? [dx, dy] : q === 1 ? [-dy, dx] : q === 2 ? [-dx, -dy] : [dy, -dx];
  return { x: rx + width / 2, y: ry + height / 2 };
}

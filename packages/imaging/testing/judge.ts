/**
 * How an outline did on a scene: whether it would cut text away, and how
 * far its corners are from the true page's.
 */
import { depthInside } from '../src/outline-check.ts';
import type { Quad } from '../src/raster.ts';
import type { Scene } from './scenes.ts';

/** Largest corner error over the photo's diagonal, matching corners at their best cyclic shift. */
export function cornerError(found: Quad, truth: Quad, width: number, height: number): number {
  let best = Infinity;
  for (let s = 0; s < 4; s++) {
    best = Math.min(
      best,
      Math.max(...truth.map((p, i) => Math.hypot(found[(i + s) % 4].x - p.x, found[(i + s) % 4].y - p.y))),
    );
  }
  return best / Math.hypot(width, height);
}

/**
 * Whether straightening `used` keeps every text block of the scene that the
 * photo shows: each block corner in the frame lies inside the outline, to
 * within `slack` of the photo's diagonal. Null keeps the whole photo.
 */
export function keepsText(scene: Scene, used: Quad | null, slack = 0.01): boolean {
  if (!used) return true;
  const { width: w, height: h } = scene.photo;
  const tol = slack * Math.hypot(w, h);
  return scene.text.every((block) =>
    block.every((p) => {
      const c = { x: Math.max(0, Math.min(w, p.x)), y: Math.max(0, Math.min(h, p.y)) };
      return depthInside(used, c) >= -tol;
    }),
  );
}

/**
 * Plane-to-plane projective maps (homographies) as 3×3 matrices in row order,
 * with h[8] normalised to 1 where possible.
 */
import type { Point, Quad } from './raster.ts';

export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/** Solves `a·x = b` (n×n, row order) by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let r = col + 1; r < n; r++) {
      const f = a[r][col] / a[col][col];
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r][c] -= f * a[col][c];
      b[r] -= f * b[col];
    }
  }
  const x = new Array<number>(n);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let c = r + 1; c < n; c++) s -= a[r][c] * x[c];
    x[r] = s / a[r][r];
  }
  return x;
}

/** Three of the four points (nearly) on one line, measured against the quad's size. */
function degenerate(q: Quad): boolean {
  let size = 0;
  for (const a of q) for (const b of q) size = Math.max(size, Math.hypot(a.x - b.x, a.y - b.y));
  if (!(size > 0)) return true;
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [q[i], q[(i + 1) % 4], q[(i + 2) % 4]];
    if (Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) < 1e-9 * size * size) return true;
  }
  return false;
}

/**
 * The homography taking each `from[i]` to `to[i]`; null when the points are
 * degenerate (three of them on one line). Coordinates are centred and scaled
 * first so that large pictures keep the solve well conditioned.
 */
export function homographyFromQuads(from: Quad, to: Quad): Homography | null {
  if (degenerate(from) || degenerate(to)) return null;
  const norm = (q: Quad) => {
    const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
    const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
    let r = 0;
    for (const p of q) r += Math.hypot(p.x - cx, p.y - cy);
    const s = r > 0 ? (4 * Math.SQRT2) / r : 1;
    return { cx, cy, s };
  };
  const nf = norm(from);
  const nt = norm(to);
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const x = (from[i].x - nf.cx) * nf.s;
    const y = (from[i].y - nf.cy) * nf.s;
    const u = (to[i].x - nt.cx) * nt.s;
    const v = (to[i].y - nt.cy) * nt.s;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  if (!h) return null;
  // Undo the normalisation: H = T_to⁻¹ · Hn · T_from.
  const hn: Homography = [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
  const tFrom: Homography = [nf.s, 0, -nf.s * nf.cx, 0, nf.s, -nf.s * nf.cy, 0, 0, 1];
  const tToInv: Homography = [1 / nt.s, 0, nt.cx, 0, 1 / nt.s, nt.cy, 0, 0, 1];
  const m = multiply(tToInv, multiply(hn, tFrom));
  if (!m.every(Number.isFinite) || Math.abs(determinant(m)) < 1e-18) return null;
  return Math.abs(m[8]) > 1e-12 ? (m.map((v) => v / m[8]) as unknown as Homography) : m;
}

export function multiply(p: Homography, q: Homography): Homography {
  const r = new Array<number>(9);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      r[i * 3 + j] = p[i * 3] * q[j] + p[i * 3 + 1] * q[3 + j] + p[i * 3 + 2] * q[6 + j];
  return r as unknown as Homography;
}

export function determinant(h: Homography): number {
  return (
    h[0] * (h[4] * h[8] - h[5] * h[7]) -
    h[1] * (h[3] * h[8] - h[5] * h[6]) +
    h[2] * (h[3] * h[7] - h[4] * h[6])
  );
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

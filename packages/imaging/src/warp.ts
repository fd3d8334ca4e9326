/**
 * Straightening: the page's true proportions from its outline, and the
 * perspective warp of the outline into an upright rectangle.
 */
import { applyHomography, homographyFromQuads, type Homography } from './homography.ts';
import { rgba, type Grey, type Point, type Quad, type Rgba } from './raster.ts';

/** A phone's main camera: about 30 mm (35 mm equivalent), as a share of the picture's diagonal. */
export const USUAL_FOCAL = 0.7;

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Width over height of the rectangle the outline is a photo of. Under a
 * pinhole camera with its centre at the picture's centre, the two vanishing
 * points give the focal length and from it the true ratio (Zhang and He,
 * whiteboard scanning); when one pair of sides is parallel in the photo the
 * focal length cannot be told and a phone camera's usual one is assumed.
 */
export function pageRatio(quad: Quad, imageWidth: number, imageHeight: number): number {
  const [tl, tr, br, bl] = quad;
  const affine = (dist(tl, tr) + dist(bl, br)) / Math.max(1e-9, dist(tl, bl) + dist(tr, br));
  const cx = imageWidth / 2;
  const cy = imageHeight / 2;
  const m = (p: Point): [number, number, number] => [p.x - cx, p.y - cy, 1];
  const cross = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const m1 = m(tl);
  const m2 = m(tr);
  const m3 = m(bl);
  const m4 = m(br);
  const c14 = cross(m1, m4);
  const k2 = dot(c14, m3) / dot(cross(m2, m4), m3);
  const k3 = dot(c14, m2) / dot(cross(m3, m4), m2);
  const n2 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const diag = Math.hypot(imageWidth, imageHeight);
  // A vanishing point this far off means that pair of sides is parallel in the photo.
  const far = (n: number[]) => Math.abs(n[2]) * diag < 1e-3 * Math.hypot(n[0], n[1]);
  let f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  // Then the focal length cannot be told: take a phone camera's usual one.
  if (far(n2) || far(n3) || !Number.isFinite(f2) || f2 < (0.3 * diag) ** 2 || f2 > (5 * diag) ** 2)
    f2 = (USUAL_FOCAL * diag) ** 2;
  const r2 = (n2[0] ** 2 + n2[1] ** 2 + f2 * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + f2 * n3[2] ** 2);
  const ratio = Math.sqrt(r2);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : affine;
}

/**
 * The straightened page's size: as wide as the outline's longer horizontal
 * side, as high as the true ratio then asks, and no more pixels than the
 * source holds (so a far-off corner cannot blow the picture up).
 */
export function pageSize(
  quad: Quad,
  imageWidth: number,
  imageHeight: number,
): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const ratio = pageRatio(quad, imageWidth, imageHeight);
  const across = Math.max(dist(tl, tr), dist(bl, br));
  const down = Math.max(dist(tl, bl), dist(tr, br));
  // Keep the side that the photo shows in most detail at its own resolution.
  let width = across;
  let height = across / ratio;
  if (height < down) {
    height = down;
    width = down * ratio;
  }
  const cap = imageWidth * imageHeight;
  if (width * height > cap) {
    const s = Math.sqrt(cap / (width * height));
    width *= s;
    height *= s;
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** Catmull-Rom weights for the four taps around a fraction `t`. */
function cubicWeights(t: number, w: Float64Array): void {
  const t2 = t * t;
  const t3 = t2 * t;
  w[0] = -0.5 * t3 + t2 - 0.5 * t;
  w[1] = 1.5 * t3 - 2.5 * t2 + 1;
  w[2] = -1.5 * t3 + 2 * t2 + 0.5 * t;
  w[3] = 0.5 * t3 - 0.5 * t2;
}

export type Sampling = 'bilinear' | 'bicubic';

/**
 * The outline `quad` of `src` mapped onto an upright `width`×`height` picture.
 * Bicubic (Catmull-Rom) sampling keeps letter strokes crisper than bilinear at
 * the near-1:1 scale straightening works at; points outside the source take
 * the nearest edge pixel.
 */
export function warpQuad(
  src: Rgba,
  quad: Quad,
  width: number,
  height: number,
  sampling: Sampling = 'bicubic',
): Rgba {
  const h = rectToQuad(width, height, quad);
  return warpWith(src, h, width, height, sampling);
}

/** Each output pixel centre taken through `h` (output → source) and sampled there. */
export function warpWith(src: Rgba, h: Homography, width: number, height: number, sampling: Sampling): Rgba {
  const out = rgba(width, height);
  sample(src.data, 4, src.width, src.height, out.data, h, width, height, sampling);
  return out;
}

/** The outline `quad` of a one-channel picture mapped onto an upright `width`×`height` one. */
export function warpGreyQuad(
  src: Grey,
  quad: Quad,
  width: number,
  height: number,
  sampling: Sampling = 'bicubic',
): Grey {
  const h = rectToQuad(width, height, quad);
  const out = new Uint8ClampedArray(width * height);
  sample(src.data, 1, src.width, src.height, out, h, width, height, sampling);
  return { width, height, data: new Uint8Array(out.buffer) };
}

/** The map from an upright `width`×`height` rectangle onto the outline. */
function rectToQuad(width: number, height: number, quad: Quad): Homography {
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const h = homographyFromQuads(rect, quad);
  if (!h) throw new Error('The page outline is degenerate');
  return h;
}

/**
 * The sampling loop for one (grey) or four (RGBA, alpha set opaque) channels
 * a pixel; points outside the source take the nearest edge pixel.
 */
function sample(
  d: ArrayLike<number>,
  c: 1 | 4,
  sw: number,
  sh: number,
  o: Uint8ClampedArray,
  h: Homography,
  width: number,
  height: number,
  sampling: Sampling,
): void {
  const maxX = sw - 1;
  const maxY = sh - 1;
  const rgb = c === 4;
  const wx = new Float64Array(4);
  const wy = new Float64Array(4);
  const xs = new Int32Array(4);
  const ys = new Int32Array(4);
  let k = 0;
  for (let v = 0; v < height; v++) {
    const yc = v + 0.5;
    for (let u = 0; u < width; u++, k += c) {
      const xc = u + 0.5;
      const w = h[6] * xc + h[7] * yc + h[8];
      // Source pixel centres sit at half-integers.
      const sx = (h[0] * xc + h[1] * yc + h[2]) / w - 0.5;
      const sy = (h[3] * xc + h[4] * yc + h[5]) / w - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      // Red (or grey), green, blue: locals, not an array, in the innermost loop.
      let r = 0;
      let g = 0;
      let b = 0;
      if (sampling === 'bilinear') {
        wx[0] = 1 - fx;
        wx[1] = fx;
        wy[0] = 1 - fy;
        wy[1] = fy;
        for (let i = 0; i < 2; i++) {
          const xi = x0 + i;
          const yi = y0 + i;
          xs[i] = xi < 0 ? 0 : xi > maxX ? maxX : xi;
          ys[i] = (yi < 0 ? 0 : yi > maxY ? maxY : yi) * sw;
        }
      } else {
        cubicWeights(fx, wx);
        cubicWeights(fy, wy);
        for (let i = 0; i < 4; i++) {
          const xi = x0 - 1 + i;
          const yi = y0 - 1 + i;
          xs[i] = xi < 0 ? 0 : xi > maxX ? maxX : xi;
          ys[i] = (yi < 0 ? 0 : yi > maxY ? maxY : yi) * sw;
        }
      }
      const taps = sampling === 'bilinear' ? 2 : 4;
      for (let j = 0; j < taps; j++) {
        const row = ys[j];
        const wj = wy[j];
        for (let i = 0; i < taps; i++) {
          const p = (row + xs[i]) * c;
          const wt = wx[i] * wj;
          r += d[p] * wt;
          if (rgb) {
            g += d[p + 1] * wt;
            b += d[p + 2] * wt;
          }
        }
      }
      // The clamped array rounds and clips the cubic's overshoot.
      o[k] = r;
      if (rgb) {
        o[k + 1] = g;
        o[k + 2] = b;
        o[k + 3] = 255;
      }
    }
  }
}

/** Where a point of the straightened page lies in the photo. */
export function photoPoint(quad: Quad, width: number, height: number, p: Point): Point {
  const h = rectToQuad(width, height, quad);
  return applyHomography(h, p);
}

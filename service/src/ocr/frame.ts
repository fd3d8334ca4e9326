/**
 * Word boxes from the image read back onto the image uploaded. The image
 * read is the upload turned upright by its EXIF orientation, resized, maybe
 * cut down to the page it shows (straightened), and maybe turned again
 * before reading; a box is taken back through each step, and where the
 * page was straightened its corners land on a four-sided shape whose
 * enclosing box is given.
 */
import { applyHomography, homographyFromQuads, type Homography } from '@ocr/imaging';
import type { Box, Rotation } from './engine.ts';
import type { Point, Quad } from './normalise.ts';

/** The homography taking the four points `from` to `to`, as tuples of x and y; null when three lie on a line. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  const q = (ps: readonly Point[]) =>
    ps.map(([x, y]) => ({ x, y })) as unknown as Parameters<typeof homographyFromQuads>[0];
  return homographyFromQuads(q(from), q(to));
}

/** How an image read relates to the upload it came from. */
export interface ReadFrame {
  /** Width and height of the prepared image, before the turn it was read with. */
  prepared: { width: number; height: number };
  /** The clockwise turn it was read with. */
  rotate: Rotation;
  /** The upload once turned upright by its EXIF orientation. */
  upright: { width: number; height: number };
  /** The page's corners in the upright upload, when the prepared image is that page alone. */
  page?: Quad;
}

/** Width and height of a PNG, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A point of the turned image back on the prepared one (of width `w` and height `h`). */
function unturn([x, y]: Point, rotate: Rotation, w: number, h: number): Point {
  if (rotate === 90) return [y, h - x];
  if (rotate === 180) return [w - x, h - y];
  if (rotate === 270) return [w - y, x];
  return [x, y];
}

/** Maps boxes of the image read to the upright upload's pixels, clamped to it. */
export function boxMapper(f: ReadFrame): (box: Box) => Box {
  const { width: w, height: h } = f.prepared;
  const scale = ([x, y]: Point): Point => [(x * f.upright.width) / w, (y * f.upright.height) / h];
  const corners: Point[] = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  const m = f.page ? homography(corners, f.page) : null;
  const toUpright: (p: Point) => Point = m
    ? ([x, y]) => {
        const p = applyHomography(m, { x, y });
        return [p.x, p.y];
      }
    : scale;
  return (box) => {
    const square: Point[] = [
      [box.x0, box.y0],
      [box.x1, box.y0],
      [box.x1, box.y1],
      [box.x0, box.y1],
    ];
    const corners = square.map((p) => toUpright(unturn(p, f.rotate, w, h)));
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
    return {
      x0: clamp(Math.min(...xs), f.upright.width),
      y0: clamp(Math.min(...ys), f.upright.height),
      x1: clamp(Math.max(...xs), f.upright.width),
      y1: clamp(Math.max(...ys), f.upright.height),
    };
  };
}

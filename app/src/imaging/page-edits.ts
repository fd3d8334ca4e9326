/**
 * What the user (or auto mode) chose for one page: the outline to straighten,
 * quarter turns and the Enhance mode, and how they are applied, in that
 * order, to the original photo. Edits are always applied to the original, so
 * that reopening the crop screen and choosing "whole image" undoes them.
 */
import { pageSize, sureEnough, warpQuad, type PageCorners, type Quad, type Rgba } from '@ocr/imaging';
import { enhance, type EnhanceMode } from './enhance.ts';
import { rotateQuarter } from './rotate.ts';

export interface PageEdits {
  /** The outline to straighten, in the original's pixels; null keeps the whole picture. */
  readonly quad: Quad | null;
  /** Clockwise quarter turns, 0–3, after straightening. */
  readonly quarters: number;
  readonly enhance: EnhanceMode;
}

export const NO_EDITS: PageEdits = { quad: null, quarters: 0, enhance: 'original' };

export function isUnedited(e: PageEdits): boolean {
  return e.quad === null && e.quarters % 4 === 0 && e.enhance === 'original';
}

/**
 * The edits auto mode makes for a page found with `found` (an outline that
 * passed the finder's check): straightened when sure enough.
 */
export function autoEdits(found: PageCorners | null, autoStraighten: boolean): PageEdits {
  return autoStraighten && sureEnough(found) ? { ...NO_EDITS, quad: found.quad } : NO_EDITS;
}

/** The same outline (corners within half a pixel), turns and Enhance mode. */
export function sameEdits(a: PageEdits, b: PageEdits): boolean {
  const sameQuad =
    a.quad === b.quad ||
    (!!a.quad &&
      !!b.quad &&
      a.quad.every((p, i) => Math.hypot(p.x - b.quad![i].x, p.y - b.quad![i].y) <= 0.5));
  return sameQuad && (a.quarters - b.quarters) % 4 === 0 && a.enhance === b.enhance;
}

export function wholePicture(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/** The largest centred rectangle of `ratio` (width over height) in the picture, as an outline. */
export function ratioQuad(ratio: number, width: number, height: number): Quad {
  let w = width;
  let h = width / ratio;
  if (h > height) {
    h = height;
    w = height * ratio;
  }
  const x = (width - w) / 2;
  const y = (height - h) / 2;
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];
}

/** True when the outline is the picture's own frame (to within half a pixel). */
export function isWholePicture(quad: Quad, width: number, height: number): boolean {
  return wholePicture(width, height).every((p, i) => Math.hypot(p.x - quad[i].x, p.y - quad[i].y) <= 0.5);
}

export function applyEdits(src: Rgba, edits: PageEdits): Rgba {
  let out = src;
  if (edits.quad && !isWholePicture(edits.quad, src.width, src.height)) {
    const size = pageSize(edits.quad, src.width, src.height);
    out = warpQuad(src, edits.quad, size.width, size.height);
  }
  const quarters = ((edits.quarters % 4) + 4) % 4;
  if (quarters === 2) out = rotateQuarter(rotateQuarter(out, 'right'), 'right');
  else if (quarters === 1) out = rotateQuarter(out, 'right');
  else if (quarters === 3) out = rotateQuarter(out, 'left');
  return enhance(out, edits.enhance);
}

/** The type an edited picture is saved in: JPEG for a JPEG (by type or name), else PNG. */
export function outputType(name: string, type: string): 'image/jpeg' | 'image/png' {
  return type === 'image/jpeg' || /\.jpe?g$/i.test(name) ? 'image/jpeg' : 'image/png';
}

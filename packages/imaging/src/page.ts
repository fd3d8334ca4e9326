/**
 * The page finder both sides use: the corner search, and the check that the
 * outline it proposes holds the photo's text and is a page at all. What
 * fails the check is not proposed: the whole photo is kept.
 */
import {
  AUTO_CONFIDENCE,
  intersect,
  scaleQuad,
  SEARCH_SIZE,
  searchGrey,
  type Line,
  type PageCorners,
} from './corners.ts';
import type { Plane } from './morphology.ts';
import { checkOutline, paperness, type OutlineVerdict } from './outline-check.ts';
import { downscale, fitWithin, type Grey, type Quad, type Rgba } from './raster.ts';
import { findSheet } from './zones.ts';

export interface PageSearch {
  /** What was proposed first, in the photo's pixels; null when nothing page-like was found. */
  readonly proposed: PageCorners | null;
  /** The check's verdict on it. */
  readonly verdict: OutlineVerdict | null;
  /** The outline to offer: the first proposal that passed, else null. */
  readonly page: PageCorners | null;
}

/**
 * How sure a sheet found as one flat bright zone is: it passed stricter
 * tests than a threshold's region (flat, far brighter than around it,
 * filling its outline), but its corners sit a pixel inside the page.
 */
const SHEET_CONFIDENCE = 0.8;

/**
 * Searches `small` (the photo reduced to at most `SEARCH_SIZE` on its long
 * side) and checks what it finds; the corners come back in the pixels of the
 * `fullWidth`×`fullHeight` photo. The corner search's outline is tried
 * first; where it fails the check (or finds nothing), the sheet search's.
 */
export function searchPage(small: Rgba, fullWidth: number, fullHeight: number): PageSearch {
  const paper = paperness(small);
  const proposals: (() => PageCorners | null)[] = [
    () => {
      // Searched on paperness rather than luma: a sunlit patch of wood is as bright as paper, never as grey.
      const edge = searchGrey(paperGrey(paper, small.width, small.height));
      // Its corners sit on the page's edge, whose blurred band is half desk: taken a pixel inside,
      // none of the desk comes with the page (the recogniser reads a sliver of it as a dash).
      return edge && { quad: insetQuad(edge.quad, 1), confidence: edge.confidence };
    },
    () => {
      const sheet = findSheet(paper);
      return sheet && { quad: sheet, confidence: SHEET_CONFIDENCE };
    },
  ];
  let first: { found: PageCorners; verdict: OutlineVerdict } | null = null;
  for (const propose of proposals) {
    const p = propose();
    if (!p) continue;
    const verdict = checkOutline(small, p.quad);
    first ??= { found: p, verdict };
    if (verdict.ok) return { proposed: scaled(first.found), verdict: first.verdict, page: scaled(p) };
  }
  return { proposed: first && scaled(first.found), verdict: first?.verdict ?? null, page: null };

  function scaled(p: PageCorners): PageCorners {
    return {
      quad: scaleQuad(p.quad, fullWidth / small.width, fullHeight / small.height),
      confidence: p.confidence,
    };
  }
}

/** The outline with each side moved `d` pixels inwards (a quad running clockwise on screen). */
export function insetQuad(q: Quad, d: number): Quad {
  const sides: Line[] = q.map((a, i) => {
    const b = q[(i + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const dx = (b.x - a.x) / len;
    const dy = (b.y - a.y) / len;
    // The inward normal is (-dy, dx).
    return { px: a.x - dy * d, py: a.y + dx * d, dx, dy };
  });
  const out = q.map((p, i) => intersect(sides[(i + 3) % 4], sides[i]) ?? p);
  return out as unknown as Quad;
}

function paperGrey(paper: Plane, width: number, height: number): Grey {
  const data = new Uint8Array(paper.data.length);
  for (let i = 0; i < data.length; i++) data[i] = paper.data[i];
  return { width, height, data };
}

/** The checked outline, or null. */
export function findPage(small: Rgba, fullWidth: number, fullHeight: number): PageCorners | null {
  return searchPage(small, fullWidth, fullHeight).page;
}

/** The same search on a full-size photo, reduced here. */
export function searchPhoto(photo: Rgba): PageSearch {
  const size = fitWithin(photo.width, photo.height, SEARCH_SIZE);
  return searchPage(downscale(photo, size.width, size.height), photo.width, photo.height);
}

/** Whether an outline may be straightened without asking. */
export function sureEnough(page: PageCorners | null): page is PageCorners {
  return !!page && page.confidence >= AUTO_CONFIDENCE;
}

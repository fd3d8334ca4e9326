/**
 * The pixel work of preparation done in JavaScript (see normalise.ts): rule
 * erasing with the count of mid tones, and the page search on a small copy.
 * Pure functions on typed arrays, run on a preparation thread
 * (prep-threads.ts) or, where none can run, on the caller's.
 */
import { eraseRules, findPage, sureEnough, type Grey, type Quad, type Rgba } from '@ocr/imaging';

/** Grey levels between ink and paper. */
export const MID_TONES = [70, 185] as const;

/** The image with its ruling lines erased, and how many of its pixels are mid tones. */
export function readyForReading(grey: Grey): { grey: Grey; mid: number } {
  const g = eraseRules(grey) ?? grey;
  let mid = 0;
  for (let i = 0; i < g.data.length; i++) if (g.data[i] > MID_TONES[0] && g.data[i] < MID_TONES[1]) mid++;
  return { grey: g, mid };
}

/** The page's outline in a `width`×`height` photo when the search on its small copy is sure of it. */
export function surePage(small: Rgba, width: number, height: number): Quad | undefined {
  const found = findPage(small, width, height);
  return sureEnough(found) ? found.quad : undefined;
}

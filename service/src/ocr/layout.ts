import type { OcrLine } from './engine.ts';
import { isNoise } from './noise.ts';

/** The parts of a recognised line that paragraph grouping needs: its words as one text. */
export interface LineBox extends Omit<OcrLine, 'words'> {
  text: string;
}

/** Line pitch beyond this multiple of the usual pitch starts a new paragraph. */
const GAP_FACTOR = 1.45;
/** The usual pitch is taken as at most this multiple of the row height, so pages made mostly of gaps still split. */
const MAX_SINGLE_PITCH = 1.6;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function baselineY(b: LineBox['baseline'], x: number): number {
  const dx = b.x1 - b.x0;
  return dx === 0 ? (b.y0 + b.y1) / 2 : b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / dx;
}

/**
 * Distance from one baseline down to the next, measured at a column both
 * lines cover, so that a slightly rotated photo does not read as wider gaps.
 */
function pitch(a: LineBox, b: LineBox): number {
  const left = Math.max(Math.min(a.baseline.x0, a.baseline.x1), Math.min(b.baseline.x0, b.baseline.x1));
  const right = Math.min(Math.max(a.baseline.x0, a.baseline.x1), Math.max(b.baseline.x0, b.baseline.x1));
  const x = left <= right ? (left + right) / 2 : (a.baseline.x0 + b.baseline.x0) / 2;
  return baselineY(b.baseline, x) - baselineY(a.baseline, x);
}

/**
 * Groups lines (in reading order) into paragraphs by the vertical gaps
 * between them. Tesseract's own paragraph finder works from indentation and
 * misses the blank-line gaps that separate paragraphs on most pages.
 */
export function groupParagraphs(input: LineBox[]): string[][] {
  const lines = input.filter((l) => l.text.trim() !== '' && !isNoise(l.text, l.confidence));
  if (lines.length === 0) return [];

  const pitches: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].block !== lines[i - 1].block) continue;
    const p = pitch(lines[i - 1], lines[i]);
    if (p > 0) pitches.push(p);
  }
  const rowHeight = median(lines.map((l) => l.height).filter((h) => h > 0)) || 1;
  const usual = Math.min(pitches.length ? median(pitches) : Infinity, MAX_SINGLE_PITCH * rowHeight);

  const paragraphs: string[][] = [[lines[0].text.trim()]];
  for (let i = 1; i < lines.length; i++) {
    const prev = lines[i - 1];
    const cur = lines[i];
    const p = pitch(prev, cur);
    // A line that does not sit below the previous one starts a new column or region.
    const breaks = cur.block !== prev.block || p <= 0 || p > GAP_FACTOR * usual;
    if (breaks) paragraphs.push([]);
    paragraphs[paragraphs.length - 1].push(cur.text.trim());
  }
  return paragraphs;
}

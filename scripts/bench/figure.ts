/**
 * One figure of `npm run bench`: ours beside its reference, measured in the
 * same run, as a ratio with its goal. Each bench prints its figures as a
 * tagged line; scripts/bench.mjs gathers them into the closing table.
 */
export interface Figure {
  /** What is measured, e.g. "OCR throughput, 50 phone photos". */
  name: string;
  ours: number;
  reference: number;
  /** Unit of both values, e.g. "img/s", "ms", "KiB". */
  unit: string;
  /** "higher" when more of ours is better (throughput), "lower" for times and sizes. */
  better: 'higher' | 'lower';
  /** The goal as a ratio ours / reference: at least this (higher) or at most this (lower). */
  goal: number;
  /** What the reference is, e.g. "tesseract CLI, 15 processes". */
  against: string;
  /** A word on the conditions (CER, rounds). */
  note?: string;
}

export const FIGURE_TAG = 'BENCH-FIGURE ';

export function ratioOf(f: Figure): number {
  return f.reference === 0 ? NaN : f.ours / f.reference;
}

export function meetsGoal(f: Figure): boolean {
  const r = ratioOf(f);
  return f.better === 'higher' ? r >= f.goal : r <= f.goal;
}

/** Prints the figure for the gathering script, and a readable line for whoever runs the bench alone. */
export function reportFigure(f: Figure): void {
  const r = ratioOf(f);
  const goal = `${f.better === 'higher' ? '≥' : '≤'} ${f.goal}`;
  console.log(
    `  ${f.name}: ${fmt(f.ours)} ${f.unit} vs ${fmt(f.reference)} ${f.unit} (${f.against}) — ratio ${r.toFixed(2)}, goal ${goal}: ${meetsGoal(f) ? 'met' : 'short'}`,
  );
  console.log(FIGURE_TAG + JSON.stringify(f));
}

export function fmt(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) >= 100) return x.toFixed(0);
  if (Math.abs(x) >= 10) return x.toFixed(1);
  return x.toFixed(2);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

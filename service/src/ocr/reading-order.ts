/**
 * The order a page is read in. The recogniser reads a page as one block, so
 * a line of its answer runs across every column that stands beside another
 * and across every cell of a table row. From the words' boxes this finds the
 * gutters that run down a stretch of lines: where both sides hold prose, the
 * stretch is two columns, read one after the other (right to left for a
 * right-to-left page) and each searched again for columns of its own; where
 * they hold short cells, it is a table, kept row by row with its cells in
 * order. Lines that cross every gutter (titles, running heads, footnotes)
 * stay where they stand.
 */
import type { OcrLine, OcrWord } from './engine.ts';
import { isToken } from './noise.ts';

/** A run of lines read as text, or a table of rows of cells, in reading order. */
export type Region = { kind: 'lines'; lines: OcrLine[] } | { kind: 'table'; rows: string[][] };

/** A space between words this many times the page's usual one (and at least a row high) may part columns or cells. */
const GAP_SPACES = 3;
const GAP_ROWS = 1;
/** Gaps narrower than this many row heights are taken as spaces between words when the usual space is measured. */
const SPACE_ROWS = 0.6;
/** The usual space, in row heights, of a page without one to measure. */
const DEFAULT_SPACE_ROWS = 0.3;
/** A gutter runs down at least this many lines that have text on both of its sides. */
const MIN_SPLIT_LINES = 3;
/** A gutter is at least this many usual spaces wide along its whole length. */
const MIN_GUTTER_SPACES = 2;
/** Words on each side of a gutter (median over its lines) from which the sides are prose, not cells. */
const PROSE_WORDS = 3;
/** A line on one side of a gutter further below the one before than this many usual line pitches ends its stretch… */
const MAX_STEP_PITCHES = 2.5;
/** …the usual pitch taken as at most this many row heights, so that pages of gaps are measured by their rows. */
const MAX_PITCH_ROWS = 1.6;
/** Columns inside columns are looked for this deep. */
const MAX_DEPTH = 3;
/** A column whose words' median confidence is below this is no column of a table. */
const DOUBTFUL_COLUMN = 60;
/** A table's cells part where at least this share of its rows has no word. */
const FREE_SHARE = 0.75;

interface Placed {
  word: OcrWord;
  /** Position in the line as read (the recogniser's own reading order). */
  index: number;
  /** Left and right edges with the page's tilt taken out. */
  x0: number;
  x1: number;
}

/** A stretch of one line between wide gaps. */
interface Piece {
  words: Placed[];
  x0: number;
  x1: number;
}

interface Row {
  line: OcrLine;
  pieces: Piece[];
}

interface Interval {
  a: number;
  b: number;
}

const median = (xs: number[]): number => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The page's tilt: the median slope of its baselines (dy per dx). */
function tilt(lines: readonly OcrLine[]): number {
  const slopes = lines
    .filter((l) => l.baseline.x1 - l.baseline.x0 > 0)
    .map((l) => (l.baseline.y1 - l.baseline.y0) / (l.baseline.x1 - l.baseline.x0));
  return median(slopes);
}

/** The line's words left to right, their edges measured along the page's rows rather than the image's. */
function place(line: OcrLine, slope: number): Placed[] {
  return line.words
    .map((word, index) => {
      const b = word.box!;
      const shift = slope * ((b.y0 + b.y1) / 2);
      return { word, index, x0: b.x0 + shift, x1: b.x1 + shift };
    })
    .sort((p, q) => p.x0 - q.x0);
}

function piecesOf(words: Placed[], minGap: number): Piece[] {
  const pieces: Piece[] = [];
  for (const w of words) {
    const last = pieces[pieces.length - 1];
    if (last && w.x0 - last.x1 < minGap) {
      last.words.push(w);
      last.x1 = Math.max(last.x1, w.x1);
    } else {
      pieces.push({ words: [w], x0: w.x0, x1: w.x1 });
    }
  }
  return pieces;
}

/** The free stretches of a row inside `g`: where no piece of it lies. */
function freeWithin(row: Row, g: Interval): Interval[] {
  const out: Interval[] = [];
  let from = g.a;
  for (const p of row.pieces) {
    if (p.x1 <= from) continue;
    if (p.x0 >= g.b) break;
    if (p.x0 > from) out.push({ a: from, b: p.x0 });
    from = Math.max(from, p.x1);
  }
  if (from < g.b) out.push({ a: from, b: g.b });
  return out;
}

const widest = (xs: Interval[]) =>
  xs.reduce<Interval | undefined>((w, x) => (!w || x.b - x.a > w.b - w.a ? x : w), undefined);
const hasBothSides = (row: Row, g: Interval) =>
  row.pieces.some((p) => p.x1 <= g.a) && row.pieces.some((p) => p.x0 >= g.b);

interface Stretch {
  end: number;
  gutter: Interval;
  splits: number;
}

/** Where a line's baseline stands, halfway along it. */
const baselineMid = (l: OcrLine) => (l.baseline.y0 + l.baseline.y1) / 2;

/**
 * How far down from `start` a gutter that begins in one of that line's gaps
 * runs. A line on one side only that stands further below the line before
 * than `maxStep` is not the stretch's: a footnote or a foot line after it,
 * not the last lines of a longer column.
 */
function stretchFrom(rows: Row[], start: number, minGutter: number, maxStep: number): Stretch | undefined {
  const first = rows[start];
  let best: Stretch | undefined;
  for (let k = 1; k < first.pieces.length; k++) {
    let g: Interval = { a: first.pieces[k - 1].x1, b: first.pieces[k].x0 };
    let splits = 1;
    let end = start + 1;
    for (; end < rows.length; end++) {
      const free = widest(freeWithin(rows[end], g));
      if (!free || free.b - free.a < minGutter) break;
      const both = hasBothSides(rows[end], { a: free.a, b: free.b });
      if (!both && baselineMid(rows[end].line) - baselineMid(rows[end - 1].line) > maxStep) break;
      g = free;
      if (both) splits++;
    }
    if (!best || splits > best.splits) best = { end, gutter: g, splits };
  }
  return best && best.splits >= MIN_SPLIT_LINES ? best : undefined;
}

/** A line made of the given words of another, as the paragraph finder sees lines. */
function partOf(line: OcrLine, words: Placed[], block: number): OcrLine {
  const inOrder = [...words].sort((p, q) => p.index - q.index).map((p) => p.word);
  const boxes = inOrder.map((w) => w.box!);
  const x0 = Math.min(...boxes.map((b) => b.x0));
  const x1 = Math.max(...boxes.map((b) => b.x1));
  const { baseline: bl } = line;
  const dx = bl.x1 - bl.x0;
  const yAt = (x: number) => (dx === 0 ? bl.y0 : bl.y0 + ((bl.y1 - bl.y0) * (x - bl.x0)) / dx);
  return {
    ...line,
    words: inOrder,
    confidence: inOrder.reduce((a, w) => a + w.confidence, 0) / inOrder.length,
    baseline: { x0, y0: yAt(x0), x1, y1: yAt(x1) },
    block,
  };
}

function isProse(rows: Row[], g: Interval): boolean {
  const left: number[] = [];
  const right: number[] = [];
  const leftPieces: number[] = [];
  const rightPieces: number[] = [];
  for (const row of rows) {
    if (!hasBothSides(row, g)) continue;
    const l = row.pieces.filter((p) => p.x1 <= g.a);
    const r = row.pieces.filter((p) => p.x0 >= g.b);
    left.push(l.reduce((n, p) => n + p.words.length, 0));
    right.push(r.reduce((n, p) => n + p.words.length, 0));
    leftPieces.push(l.length);
    rightPieces.push(r.length);
  }
  return (
    median(left) >= PROSE_WORDS &&
    median(right) >= PROSE_WORDS &&
    median(leftPieces) <= 1 &&
    median(rightPieces) <= 1
  );
}

/**
 * A table's rows of cells: its cells part where most rows leave the same
 * stretch free of words, at least `minGap` wide (the spaces of a column of
 * dates and times line up too, but are no wider than spaces).
 */
function tableOf(rows: Row[], rtl: boolean, minGap: number): Table {
  const x0 = Math.floor(Math.min(...rows.map((r) => r.pieces[0].x0)));
  const x1 = Math.ceil(Math.max(...rows.map((r) => r.pieces[r.pieces.length - 1].x1)));
  const covered = new Int32Array(Math.max(1, x1 - x0));
  for (const row of rows) {
    const mark = new Uint8Array(covered.length);
    for (const w of row.pieces.flatMap((p) => p.words)) {
      for (let x = Math.max(0, Math.floor(w.x0) - x0); x < Math.min(mark.length, Math.ceil(w.x1) - x0); x++) {
        mark[x] = 1;
      }
    }
    for (let x = 0; x < mark.length; x++) covered[x] += mark[x];
  }
  const maxCovered = rows.length * (1 - FREE_SHARE);
  const cuts: number[] = [];
  for (let x = 0; x < covered.length;) {
    if (covered[x] > maxCovered) {
      x++;
      continue;
    }
    const from = x;
    while (x < covered.length && covered[x] <= maxCovered) x++;
    if (from > 0 && x < covered.length && x - from >= minGap) cuts.push(x0 + (from + x) / 2);
  }
  const confidences: number[][] = Array.from({ length: cuts.length + 1 }, () => []);
  const table = rows.map((row) => {
    const cells: Placed[][] = Array.from({ length: cuts.length + 1 }, () => []);
    for (const p of row.pieces) {
      for (const w of p.words) {
        const mid = (w.x0 + w.x1) / 2;
        let c = 0;
        while (c < cuts.length && mid > cuts[c]) c++;
        cells[c].push(w);
      }
    }
    // A token too regular to be texture (a mode, a date) counts as read, however unsure the recogniser was.
    cells.forEach((ws, c) =>
      confidences[c].push(...ws.map((p) => (isToken(p.word.text, 0) ? 100 : p.word.confidence))),
    );
    const texts = cells.map((ws) =>
      [...ws]
        .sort((p, q) => p.index - q.index)
        .map((p) => p.word.text)
        .join(' '),
    );
    return rtl ? texts.reverse() : texts;
  });
  const confidence = confidences.map(median);
  return { rows: table, confidence: rtl ? confidence.reverse() : confidence };
}

/** A table's rows of cells' texts, and the median confidence of each column's words. */
interface Table {
  rows: string[][];
  confidence: number[];
}

/**
 * Cells that hold text read with some confidence: every column has letters
 * or digits in at least two rows, and its words are not mostly in doubt. A
 * column of strokes alone is the edge of a shadow or a rule read as `|`, and
 * one of doubtful scraps is the desk beside a page, not a column of a table.
 */
function isTable({ rows, confidence }: Table): boolean {
  const columns = Math.max(...rows.map((r) => r.length));
  if (columns < 2) return false;
  for (let c = 0; c < columns; c++) {
    if (rows.filter((r) => /[\p{L}\p{N}]/u.test(r[c] ?? '')).length < 2) return false;
    if (confidence[c] < DOUBTFUL_COLUMN) return false;
  }
  return true;
}

interface Scale {
  minGap: number;
  minGutter: number;
  /** The furthest a line on one side of a gutter may stand below the line before and still be in its stretch. */
  maxStep: number;
}

function order(rows: Row[], rtl: boolean, depth: number, nextBlock: () => number, s: Scale): Region[] {
  const out: Region[] = [];
  const plain = (line: OcrLine) => {
    const last = out[out.length - 1];
    if (last?.kind === 'lines') last.lines.push(line);
    else out.push({ kind: 'lines', lines: [line] });
  };
  for (let i = 0; i < rows.length;) {
    const found = depth < MAX_DEPTH ? stretchFrom(rows, i, s.minGutter, s.maxStep) : undefined;
    if (!found) {
      plain(rows[i].line);
      i++;
      continue;
    }
    const stretch = rows.slice(i, found.end);
    const g = found.gutter;
    if (isProse(stretch, g)) {
      const side = (keep: (p: Piece) => boolean) => {
        const block = nextBlock();
        return stretch.flatMap((row): Row[] => {
          const pieces = row.pieces.filter(keep);
          if (pieces.length === 0) return [];
          return [
            {
              line: partOf(
                row.line,
                pieces.flatMap((p) => p.words),
                block,
              ),
              pieces,
            },
          ];
        });
      };
      const left = order(
        side((p) => p.x1 <= g.a),
        rtl,
        depth + 1,
        nextBlock,
        s,
      );
      const right = order(
        side((p) => p.x0 >= g.b),
        rtl,
        depth + 1,
        nextBlock,
        s,
      );
      out.push(...(rtl ? [...right, ...left] : [...left, ...right]));
    } else {
      const table = tableOf(stretch, rtl, s.minGap);
      if (isTable(table)) {
        out.push({ kind: 'table', rows: table.rows });
      } else {
        for (const row of stretch) plain(row.line);
        i = found.end;
        continue;
      }
    }
    // What follows a stretch is a region of its own.
    out.push({ kind: 'lines', lines: [] });
    i = found.end;
  }
  return out.filter((r) => r.kind === 'table' || r.lines.length > 0);
}

/**
 * The page's lines as regions in reading order. Lines whose words have no
 * boxes are taken as they come, one region.
 */
export function readingOrder(lines: readonly OcrLine[], rtl = false): Region[] {
  if (lines.length === 0) return [];
  if (lines.some((l) => l.words.length === 0 || l.words.some((w) => !w.box))) {
    return [{ kind: 'lines', lines: [...lines] }];
  }
  const slope = tilt(lines);
  const placed = lines.map((l) => place(l, slope));
  const rowHeight = median(lines.map((l) => l.height).filter((h) => h > 0)) || 1;
  // The usual space between words, not counting the gaps of columns and cells.
  const spaces: number[] = [];
  for (const ws of placed) {
    for (let i = 1; i < ws.length; i++) {
      const gap = ws[i].x0 - ws[i - 1].x1;
      if (gap > 0 && gap < SPACE_ROWS * rowHeight) spaces.push(gap);
    }
  }
  const space = Math.max(1, spaces.length > 0 ? median(spaces) : DEFAULT_SPACE_ROWS * rowHeight);
  const steps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const step = baselineMid(lines[i]) - baselineMid(lines[i - 1]);
    if (step > 0) steps.push(step);
  }
  const s: Scale = {
    minGap: Math.max(GAP_SPACES * space, GAP_ROWS * rowHeight),
    minGutter: MIN_GUTTER_SPACES * space,
    maxStep: MAX_STEP_PITCHES * Math.min(median(steps) || rowHeight, MAX_PITCH_ROWS * rowHeight),
  };
  let block = Math.max(...lines.map((l) => l.block)) + 1;
  const rows = lines.map((line, i) => ({ line, pieces: piecesOf(placed[i], s.minGap) }));
  return order(rows, rtl, 0, () => block++, s);
}

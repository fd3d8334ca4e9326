/**
 * Rebuilds lines and paragraphs from positioned text pieces of one page.
 * Pure geometry and text rules, so that they can be tested without a PDF.
 */

/** One piece of text as pdf.js gives it, in page space with y growing downwards. */
export interface TextPiece {
  str: string;
  /** Start of the baseline; for right-to-left pieces still the left end. */
  x: number;
  y: number;
  /** Advance along the text direction. */
  width: number;
  size: number;
  /** Direction of the baseline in radians; 0 for ordinary horizontal text. */
  angle: number;
  bold: boolean;
  italic: boolean;
}

export interface Run {
  text: string;
  size: number;
  bold: boolean;
  italic: boolean;
  rtl: boolean;
}

export interface Paragraph {
  runs: Run[];
  rtl: boolean;
  /** A table in the paragraph's place: its rows of cells' texts, each row in reading order. */
  table?: string[][];
}

type Dir = 'L' | 'R' | 'N';

interface Piece extends TextPiece {
  dir: Dir;
}

interface Line {
  /** Pieces in reading order, with whether a space goes after each. */
  pieces: Piece[];
  spaceAfter: boolean[];
  y: number;
  size: number;
  rtl: boolean;
  bold: boolean;
  /** Where the line starts and ends along the reading direction. */
  start: number;
  end: number;
  text: string;
}

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LETTER = /\p{L}/u;

export function strongCounts(text: string): { rtl: number; ltr: number } {
  let rtl = 0;
  let ltr = 0;
  for (const ch of text) {
    if (!LETTER.test(ch)) continue;
    if (RTL_LETTER.test(ch)) rtl++;
    else ltr++;
  }
  return { rtl, ltr };
}

/** True when right-to-left letters outnumber the others. */
export function isMostlyRtl(text: string): boolean {
  const { rtl, ltr } = strongCounts(text);
  return rtl > ltr;
}

function dirOf(text: string): Dir {
  const { rtl, ltr } = strongCounts(text);
  if (rtl === 0 && ltr === 0) return 'N';
  return rtl > ltr ? 'R' : 'L';
}

/**
 * Text fit for a run: without the characters XML 1.0 forbids (Word refuses such
 * a file) or soft hyphens (break hints only), line breaks as spaces, and
 * symbol-font bullets as real ones.
 */
export function cleanText(text: string): string {
  return (
    text
      .replace(/[\t\n\r\f\v]/g, ' ')
      // eslint-disable-next-line no-control-regex -- removing control characters is the point
      .replace(/[\u0000-\u001F\u007F\u00AD\uFFFE\uFFFF]|\p{Cs}/gu, '')
      .replace(/\uF0B7/g, '\u2022')
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
};

/**
 * Text pieces grouped by baseline direction and turned so that the text runs
 * along +x. Directions near a right angle share a group, so that the slight,
 * word-by-word skew of a scan's OCR layer still yields whole lines.
 */
function framesOf(pieces: TextPiece[]): TextPiece[][] {
  const groups = new Map<number, TextPiece[]>();
  for (const p of pieces) {
    const deg = ((((p.angle * 180) / Math.PI) % 360) + 360) % 360;
    const right = Math.round(deg / 90) * 90;
    const key = Math.abs(deg - right) <= 20 ? right % 360 : Math.round(deg);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(p);
  }
  const frames = [...groups.values()].map((g) => {
    const angle = median(g.map((p) => p.angle));
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return g.map((p) => ({ ...p, x: p.x * c + p.y * s, y: -p.x * s + p.y * c, angle: 0 }));
  });
  // The main text first; sideways captions and stamps after it.
  return frames.sort((a, b) => b.length - a.length);
}

// Share of the font size above and below the baseline, close enough for grouping.
const ASCENT = 0.8;
const DESCENT = 0.2;

function sameLine(a: TextPiece, b: TextPiece): boolean {
  const top = Math.max(a.y - ASCENT * a.size, b.y - ASCENT * b.size);
  const bottom = Math.min(a.y + DESCENT * a.size, b.y + DESCENT * b.size);
  return bottom - top >= 0.5 * Math.min(a.size, b.size);
}

/** Lines of one frame, top to bottom, each with its pieces in reading order. */
function buildLines(pieces: TextPiece[]): Line[] {
  const sorted = pieces.filter((p) => p.str.length > 0).sort((a, b) => a.y - b.y || a.x - b.x);
  const groups: { anchor: TextPiece; pieces: TextPiece[] }[] = [];
  for (const p of sorted) {
    const last = groups[groups.length - 1];
    if (last && sameLine(last.anchor, p)) {
      last.pieces.push(p);
      if (p.size > last.anchor.size && p.str.trim()) last.anchor = p;
    } else {
      groups.push({ anchor: p, pieces: [p] });
    }
  }
  return groups.map((g) => makeLine(g.anchor, g.pieces)).filter((l): l is Line => l !== null);
}

function makeLine(anchor: TextPiece, raw: TextPiece[]): Line | null {
  const visual: Piece[] = [];
  for (const p of [...raw].sort((a, b) => a.x - b.x)) {
    // The same text drawn twice at almost the same place is a fake bold or a shadow.
    const twin = visual.find(
      (q) => q.str === p.str && Math.abs(q.x - p.x) < 0.3 * p.size && Math.abs(q.y - p.y) < 0.3 * p.size,
    );
    if (!twin) visual.push({ ...p, dir: dirOf(p.str) });
  }
  if (!visual.some((p) => p.str.trim())) return null;

  const gapSpace = visual.slice(0, -1).map((a, i) => {
    const b = visual[i + 1];
    const gap = b.x - (a.x + a.width);
    return gap > 0.15 * Math.min(a.size, b.size) && !/\s$/.test(a.str) && !/^\s/.test(b.str);
  });

  const rtl = isMostlyRtl(visual.map((p) => p.str).join(''));
  const { order, spaceAfter } = readingOrder(visual, gapSpace, rtl ? 'R' : 'L');
  const pieces = order.map((i) => visual[i]);
  const text = pieces.map((p, i) => p.str + (spaceAfter[i] ? ' ' : '')).join('');

  const left = Math.min(...visual.map((p) => p.x));
  const right = Math.max(...visual.map((p) => p.x + p.width));
  const letters = (p: Piece) => p.str.replace(/\s/g, '').length;
  const boldChars = visual.filter((p) => p.bold).reduce((n, p) => n + letters(p), 0);
  const allChars = visual.reduce((n, p) => n + letters(p), 0);
  return {
    pieces,
    spaceAfter,
    y: anchor.y,
    size: anchor.size,
    rtl,
    bold: boldChars * 2 > allChars,
    start: rtl ? -right : left,
    end: rtl ? -left : right,
    text,
  };
}

/**
 * Visual (left to right) pieces to logical order. pdf.js already gives each
 * piece's own text in logical order, so only the pieces are reordered: runs
 * against the line's direction keep their inner order reversed, the way the
 * bidirectional algorithm lays them out.
 */
function readingOrder(
  visual: Piece[],
  gapSpace: boolean[],
  base: 'L' | 'R',
): { order: number[]; spaceAfter: boolean[] } {
  const resolved: ('L' | 'R')[] = visual.map((p, i) => {
    if (p.dir !== 'N') return p.dir;
    const before = visual
      .slice(0, i)
      .reverse()
      .find((q) => q.dir !== 'N')?.dir;
    const after = visual.slice(i + 1).find((q) => q.dir !== 'N')?.dir;
    return before !== undefined && before !== 'N' && before === after ? before : base;
  });
  const runs: number[][] = [];
  resolved.forEach((d, i) => {
    if (i > 0 && resolved[i - 1] === d) runs[runs.length - 1].push(i);
    else runs.push([i]);
  });
  for (const r of runs) if (resolved[r[0]] === 'R') r.reverse();
  if (base === 'R') runs.reverse();
  const order = runs.flat();
  const runOf: number[] = [];
  runs.forEach((r, k) => r.forEach((i) => (runOf[i] = k)));
  const firstOf = runs.map((r) => Math.min(...r));
  // Neighbours in reading order were neighbours on the page, except across
  // runs, where the gap that counts is the one between the two runs.
  const spaceAfter = order.map((i, k) => {
    const j = order[k + 1];
    if (j === undefined) return false;
    if (runOf[i] === runOf[j]) return gapSpace[Math.min(i, j)];
    return gapSpace[Math.max(firstOf[runOf[i]], firstOf[runOf[j]]) - 1];
  });
  return { order, spaceAfter };
}

const LIST_MARKER = /^\s*([•◦▪‣●○■□\u2022\u2043\u25E6\uF0B7*–—-]|\(?\d{1,3}[.)]|\(?[a-z][.)])\s/u;
const SENTENCE_END = /[.!?:;…"'”’»)\u061F\u06D4]\s*$/u;
const HYPHEN_END = /\p{L}[-\u2010]$/u;

/** Lines of one frame grouped into paragraphs. */
function buildParagraphs(lines: Line[]): Line[][] {
  if (lines.length === 0) return [];
  const steps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const a = lines[i - 1];
    const b = lines[i];
    const d = b.y - a.y;
    if (d > 0 && d < 3 * a.size && Math.abs(a.size - b.size) <= 0.1 * a.size) steps.push(d / a.size);
  }
  // Line spacing as a share of the font size: the smaller steps are the lines inside paragraphs.
  const sorted = [...steps].sort((x, y) => x - y);
  const low = sorted.length ? sorted[Math.floor((sorted.length - 1) / 4)] : 1.2;
  const spacing = sorted.length >= 3 ? low : Math.min(low, 1.5);
  // The usual line length, per direction, to tell a paragraph's short last line.
  const measure = (rtl: boolean) => {
    const same = lines.filter((l) => l.rtl === rtl);
    if (same.length === 0) return { widest: 0, width: 0 };
    const body = median(same.map((l) => l.size));
    const widest = Math.max(...same.filter((l) => Math.abs(l.size - body) <= 0.1 * body).map((l) => l.end));
    return { widest, width: widest - Math.min(...same.map((l) => l.start)) };
  };
  const blocks = { ltr: measure(false), rtl: measure(true) };

  const shortLine = (l: Line) => {
    const block = l.rtl ? blocks.rtl : blocks.ltr;
    return block.widest - l.end > 0.2 * block.width;
  };

  const paragraphs: Line[][] = [[lines[0]]];
  for (let i = 1; i < lines.length; i++) {
    const a = lines[i - 1];
    const b = lines[i];
    const size = Math.max(a.size, b.size);
    const d = b.y - a.y;
    const startsNew =
      d > spacing * 1.3 * a.size ||
      Math.abs(a.size - b.size) > 0.12 * size ||
      a.bold !== b.bold ||
      a.rtl !== b.rtl ||
      LIST_MARKER.test(b.text) ||
      (b.start - a.start > size && !LIST_MARKER.test(a.text)) ||
      (SENTENCE_END.test(a.text) && shortLine(a));
    if (startsNew) paragraphs.push([b]);
    else paragraphs[paragraphs.length - 1].push(b);
  }
  return paragraphs;
}

/** Runs of one paragraph, lines joined by a space, or rejoined when hyphenated at the end. */
function paragraphRuns(lines: Line[]): Run[] {
  const runs: Run[] = [];
  const add = (p: Piece, text: string) => {
    const run: Run = {
      text,
      size: Math.round(p.size * 2) / 2,
      bold: p.bold,
      italic: p.italic,
      rtl: p.dir === 'R',
    };
    const last = runs[runs.length - 1];
    const blank = !text.trim();
    if (
      last &&
      (blank ||
        (last.size === run.size &&
          last.bold === run.bold &&
          last.italic === run.italic &&
          last.rtl === run.rtl))
    ) {
      last.text += text;
    } else {
      runs.push(run);
    }
  };
  let tight = false;
  lines.forEach((line, li) => {
    const next = lines[li + 1];
    const tail = line.text.trimEnd();
    // A soft hyphen only marks where a word may break. A hard one after a letter
    // is taken, as pdftotext does, as a word broken at the line end when a
    // lower-case letter follows, else as part of the word ("Jean-Paul", "COVID-19").
    const broken = next !== undefined && (/\u00AD$/.test(tail) || HYPHEN_END.test(tail));
    const dropHyphen = broken && (/\u00AD$/.test(tail) || /^\p{Ll}/u.test(next?.text.trimStart() ?? ''));
    line.pieces.forEach((p, pi) => {
      let text = p.str + (line.spaceAfter[pi] ? ' ' : '');
      if (pi === 0 && tight) text = text.trimStart();
      if (pi === line.pieces.length - 1 && next) {
        if (broken) text = text.trimEnd();
        if (dropHyphen) text = text.replace(/[-\u2010\u00AD]$/, '');
        else if (!broken && !/\s$/.test(text) && !/^\s/.test(next.text)) text += ' ';
      }
      add(p, cleanText(text));
    });
    tight = broken;
  });
  const first = runs[0];
  if (first) first.text = first.text.trimStart();
  const last = runs[runs.length - 1];
  if (last) last.text = last.text.trimEnd();
  return runs.filter((r) => r.text.length > 0);
}

/** Paragraphs of one page in reading order. */
export function layoutPage(pieces: TextPiece[]): Paragraph[] {
  const out: Paragraph[] = [];
  for (const frame of framesOf(pieces)) {
    for (const lines of buildParagraphs(buildLines(frame))) {
      const runs = paragraphRuns(lines);
      if (runs.length === 0) continue;
      out.push({ runs, rtl: isMostlyRtl(lines.map((l) => l.text).join(' ')) });
    }
  }
  return out;
}

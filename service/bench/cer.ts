import { removeHtmlTags } from '../../app/src/api/text-cleanup.ts';
/** Character error rate and the text forms it compares. */

/** Edit distance (insertions, deletions, substitutions) between two strings, by code point. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = new Int32Array(y.length + 1).map((_, j) => j);
  let cur = new Int32Array(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= y.length; j++) {
      const sub = prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1);
      cur[j] = Math.min(sub, prev[j] + 1, cur[j - 1] + 1);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[y.length];
}

/** The words of a text, single-spaced, in Unicode compatibility form (so ＜ reads as <). */
export function words(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

/** Paragraphs of lines from the service's answer text. */
export function parseAnswer(answer: string): string[][] {
  if (answer === 'no text found in image') return [];
  return answer.split('<br><br>').map((p) => p.split('<br>'));
}

export const flatten = (paragraphs: string[][]) => paragraphs.map((p) => p.join(' ')).join(' ');

export interface Score {
  errors: number;
  chars: number;
  /** Same number of paragraphs with the same number of lines each. */
  layoutOk: boolean;
}

export function score(truth: string[][], got: string[][]): Score {
  const t = words(flatten(truth));
  const g = words(flatten(got));
  const sameShape = truth.length === got.length && truth.every((p, i) => p.length === got[i].length);
  return { errors: editDistance(t, g), chars: [...t].length, layoutOk: sameShape };
}

/**
 * The lines of an answer: the service's `<br>`, or a text's line breaks;
 * blank ones left out. With `entities`, the answer is first cleaned as the
 * app cleans an image's text (its mark-up removed, its references decoded).
 */
export function answerLines(answer: string, o: { entities?: boolean } = {}): string[] {
  if (answer === 'no text found in image') return [];
  return (o.entities ? removeHtmlTags(answer) : answer)
    .split(/<br>|\r?\n/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

/**
 * The words of a text as `words` gives them, except that the full-width ＜ ＞
 * stay apart from < >: a reader who copies them gets other characters.
 */
export function exactWords(text: string): string {
  return words(text.replace(/\uFF1C/g, '\u2039').replace(/\uFF1E/g, '\u203A'));
}

/** Character error rate of lines against the truth's, whitespace (tabs too) counted as one space. */
export function cer(truth: string[], got: string[]): { errors: number; chars: number } {
  const t = exactWords(truth.join(' '));
  return { errors: editDistance(t, exactWords(got.join(' '))), chars: [...t].length };
}

/** How alike two lines are, 0 to 1: one less their edit distance over the longer length. */
export function similarity(a: string, b: string): number {
  const x = exactWords(a);
  const y = exactWords(b);
  const n = Math.max([...x].length, [...y].length);
  return n === 0 ? 1 : 1 - editDistance(x, y) / n;
}

/** Below this a line is taken as not found (two lines read across as one are about half alike). */
export const SAME_LINE = 0.7;

/** Length of the longest strictly increasing run of values, taken in order (gaps allowed). */
export function longestIncreasing(xs: number[]): number {
  const tails: number[] = [];
  for (const x of xs) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tails[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    tails[lo] = x;
  }
  return tails.length;
}

/**
 * Reading order: the share of the truth's lines found in the output in the
 * right order. Each truth line is matched to the output line most like it
 * (when at least SAME_LINE alike; among equally good ones, the first after
 * the previous match, so that a repeated line such as `break;` is matched
 * where it stands); the longest run of matches whose output positions
 * increase is what was read in order.
 */
export function readingOrder(truth: string[], got: string[]): number {
  const t = truth.map(exactWords).filter(Boolean);
  if (t.length === 0) return 1;
  const g = got.map(exactWords).filter(Boolean);
  const positions: number[] = [];
  let last = -1;
  for (const line of t) {
    let bestSim = SAME_LINE;
    let candidates: number[] = [];
    for (let j = 0; j < g.length; j++) {
      // Lines of very different lengths cannot be alike enough; skip the edit distance.
      const la = line.length;
      const lb = g[j].length;
      if (Math.min(la, lb) < SAME_LINE * Math.max(la, lb)) continue;
      const s = similarity(line, g[j]);
      if (s > bestSim) {
        bestSim = s;
        candidates = [j];
      } else if (s === bestSim) candidates.push(j);
    }
    if (!candidates.length) continue;
    last = candidates.find((j) => j > last) ?? candidates[0];
    positions.push(last);
  }
  return longestIncreasing(positions) / t.length;
}

/**
 * Where a line is best found in a running text: the end of the substring of
 * `text` least distant from `line` (free start and end), and how alike the
 * two are. Ties go to the first end after `after`.
 */
function findInText(line: string, text: string[], after: number): { end: number; sim: number } {
  const x = [...line];
  const n = text.length;
  // Row i holds the distance of x[0..i) to the best substring ending at each j.
  let prev = new Int32Array(n + 1);
  let cur = new Int32Array(n + 1);
  for (let i = 1; i <= x.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= n; j++) {
      const sub = prev[j - 1] + (x[i - 1] === text[j - 1] ? 0 : 1);
      cur[j] = Math.min(sub, prev[j] + 1, cur[j - 1] + 1);
    }
    [prev, cur] = [cur, prev];
  }
  let best = Infinity;
  let end = -1;
  for (let j = 0; j <= n; j++) {
    if (prev[j] < best || (prev[j] === best && end <= after && j > after)) {
      best = prev[j];
      end = j;
    }
  }
  return { end, sim: x.length ? 1 - best / x.length : 1 };
}

/**
 * Reading order when the output's lines are not the printed ones (a Word
 * document's paragraphs run their lines together): each truth line is looked
 * for anywhere in the running text, and the longest run of finds whose
 * places increase, over the truth's lines, is what was read in order.
 * Lines read across two columns still find each line, interleaved.
 */
export function readingOrderInText(truth: string[], got: string[]): number {
  const t = truth.map(exactWords).filter(Boolean);
  if (t.length === 0) return 1;
  const text = [...exactWords(got.join(' '))];
  const positions: number[] = [];
  let last = -1;
  for (const line of t) {
    const { end, sim } = findInText(line, text, last);
    if (sim < SAME_LINE) continue;
    last = end;
    positions.push(end);
  }
  return longestIncreasing(positions) / t.length;
}

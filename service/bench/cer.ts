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

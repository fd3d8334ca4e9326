/**
 * Which words of a reading the user should check. The recogniser's own
 * confidence catches the words it struggled with, but most of its mistakes
 * on phone photos are read confidently: a capital taken for a small letter
 * or the other way round, a letter read as a digit or a bracket. Those show
 * in the word itself and in the word before it, whatever the language.
 */

/**
 * Words read with a confidence below this (0–100) are doubtful. On the
 * bench's phone photos (service/bench/doubt-bench.ts), with the rules below,
 * 83 marks about two thirds of the misread words (66 %), and about a third of the
 * words it marks (32 %) are misread; higher finds more of them at the cost of
 * marking more right words (90: 76 % and 23 %).
 */
export const DOUBTFUL_BELOW = 83;

/** What the doubt of a word is judged from. */
export interface ReadWord {
  text: string;
  confidence: number;
}

const LETTER = /\p{L}/u;
const DIGIT = /\p{N}/u;
/** Marks that stand at either end of a word without making it odd. */
const EDGE_MARKS = /^[("'“‘«¿¡]+|[)"'”’»,.;:!?…\]]+$/gu;
/** What a word may hold inside besides letters and digits: joiners, and the marks of numbers and amounts. */
const INNER_OK = /^[\p{L}\p{M}\p{N}'’\-‐/&%.,:+€$£]*$/u;
/** Ordinals and units written onto a number: 3rd, 10th, 150ml, 2x. */
const NUMBER_WITH_SUFFIX = /^\p{N}+\p{L}{1,2}$/u;
const SENTENCE_END = /[.!?…؟]["')\]”’»]*$/u;

const isUpper = (ch: string) => ch !== ch.toLowerCase() && ch === ch.toUpperCase();
const isLower = (ch: string) => ch !== ch.toUpperCase() && ch === ch.toLowerCase();
const firstLetter = (w: string) => [...w].find((c) => LETTER.test(c)) ?? '';

/** Whether a word's letters and digits are mixed or broken by a mark no word holds ("1icense", "[ike", "5:"). */
function oddShape(text: string): boolean {
  const core = text.replace(EDGE_MARKS, '');
  if (core === '') return true;
  if (!INNER_OK.test(core)) return true;
  if (LETTER.test(core) && DIGIT.test(core)) return !NUMBER_WITH_SUFFIX.test(core);
  // A colon or a comma inside a word belongs to a number (8:15, 3,000).
  return /[:,]/u.test(core) && !/^[\p{N}:,.]+$/u.test(core);
}

/**
 * Whether a word's first letter has the case its place does not expect: a
 * small letter opening a sentence, or a capital inside a sentence of small
 * letters after a word in small letters (a name there is marked too, rarely).
 */
function oddCase(text: string, before: string | undefined): boolean {
  const first = firstLetter(text);
  if (!first || (!isUpper(first) && !isLower(first))) return false;
  if (before === undefined || SENTENCE_END.test(before)) return isLower(first);
  const rest = [...text].slice(1);
  const allCaps = !rest.some((c) => isLower(c));
  return isUpper(first) && !allCaps && isLower(firstLetter(before)) && !SENTENCE_END.test(before);
}

/** For each word of a reading, in reading order, whether it should be checked. */
export function doubtfulWords(words: readonly ReadWord[]): boolean[] {
  return words.map(
    (w, i) => w.confidence < DOUBTFUL_BELOW || oddShape(w.text) || oddCase(w.text, words[i - 1]?.text),
  );
}

/** A word's box on its image, in the pixels of `PageWords.frame`. */
export interface WordBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PageWord extends ReadWord {
  /** Absent where the service gave no box. */
  box?: WordBox;
  /** The line of the text it is on, from 0. */
  line?: number;
}

/** The words of one image's reading, in reading order, and the frame their boxes are in (the image upright). */
export interface PageWords {
  words: PageWord[];
  frame: { width: number; height: number };
}

/** A doubtful word where it stands in the text: characters `start` to `end`, and its box on the image. */
export interface DoubtMark {
  start: number;
  end: number;
  box?: WordBox;
}

/**
 * The doubtful words' places in the text shown, found in reading order
 * (each after the one before); a word the text does not hold is left out.
 */
export function doubtMarks(text: string, page: PageWords | undefined): DoubtMark[] {
  if (!page) return [];
  const doubtful = doubtfulWords(page.words);
  const marks: DoubtMark[] = [];
  let from = 0;
  page.words.forEach((w, i) => {
    if (w.text === '') return;
    const at = text.indexOf(w.text, from);
    if (at < 0) return;
    from = at + w.text.length;
    if (doubtful[i]) marks.push({ start: at, end: from, ...(w.box && { box: w.box }) });
  });
  return marks;
}

/**
 * The marks once the text has changed from `before` to `after`: a mark the
 * edit touched or met is gone (the word was corrected), those after it move
 * with it.
 */
export function marksAfterEdit(marks: readonly DoubtMark[], before: string, after: string): DoubtMark[] {
  let head = 0;
  const most = Math.min(before.length, after.length);
  while (head < most && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < most - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  const editEnd = before.length - tail;
  const shift = after.length - before.length;
  const out: DoubtMark[] = [];
  for (const m of marks) {
    // Typing at either end of a word, or removing what parts it from the next, changes it too.
    if (m.end < head) out.push(m);
    else if (m.start > editEnd) out.push({ ...m, start: m.start + shift, end: m.end + shift });
  }
  return out;
}

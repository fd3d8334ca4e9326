/**
 * Dropping what the recogniser invented: specks, edges, shadows and the
 * texture of a desk come back as words of low confidence made mostly of
 * strokes and marks (`|`, `\`, `—`, `{`) or of letters from another script
 * than the page's. Engine-independent: it sees only words and confidences.
 */
import type { OcrLine, OcrResult, OcrWord } from './engine.ts';

/**
 * Scripts a page can be written in. A letter belongs to a script by its
 * Script_Extensions property, so that Arabic's vowel marks and tatweel
 * count as Arabic; letters of scripts not listed count for any page.
 */
const SCRIPTS = {
  Latin: /\p{Script_Extensions=Latin}/u,
  Arabic: /\p{Script_Extensions=Arabic}/u,
  Cyrillic: /\p{Script_Extensions=Cyrillic}/u,
} as const;
export type Script = keyof typeof SCRIPTS;

const LETTER = /[\p{L}\p{M}]/u;

/** Below this confidence a word or line is in doubt, and dropped if it is mostly not letters of the page. */
export const DOUBTFUL = 60;
/** Words read at least this confidently decide the page's script. */
const CONFIDENT = 80;
/** A reading whose mean confidence is below this is mostly invented: only its confident lines are kept. */
const POOR_READING = 50;

function scriptOf(ch: string): Script | undefined {
  for (const name of Object.keys(SCRIPTS) as Script[]) if (SCRIPTS[name].test(ch)) return name;
  return undefined;
}

/**
 * The script most letters of the confident words are in (of all words, when
 * none is confident); undefined when nothing read is a letter of a listed script.
 */
export function pageScript(words: readonly OcrWord[]): Script | undefined {
  const confident = words.filter((w) => w.confidence >= CONFIDENT);
  const counts = new Map<Script, number>();
  for (const w of confident.length > 0 ? confident : words) {
    for (const ch of w.text) {
      const s = LETTER.test(ch) ? scriptOf(ch) : undefined;
      if (s) counts.set(s, (counts.get(s) ?? 0) + 1);
    }
  }
  let best: Script | undefined;
  for (const [s, n] of counts) if (!best || n > counts.get(best)!) best = s;
  return best;
}

/** Share of a reading's letters that are of the script. */
export function scriptShare(result: OcrResult, script: string): number {
  let letters = 0;
  let of = 0;
  for (const line of result.lines) {
    for (const w of line.words) {
      for (const ch of w.text) {
        if (!LETTER.test(ch)) continue;
        letters++;
        if (scriptOf(ch) === script) of++;
      }
    }
  }
  return letters === 0 ? 0 : of / letters;
}

/** Share of a text's visible characters that are letters of the script (any letter when it is not known). */
export function letterShare(text: string, script: Script | undefined): number {
  let visible = 0;
  let letters = 0;
  for (const ch of text) {
    if (/\s/u.test(ch)) continue;
    visible++;
    if (!LETTER.test(ch)) continue;
    const s = scriptOf(ch);
    if (!script || !s || s === script) letters++;
  }
  return visible === 0 ? 0 : letters / visible;
}

/**
 * Tokens that are not made of the page's letters but are plainly read, not
 * invented: web and e-mail addresses, numbers, dates, times and money, paths
 * and file names, permission strings, command options and code. Texture
 * reads as short runs of strokes and specks, which none of these are.
 */
/**
 * `ls -l` modes, with the misreadings the recogniser makes of them (a capital
 * for r, w or x, F for r, = for a dash, a quote for the first dash), so that
 * a mode read poorly is shown to be corrected rather than dropped.
 */
const PERMISSIONS =
  /^[-–—“"'dlcbps][-=rRfF][-=wW][-=xXsStT][-=rRfF][-=wW][-=xXsStT][-=rRfF][-=wW][-=xXtT][.+@]?$/;

const TOKENS: readonly RegExp[] = [
  // web addresses, with or without their scheme
  /^\W?(?:https?:\/\/|www\.)\S{3,}$/i,
  /^\W?[\p{L}\d-]+(?:\.[\p{L}\d-]+)*\.[a-z]{2,}\/\S*$/iu,
  // e-mail addresses
  /^\W?[\p{L}\d._%+-]+@[\p{L}\d-]+(?:\.[\p{L}\d-]+)+\W?$/u,
  // numbers, dates, times, amounts, percentages, version numbers, with their units
  /^[([]?[-+−±]?[$€£¥₫₽]?\d[\d.,:/'’-]*\d(?:%|[$€£¥₫₽]|\p{L}{1,3})?[)\].,;:]?$/u,
  /^[([]?[$€£¥₫₽]?\d{1,3}(?:%|[$€£¥₫₽]|\p{L}{1,3})?[)\].,;:]?$/u,
  // paths and file names
  /^[~.]{0,2}\/[\p{L}\d._~/-]+\/?[.,;:]?$/u,
  /^[a-z]:\\[^\s]*$/i,
  /^[\p{L}\d_-]+\.[a-z\d]{1,5}[.,;:]?$/iu,
  // permission strings (ls -l)
  PERMISSIONS,
  // command options and assignments
  /^--?[a-z\d][\w-]*(?:=\S+)?[.,;]?$/i,
  // calls, members and operators of code
  /^[\p{L}_$][\p{L}\d_$.]*\([^\s]*\)?[;,.]?$/u,
  /^[\p{L}_$][\p{L}\d_$]*(?:\.|::|->)[\p{L}_$][\p{L}\d_$.:>-]*[;,]?$/u,
  /^(?:==|!=|<=|>=|=>|->|&&|\|\||\+\+|--|\+=|-=|::|[{}[\]();<>=+*/%])$/,
];

/**
 * Tokens so regular that no texture reads as one by chance: the recogniser
 * can be unsure of every letter of a permission string, a date or an address
 * and still have read it.
 */
const STRICT: readonly RegExp[] = [
  PERMISSIONS,
  /^\W?https?:\/\/[\p{L}\d-]+(?:\.[\p{L}\d-]+)+\S*$/iu,
  /^\W?[\p{L}\d._%+-]+@[\p{L}\d-]+(?:\.[\p{L}\d-]+)+\W?$/u,
  /^\d{4}-\d{2}-\d{2}[.,;]?$/,
  /^\d{1,2}:\d{2}(?::\d{2})?[.,;]?$/,
];

/** A word below this confidence is in too much doubt to be kept as a token, unless it is a strict one. */
const TOKEN_FLOOR = 25;

/** Plainly a token (see TOKENS) rather than an invented one. */
export function isToken(text: string, confidence = 100): boolean {
  const t = text.trim();
  if (STRICT.some((re) => re.test(t))) return true;
  if (confidence < TOKEN_FLOOR) return false;
  if ([...t].length < 2 && !/^\d$/.test(t)) return false;
  return TOKENS.some((re) => re.test(t));
}

/**
 * Read with doubt (below `doubtful`) and mostly not letters of the page:
 * more likely invented than read. Tokens (addresses, numbers, paths, code)
 * count as read, whatever their script.
 */
export function isNoise(text: string, confidence: number, script?: Script, doubtful = DOUBTFUL): boolean {
  if (confidence >= doubtful) return false;
  const rest = text
    .split(/\s+/)
    .filter((w) => w !== '' && !isToken(w, confidence))
    .join(' ');
  if (rest === '') return text.trim() === '';
  return letterShare(rest, script) < 0.5;
}

/** Mean confidence over the characters read (long words weigh more than specks); undefined when nothing was read. */
export function readingConfidence(result: OcrResult): number | undefined {
  let chars = 0;
  let sum = 0;
  for (const line of result.lines) {
    for (const w of line.words) {
      const n = [...w.text.trim()].length;
      chars += n;
      sum += n * w.confidence;
    }
  }
  return chars === 0 ? undefined : sum / chars;
}

const lineText = (words: readonly OcrWord[]) => words.map((w) => w.text).join(' ');

/**
 * Keeps what was read, leaving out noise words, then noise lines. When the
 * reading as a whole is poor (a desk or a wall with no page), everything in
 * it is in doubt: only lines read confidently are kept, and of them only
 * what is mostly letters.
 */
export function dropNoise(result: OcrResult): OcrResult {
  const script = pageScript(result.lines.flatMap((l) => l.words));
  const poor = (readingConfidence(result) ?? 100) < POOR_READING;
  const doubtful = poor ? Infinity : DOUBTFUL;
  const lines: OcrLine[] = [];
  for (const line of result.lines) {
    if (poor && line.confidence < CONFIDENT) continue;
    const words = line.words.filter(
      (w) => w.text.trim() !== '' && !isNoise(w.text, w.confidence, script, doubtful),
    );
    if (words.length === 0 || isNoise(lineText(words), line.confidence, script, doubtful)) continue;
    lines.push({ ...line, words });
  }
  return { lines };
}

/**
 * From uploaded bytes to the text answered, the same for every engine:
 * preparation (the page found and cut out of a desk photo), recognition
 * with a second try where the first is poor, then noise dropped and
 * paragraphs found.
 */
import { CELL_SEPARATOR, type Reading } from './answer.ts';
import {
  OcrTimeoutError,
  OcrWorkerError,
  type OcrEngine,
  type OcrResult,
  type OcrWord,
  type RecognizeOptions,
  type Rotation,
} from './engine.ts';
import {
  LANGUAGE_NAMES,
  pickLanguages,
  MIN_SCRIPT_CONFIDENCE,
  scriptOfLanguage,
  uprightTurn,
  type LanguageChoice,
  type OcrLanguage,
} from './languages.ts';
import { boxMapper, pngSize } from './frame.ts';
import { groupParagraphs } from './layout.ts';
import { dropNoise, pageScript, readingConfidence, scriptShare } from './noise.ts';
import { prepare, type PrepareOptions } from './normalise.ts';
import { readingOrder } from './reading-order.ts';

/**
 * A first reading less confident than this is tried again with Otsu's
 * global threshold, and the more confident of the two kept. Pages read
 * well come back at 90 or more, so they never pay for the second pass;
 * a textured background that was not cut away reads at 50 to 75 with
 * Sauvola and 80 to 90 with Otsu (bench/ocr-bench.ts).
 */
export const SECOND_PASS_BELOW = 80;
/**
 * A first reading below this is texture taken for text (a bare desk reads
 * at 13 to 30), not a page read badly: Otsu finds no page in it either, and
 * on woven cloth takes several times as long as the first pass.
 */
export const SECOND_PASS_ABOVE = 40;

/**
 * A page read as it lies, with the languages of the interface's script (or
 * the one chosen), at or above this confidence is taken without asking the
 * detector: upright pages read so come back at 91 to 96, while pages lying
 * sideways or upside down, or in another script, read at 78 at most (pages
 * of the six languages, of one to nine sentences). The detector takes
 * about as long as a reading, so such pages are read in about two thirds of
 * the time; the others pay for the guess on top.
 */
export const TAKEN_AS_GUESSED = 86;

/**
 * Whether a reading made with the guessed languages can be taken as it is:
 * confident, and mostly in the main language's script (an English page read
 * with Russian and English comes back confident, but would be read with the
 * Latin languages once the detector has seen it).
 */
function readsAsGuessed(result: OcrResult, main: string): boolean {
  if ((readingConfidence(result) ?? 0) < TAKEN_AS_GUESSED) return false;
  return pageScript(result.lines.flatMap((l) => l.words)) === scriptOfLanguage(main);
}

/**
 * A page read with the interface's language alone is taken at or above this
 * confidence… Pages in that language read so at 94.6 to 96; Indonesian read
 * with English at 84 to 92 (where it reads as well as with the four
 * together), Spanish and Vietnamese at 89 and 82 at most; other scripts at
 * 40 at most (the six languages' pages and the photo groups of
 * bench/ocr-bench.ts).
 */
export const TAKEN_ALONE = 91;
/**
 * …with at most this share of its words doubtful (below `DOUBTFUL_WORD`): a
 * language's letters missing show there first (English read that way: 0 to
 * 1.3 %; Spanish 6 % and more, Vietnamese 25 % and more).
 */
export const DOUBTFUL_SHARE_ALONE = 0.02;
const DOUBTFUL_WORD = 70;
/**
 * A reading with a Latin language alone at or above this is Latin text in
 * another Latin language (Spanish, Vietnamese read with English: 74 to 92);
 * below it the page is in another script or lies turned (Russian and Arabic
 * read with English: 20 to 40), which the detector settles.
 */
export const LATIN_TEXT_ABOVE = 60;

/** The interface's language to try alone on a page of the Latin set; undefined where there is none to try. */
function aloneOf(hint: OcrLanguage | undefined, set: readonly string[], available: readonly string[]) {
  if (!hint || scriptOfLanguage(hint) !== 'Latin' || !available.includes(hint)) return undefined;
  return set.length > 1 && scriptOfLanguage(set[0]) === 'Latin' && set.includes(hint) ? [hint] : undefined;
}

/** Whether a reading with one Latin language alone can be taken: confident, Latin, hardly a doubtful word. */
function readsAlone(result: OcrResult): boolean {
  if ((readingConfidence(result) ?? 0) < TAKEN_ALONE) return false;
  const words = result.lines.flatMap((l) => l.words);
  if (pageScript(words) !== 'Latin') return false;
  const doubtful = words.filter((w) => w.confidence < DOUBTFUL_WORD).length;
  return doubtful <= DOUBTFUL_SHARE_ALONE * words.length;
}

/**
 * The engine's reading of a prepared image, tried a second way when poor but
 * not hopeless. `first` is a reading already made with the same options,
 * taken as the first pass.
 */
export async function recognise(
  engine: OcrEngine,
  image: Buffer,
  signal?: AbortSignal,
  options?: RecognizeOptions,
  first?: OcrResult,
  even = false,
): Promise<OcrResult> {
  first ??= await engine.recognize(image, signal, options);
  if (even) return first;
  const confidence = readingConfidence(first);
  // Nothing read (a blank page) is not a poor reading.
  if (confidence === undefined || confidence >= SECOND_PASS_BELOW || confidence < SECOND_PASS_ABOVE) {
    return first;
  }
  const second = await engine.recognize(image, signal, { ...options, thresholding: 'otsu' });
  return (readingConfidence(second) ?? 0) > confidence ? second : first;
}

/**
 * Paragraphs of lines in reading order, noise left out; a table is one
 * paragraph whose lines are its rows, their cells parted by tabs. Each line
 * keeps its words (`words`, of the same shape).
 */
export function toReading(result: OcrResult): Reading {
  const kept = dropNoise(result);
  const rtl = pageScript(kept.lines.flatMap((l) => l.words)) === 'Arabic';
  const regions = readingOrder(kept.lines, rtl);
  // A table's rows are its cells' texts: their words are found again among the lines of no other region.
  const inText = new Set(regions.flatMap((r) => (r.kind === 'lines' ? r.lines : [])));
  const spare = kept.lines.filter((l) => !inText.has(l)).flatMap((l) => l.words);
  const paragraphs: string[][] = [];
  const words: OcrWord[][][] = [];
  for (const region of regions) {
    if (region.kind === 'table') {
      paragraphs.push(region.rows.map((cells) => cells.join(CELL_SEPARATOR)));
      words.push(region.rows.map((cells) => takeWords(cells.join(' '), spare)));
      continue;
    }
    const texts = region.lines.map((l) => l.words.map((w) => w.text).join(' '));
    const grouped = groupParagraphs(
      region.lines.map(({ words: _, ...line }, i) => ({ ...line, text: texts[i] })),
    );
    // The paragraphs hold some of the region's lines, in order: each is found by its text.
    let next = 0;
    for (const lines of grouped) {
      paragraphs.push(lines);
      words.push(
        lines.map((text) => {
          while (next < texts.length && texts[next].trim() !== text) next++;
          return next < texts.length ? region.lines[next++].words : [];
        }),
      );
    }
  }
  return { paragraphs, words };
}

/** The words of a text taken in order out of `pool`, each the first one left of that text. */
function takeWords(text: string, pool: OcrWord[]): OcrWord[] {
  const out: OcrWord[] = [];
  for (const token of text.split(/\s+/)) {
    const i = pool.findIndex((w) => w.text === token);
    if (i >= 0) out.push(...pool.splice(i, 1));
  }
  return out;
}

/** The language a request needs has no data on this service (answered as a refusal). */
export class LanguageUnavailableError extends Error {
  override name = 'LanguageUnavailableError';
  constructor(readonly lang: OcrLanguage) {
    super(`${LANGUAGE_NAMES[lang]} text recognition is not installed on this service`);
  }
}

export interface ReadOptions {
  lang: LanguageChoice;
  /** Ink on evenly lit paper (see `PreparedImage`): read once, with no second threshold. */
  even?: boolean;
  /** The language of the app's interface, for `auto` where the script alone does not decide. */
  hint?: OcrLanguage;
  signal?: AbortSignal;
}

export interface PageReading extends Reading {
  /** The languages it was read with, the main one first. */
  langs: string[];
  /** The clockwise turn it was given before reading. */
  rotate: Rotation;
}

/**
 * Below this, a reading with the languages the detector chose (or turned as
 * it said) is checked against the page read as it lies with the interface's
 * languages: a script or a turn found wrongly reads at 20 to 50, while pages
 * rightly read in Arabic or Russian come back at 70 and more, and reading
 * those again with Latin languages costs several times their own reading.
 */
export const DOUBTED_CHOICE = 60;

/** The detector's view of the page; null where it has none or fails on it, so that it is read as it lies. */
async function detectSafely(engine: OcrEngine, image: Buffer, signal?: AbortSignal) {
  try {
    return await engine.detect(image, signal);
  } catch (err) {
    if (!(err instanceof OcrWorkerError || err instanceof OcrTimeoutError)) throw err;
    return null;
  }
}

const sameLangs = (a: readonly string[], b: readonly string[]) => a.join('+') === b.join('+');

/**
 * Reads one prepared page. With a chosen language, or `auto` on a photo:
 * read as it lies (with the languages of the interface's script for `auto`,
 * a Latin interface's own language alone first), and taken when it reads
 * confidently in that script; else the detector finds how the page lies and
 * its script, and it is turned upright when the detector is sure and read
 * again. With `auto` on even paper (a scan, a rendered page): the detector
 * is asked first, so that the page is read once, with the languages of its
 * script. Where the
 * detector's choice departs from reading the page as it lies with the
 * interface's languages and reads very poorly, that reading is made too and
 * the more confident kept, so that a detector's mistake never costs the
 * text. Throws LanguageUnavailableError before any reading when a language
 * needed has no data, and the recogniser's errors.
 */
export async function readPage(engine: OcrEngine, image: Buffer, o: ReadOptions): Promise<PageReading> {
  if (o.lang !== 'auto' && !engine.languages.includes(o.lang)) throw new LanguageUnavailableError(o.lang);
  const asItLies = pickLanguages(o.lang, null, o.hint, engine.languages);
  // Most photos are of pages in the interface's language: where that is one of the Latin set, it is
  // tried alone first (the four together cost a sixth to a third more), and the set read only where
  // that reading is not confidently Latin.
  const alone =
    o.lang === 'auto' && 'langs' in asItLies ? aloneOf(o.hint, asItLies.langs, engine.languages) : undefined;
  let first: OcrResult | undefined;
  // Most photos lie upright in the interface's script: read so first (that reading is the answer), and
  // ask the detector (a sixth of a photo's reading, 150 to 250 ms) only when it reads poorly. On a scan
  // or a rendered page it costs a tenth of a reading, so with the automatic language it is asked first
  // and the page read once.
  const guessFirst = o.lang !== 'auto' || !o.even;
  let guess = guessFirst;
  if (guessFirst && alone) {
    const trial = await engine.recognize(image, o.signal, { langs: alone });
    if (readsAlone(trial)) return { ...toReading(trial), langs: alone, rotate: 0 };
    // Not Latin text lying upright: the Latin set would read it no better, and the detector tells.
    const c = readingConfidence(trial) ?? 0;
    guess = c >= LATIN_TEXT_ABOVE && pageScript(trial.lines.flatMap((l) => l.words)) === 'Latin';
  }
  if (guess && 'langs' in asItLies) {
    first = await engine.recognize(image, o.signal, { langs: asItLies.langs });
    if (readsAsGuessed(first, asItLies.langs[0])) {
      return { ...toReading(first), langs: asItLies.langs, rotate: 0 };
    }
  }
  const detection = await detectSafely(engine, image, o.signal);
  const pick = pickLanguages(o.lang, detection, o.hint, engine.languages);
  if ('missing' in pick) throw new LanguageUnavailableError(pick.missing);
  const rotate = uprightTurn(detection);
  const unturned = rotate === 0 && 'langs' in asItLies && sameLangs(asItLies.langs, pick.langs);
  // A photo the detector turned is tried with the interface's language alone as it now lies. Even paper
  // keeps the Latin set: small print read with English alone took stray marks for quotes there.
  const triedAlone = guessFirst && alone !== undefined;
  const aloneAfter = triedAlone && rotate !== 0 ? aloneOf(o.hint, pick.langs, engine.languages) : undefined;
  if (aloneAfter) {
    const trial = await engine.recognize(image, o.signal, { langs: aloneAfter, rotate });
    if (readsAlone(trial)) return { ...toReading(trial), langs: aloneAfter, rotate };
  }
  // A reading already made the same way is the first pass.
  const result = await recognise(
    engine,
    image,
    o.signal,
    { langs: pick.langs, rotate },
    unturned ? first : undefined,
    o.even,
  );
  if (
    o.lang === 'auto' &&
    !unturned &&
    'langs' in asItLies &&
    (readingConfidence(result) ?? 0) < DOUBTED_CHOICE
  ) {
    const plain = await recognise(engine, image, o.signal, { langs: asItLies.langs }, first, o.even);
    if ((readingConfidence(plain) ?? 0) > (readingConfidence(result) ?? 0)) {
      return { ...toReading(plain), langs: asItLies.langs, rotate: 0 };
    }
  }
  // Latin and Cyrillic share many letters' shapes: where the detector could not tell them apart and the
  // page read poorly, it may be in the other one (a Russian page full of web addresses looks Latin).
  const unsure = !detection || detection.scriptConfidence < MIN_SCRIPT_CONFIDENCE;
  const other = OTHER_SCRIPT[scriptOfLanguage(pick.langs[0]) ?? ''];
  if (o.lang === 'auto' && unsure && other && (readingConfidence(result) ?? 0) < TAKEN_AS_GUESSED) {
    const alt = pickLanguages(
      'auto',
      { rotate, orientationConfidence: 0, script: other, scriptConfidence: Infinity },
      o.hint,
      engine.languages,
    );
    if ('langs' in alt) {
      const second = await recognise(
        engine,
        image,
        o.signal,
        { langs: alt.langs, rotate },
        undefined,
        o.even,
      );
      // Capitals read as Cyrillic look alike and come back confident: the other reading must read better
      // and be written in good part in its script.
      const better = (readingConfidence(second) ?? 0) >= (readingConfidence(result) ?? 0) + OTHER_SCRIPT_LEAD;
      if (better && scriptShare(second, other) >= OTHER_SCRIPT_SHARE) {
        return { ...toReading(second), langs: alt.langs, rotate };
      }
    }
  }
  return { ...toReading(result), langs: pick.langs, rotate };
}

/** How much more confident the reading in the other script must be… */
const OTHER_SCRIPT_LEAD = 5;
/** …and the share of its letters that must be of that script. */
const OTHER_SCRIPT_SHARE = 0.3;

/** The script a page the detector was unsure of may be in instead. */
const OTHER_SCRIPT: Record<string, string | undefined> = { Latin: 'Cyrillic', Cyrillic: 'Latin' };

/** The reading of an upload, its words' boxes in the pixels of the upload turned upright by its EXIF orientation. */
export interface ImageReading extends Reading {
  /** Width and height of that upright upload. */
  frame: { width: number; height: number };
}

/**
 * Reads the text of an uploaded image: as `readPage` does when a language
 * choice is given, else as it lies with the engine's default language.
 * Rejects as `prepareImage`, `readPage` and the engine do; the engine may be
 * given as a getter, asked for only once the image is known to be one (so
 * that a bad upload is refused as such even while the engine is starting or
 * down).
 */
export async function readImage(
  engine: OcrEngine | (() => Promise<OcrEngine>),
  bytes: Buffer,
  opts: PrepareOptions,
  read: ReadOptions | { signal?: AbortSignal } = {},
): Promise<ImageReading> {
  const { image, page, upright, even } = await prepare(bytes, opts);
  const e = typeof engine === 'function' ? await engine() : engine;
  const reading =
    'lang' in read
      ? await readPage(e, image, { ...read, even })
      : {
          ...toReading(await recognise(e, image, read.signal, undefined, undefined, even)),
          rotate: 0 as const,
        };
  const toFrame = boxMapper({ prepared: pngSize(image), rotate: reading.rotate, upright, page });
  const words = reading.words?.map((lines) =>
    lines.map((ws) => ws.map((w) => (w.box ? { ...w, box: toFrame(w.box) } : w))),
  );
  return { paragraphs: reading.paragraphs, ...(words && { words }), frame: upright };
}

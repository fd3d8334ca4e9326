/**
 * From uploaded bytes to the text answered, the same for every engine:
 * preparation (the page found and cut out of a desk photo), recognition
 * with a second try where the first is poor, then noise dropped and
 * paragraphs found.
 */
import type { Reading } from './answer.ts';
import type { OcrEngine, OcrResult } from './engine.ts';
import { groupParagraphs } from './layout.ts';
import { dropNoise, readingConfidence } from './noise.ts';
import { prepare, type PrepareOptions } from './normalise.ts';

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

/** The engine's reading of a prepared image, tried a second way when poor but not hopeless. */
export async function recognise(engine: OcrEngine, image: Buffer, signal?: AbortSignal): Promise<OcrResult> {
  const first = await engine.recognize(image, signal);
  const confidence = readingConfidence(first);
  // Nothing read (a blank page) is not a poor reading.
  if (confidence === undefined || confidence >= SECOND_PASS_BELOW || confidence < SECOND_PASS_ABOVE) {
    return first;
  }
  const second = await engine.recognize(image, signal, { thresholding: 'otsu' });
  return (readingConfidence(second) ?? 0) > confidence ? second : first;
}

/** Paragraphs of lines, noise left out. */
export function toReading(result: OcrResult): Reading {
  const lines = dropNoise(result).lines.map(({ words, ...line }) => ({
    ...line,
    text: words.map((w) => w.text).join(' '),
  }));
  return { paragraphs: groupParagraphs(lines) };
}

/**
 * Reads the text of an uploaded image. Rejects as `prepareImage` and the
 * engine do; the engine may be given as a getter, asked for only once the
 * image is known to be one (so that a bad upload is refused as such even
 * while the engine is starting or down).
 */
export async function readImage(
  engine: OcrEngine | (() => Promise<OcrEngine>),
  bytes: Buffer,
  opts: PrepareOptions,
  signal?: AbortSignal,
): Promise<Reading> {
  const { image } = await prepare(bytes, opts);
  const e = typeof engine === 'function' ? await engine() : engine;
  return toReading(await recognise(e, image, signal));
}

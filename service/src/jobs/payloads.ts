import { z } from 'zod';
import type { OcrEngine, RecognizeOptions } from '../ocr/engine.ts';
import { OCR_LANGUAGES } from '../ocr/languages.ts';
import type { PrepareOptions } from '../ocr/normalise.ts';
import type { ReadOptions } from '../ocr/read.ts';
import type { DocumentMaker } from '../pdf/maker.ts';
import type { ReadPdfOptions } from '../pdf/scanned.ts';

/**
 * What a worker accepts in a job, checked before anything is done with it.
 * Redis is trusted, yet a job is read as what it claims to be: images and
 * PDFs only as bytes (an engine would read a file name from the worker's
 * disk, or fetch an address), every option of a known kind.
 */

/** The codec's bytes arrive as a Buffer; text in their place is refused. */
const bytes = z.instanceof(Buffer);
/** The caller's abort signal stays with the caller; its place arrives empty. */
const noSignal = z.undefined().optional();
const language = z.enum(OCR_LANGUAGES);
const count = z.number().int().nonnegative();

const recognizeOptions = z
  .object({
    thresholding: z.enum(['sauvola', 'otsu']).optional(),
    langs: z.array(language).max(OCR_LANGUAGES.length).optional(),
    rotate: z.union([z.literal(0), z.literal(90), z.literal(180), z.literal(270)]).optional(),
  })
  .strict() satisfies z.ZodType<RecognizeOptions>;

const languageChoice = z.union([z.literal('auto'), language]);

const prepareOptions = z
  .object({
    maxSide: count,
    maxPixels: count,
    minSide: count.optional(),
    findPage: z.boolean().optional(),
  })
  .strict() satisfies z.ZodType<PrepareOptions>;

const pdfOptions = z
  .object({
    maxPages: count,
    maxScans: count,
    timeoutMs: count,
    lang: languageChoice,
    hint: language.optional(),
    prepare: prepareOptions,
    signal: noSignal,
  })
  .strict() satisfies z.ZodType<Omit<ReadPdfOptions, 'signal'>>;

/** How an upload is read, and whether its words are wanted; its abort signal travels apart, as the call's last argument. */
const readOptions = z
  .object({
    lang: languageChoice,
    hint: language.optional(),
    even: z.boolean().optional(),
    words: z.boolean().optional(),
    signal: noSignal,
  })
  .strict() satisfies z.ZodType<Omit<ReadOptions, 'signal'>>;

// Every option the calls can take has its check above: a new one fails to compile here until it has.
const KEYS: [
  Record<keyof RecognizeOptions, true>,
  Record<keyof ReadPdfOptions, true>,
  Record<keyof PrepareOptions, true>,
  Record<keyof ReadOptions, true>,
] = [
  { thresholding: true, langs: true, rotate: true },
  { maxPages: true, maxScans: true, timeoutMs: true, lang: true, hint: true, prepare: true, signal: true },
  { maxSide: true, maxPixels: true, minSide: true, findPage: true },
  { lang: true, hint: true, even: true, signal: true },
];
void KEYS;

export const RECOGNIZE_ARGS = z.tuple([bytes, noSignal, recognizeOptions.optional()]);
export const DETECT_ARGS = z.tuple([bytes, noSignal]);
export const MAKE_ARGS = z.tuple([bytes, pdfOptions, z.number().int().positive().nullable(), noSignal]);
export const READ_ARGS = z.tuple([bytes, prepareOptions, readOptions, noSignal]);

/** The payload was not one this worker takes; the job fails, and nothing of it was read. */
export class BadPayloadError extends Error {
  override name = 'BadPayloadError';
}

function checked<T>(schema: z.ZodType<T>, args: unknown[]): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) {
    // Where it is wrong, never what it holds: a payload may carry a user's image.
    const where = parsed.error.issues.map((i) => i.path.join('.') || '(payload)');
    throw new BadPayloadError(`Refused job payload at ${[...new Set(where)].join(', ')}`);
  }
  return parsed.data;
}

export const recognizeArgs = (args: unknown[]) =>
  checked(RECOGNIZE_ARGS, args) as Parameters<OcrEngine['recognize']>;
export const detectArgs = (args: unknown[]) => checked(DETECT_ARGS, args) as Parameters<OcrEngine['detect']>;
export const makeArgs = (args: unknown[]) => checked(MAKE_ARGS, args) as Parameters<DocumentMaker['make']>;
/** An upload, how to prepare it and how to read it. */
export const readArgs = (args: unknown[]) => {
  const [image, prepare, read] = checked(READ_ARGS, args);
  return [image, prepare, read] as [Buffer, PrepareOptions, ReadOptions & { words?: boolean }];
};

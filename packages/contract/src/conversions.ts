/** The conversion routes: image to text, PDF to Word, PDF to text, PDF made searchable, and the download of a converted document. */
import { z } from 'zod';
import {
  anythingBut,
  anyValue,
  formContract,
  NOT_AN_OBJECT,
  optionalText,
  Refusal,
  TEXT_NOT_TEXT,
  textOrNull,
} from './common.ts';
import { PATHS } from './paths.ts';

const Box = z.object({ x0: z.number(), y0: z.number(), x1: z.number(), y1: z.number() });
/**
 * The words of an image's answer, when the form asks for them (`words=1`):
 * in reading order, each with the number of its line in `text` (from 0, a
 * `<br>` starting each), its confidence 0–100 and its box in the pixels of
 * the image sent, turned upright as its EXIF orientation says; `frame` is
 * that image's width and height.
 */
const Words = {
  words: z
    .array(z.object({ text: z.string(), line: z.number(), confidence: z.number(), box: Box.optional() }))
    .optional(),
  frame: z.object({ width: z.number(), height: z.number() }).optional(),
};
/** Recognised text, or a refusal a client can show (a language without data). */
const TextAnswer = z.union([z.object({ error: z.literal(false), text: z.string(), ...Words }), Refusal]);
const PdfAnswer = z.union([
  z.object({ ok: z.literal(true), text: z.string() }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);

// The readings.

/** A word needs its text and confidence; a box or line that is malformed is left out, not the word. */
const WordReading = z
  .object({
    text: z.string(),
    confidence: z.number(),
    box: Box.optional().catch(undefined),
    line: z.number().optional().catch(undefined),
  })
  .transform(({ box, line, ...word }) => ({
    ...word,
    ...(box && { box }),
    ...(line !== undefined && { line }),
  }));
/** An answer's words and the frame of their boxes; both, well formed, or none. */
export const PageWordsReading = z.object({
  words: z.array(WordReading),
  frame: z.object({ width: z.number().positive(), height: z.number().positive() }),
});
/**
 * An image's answer: `error` and `text` (a text, or null or absent), and the
 * words where the answer has them well formed; malformed words are no words,
 * not a malformed answer.
 */
const ImageTextReading = z
  .looseObject({ error: anyValue, text: textOrNull(TEXT_NOT_TEXT) }, { error: NOT_AN_OBJECT })
  .transform(({ error, text, ...rest }) => {
    const page = PageWordsReading.safeParse(rest);
    return { error, text, ...(page.success && { page: page.data }) };
  });
/** PDF to Word's answer: `ok` true with the document's address (or none), or anything else with its `error`. */
const PdfToWordReading = z.union([
  z
    .object({ ok: z.literal(true), text: textOrNull(TEXT_NOT_TEXT) }, { error: NOT_AN_OBJECT })
    .transform((a) => ({ done: true as const, url: a.text ?? null })),
  z
    .object({ ok: anythingBut(true), error: anyValue }, { error: NOT_AN_OBJECT })
    .transform((a) => ({ done: false as const, error: a.error })),
]);
/** PDF to text's answer: `error` false with a text, or anything else with its `mess`. */
const PdfToTextReading = z.union([
  z
    .object({ error: z.literal(false), text: z.string() }, { error: NOT_AN_OBJECT })
    .transform((a) => ({ done: true as const, text: a.text })),
  z
    .object({ mess: anyValue }, { error: NOT_AN_OBJECT })
    .transform((a) => ({ done: false as const, mess: a.mess })),
]);

/** The API key (empty for a guest), `lang` (auto when absent, or a language) and `ui_lang`, the app's interface language, a hint for auto. */
const UPLOAD_FIELDS = { api_key: optionalText, lang: optionalText, ui_lang: optionalText };
/** The file part of every upload. */
const FILE = 'file';

/** Each upload route's fields, answer and reading, and the download of a converted document. */
export const CONVERSIONS = {
  // `words`: "1" to have the words' boxes and confidences beside the text.
  imageToText: formContract(
    PATHS.imageToText,
    { ...UPLOAD_FIELDS, words: optionalText },
    TextAnswer,
    ImageTextReading,
    FILE,
  ),
  pdfToWord: formContract(PATHS.pdfToWord, UPLOAD_FIELDS, PdfAnswer, PdfToWordReading, FILE),
  pdfToText: formContract(PATHS.pdfToText, UPLOAD_FIELDS, TextAnswer, PdfToTextReading, FILE),
  // Answered as PDF to Word is: the address of the searchable PDF kept for download.
  pdfToSearchable: formContract(PATHS.pdfToSearchable, UPLOAD_FIELDS, PdfAnswer, PdfToWordReading, FILE),
  /** The converted document's bytes; any text is an id (a malformed one names no document: 404). */
  document: { method: 'GET', path: PATHS.document, params: z.object({ id: z.string() }) },
} as const;

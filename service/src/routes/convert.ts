import { CONVERSIONS } from '@ocr/contract';
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Accounts } from '../accounts/accounts.ts';
import type { Config } from '../config.ts';
import type { ImageReader } from '../jobs/ocr.ts';
// The OCR modules one by one: the engines themselves load only when the pool starts.
import { answerWords, formatAnswer, NO_TEXT } from '../ocr/answer.ts';
import { OcrTimeoutError, OcrUnavailableError, OcrWorkerError, type OcrEngine } from '../ocr/engine.ts';
import { interfaceHint, OCR_LANGUAGES, parseLanguageChoice } from '../ocr/languages.ts';
import { ImageTooLargeError, NotAnImageError } from '../ocr/normalise.ts';
import { LanguageUnavailableError } from '../ocr/read.ts';
import { holdsNoText } from '../ocr/shape.ts';
import { PdfRejectedError } from '../pdf/errors.ts';
import type { DocumentMaker } from '../pdf/maker.ts';
import { plainText, readPdf, type ReadPdfOptions } from '../pdf/scanned.ts';
import type { PdfConverter } from '../pdf/thread.ts';
import type { DocumentStore } from '../pdf/store.ts';
import {
  formOptions,
  formRoute,
  HttpError,
  readForm,
  requireFile,
  type Form,
  type FormShape,
} from './http.ts';

/** How a stored document is served, by its kind. */
const DOCUMENT_TYPES = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
} as const;

export interface ConvertDeps {
  config: Config;
  accounts: Accounts;
  documents: DocumentStore;
  maker: DocumentMaker;
  /** This process's PDF threads, for text answered at once. */
  pdf: PdfConverter;
  /** The engine, for the scanned pages of PDFs. */
  ocr: () => Promise<OcrEngine>;
  /** Reads an uploaded image, here or on a worker. */
  read: ImageReader;
}

type TextAnswer = z.input<typeof CONVERSIONS.imageToText.answer>;
type PdfAnswer = z.input<typeof CONVERSIONS.pdfToWord.answer>;

/** Each upload route as served: its contract's fields and answer, and the form's limits from the config. */
export function convertRoutes(config: Config) {
  // The file and its API key, with room for a few short settings beside them.
  const image: FormShape = {
    fileField: CONVERSIONS.imageToText.file,
    maxFileBytes: config.IMAGE_MAX_BYTES,
    maxFields: 5,
    fieldBytes: 1024,
  };
  const pdf = { ...image, maxFileBytes: config.PDF_MAX_BYTES };
  return {
    imageToText: formRoute(image, CONVERSIONS.imageToText),
    pdfToWord: formRoute(pdf, CONVERSIONS.pdfToWord),
    pdfToText: formRoute(pdf, CONVERSIONS.pdfToText),
    pdfToSearchable: formRoute(pdf, CONVERSIONS.pdfToSearchable),
  };
}

/** The address under which clients reach this service. */
function baseUrl(req: FastifyRequest, config: Config): string {
  return config.PUBLIC_URL ?? `${req.protocol}://${req.host}`;
}

/** The owner named by an upload's `api_key`: null for a guest, undefined for a key that matches no one. */
type Admit = (req: FastifyRequest, apiKey: string) => Promise<number | null | undefined>;

/**
 * Counts an upload against its budget: per account when a valid key is sent,
 * so that phones behind one NAT do not share a budget; guests and unknown
 * keys count per address. The key is a form field, so the count is taken
 * once the form is read.
 */
function uploadAdmission(app: FastifyInstance, d: ConvertDeps): Admit {
  const uploads = app.createRateLimit({
    max: d.config.RATE_LIMIT_UPLOAD,
    timeWindow: '1 minute',
    keyGenerator: (req) => req.uploader ?? `ip:${req.ip}`,
  });
  return async (req, apiKey) => {
    const owner = apiKey ? (await d.accounts.userInfo(apiKey))?.id : null;
    req.uploader = typeof owner === 'number' ? `user:${owner}` : `ip:${req.ip}`;
    const limit = await uploads(req);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new HttpError(429, `Too many requests, try again in ${Math.max(1, limit.ttlInSeconds)} seconds`);
    }
    return owner;
  };
}

/** The `lang` field (absent or empty means `auto`) and the hint `ui_lang`; 400 for an unknown `lang`. */
function languageOf(fields: { lang: string; ui_lang: string }) {
  const lang = parseLanguageChoice(fields.lang);
  if (lang === null) {
    throw new HttpError(
      400,
      `Unknown language "${fields.lang}": use "auto" or one of ${OCR_LANGUAGES.join(', ')}`,
    );
  }
  return { lang, hint: interfaceHint(fields.ui_lang) };
}

/** Aborts when the client gives up (the app leaves its results screen), taking its jobs out of the queue. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) gone.abort();
  });
  return gone.signal;
}

/** OCR failures as the answers clients can act on. */
function ocrFailure(err: unknown, req: FastifyRequest, signal: AbortSignal): never {
  // No one is left to answer; not a fault of the service, so not logged as one.
  if (signal.aborted) throw new HttpError(499, 'The client closed the request');
  if (err instanceof OcrTimeoutError) throw new HttpError(504, 'Reading the image took too long');
  if (err instanceof OcrWorkerError || err instanceof OcrUnavailableError) {
    req.log.error({ err }, 'OCR failed');
    throw new HttpError(503, 'Text recognition is not available, try again');
  }
  throw err;
}

/** The conversion routes and the download of their results; paths are under /api. */
export function registerConvertRoutes(app: FastifyInstance, d: ConvertDeps): void {
  const routes = convertRoutes(d.config);
  const admit = uploadAdmission(app, d);
  registerImageRoute(app, d, routes.imageToText, admit);
  registerPdfRoutes(app, d, routes, admit);
  const download = CONVERSIONS.document;
  app.get(download.path, async (req, reply) => {
    const doc = await d.documents.get(download.params.parse(req.params).id);
    if (!doc) throw new HttpError(404, 'Document not found or expired');
    return reply
      .type(DOCUMENT_TYPES[doc.kind])
      .header('content-disposition', `attachment; filename="${doc.id}.${doc.kind}"`)
      .header('cache-control', 'private, no-store')
      .send('data' in doc ? doc.data : createReadStream(doc.path));
  });
}

type Routes = ReturnType<typeof convertRoutes>;

function registerImageRoute(
  app: FastifyInstance,
  d: ConvertDeps,
  route: Routes['imageToText'],
  admit: Admit,
) {
  const { config } = d;
  app.post(route.path, formOptions(route), async (req, reply): Promise<TextAnswer> => {
    const form = await readForm(req, route);
    const file = requireFile(form, 'file');
    if ((await admit(req, form.fields.api_key)) === undefined) throw new HttpError(401, 'Invalid API key');
    const { lang, hint } = languageOf(form.fields);
    const signal = clientGone(reply);
    try {
      const size = { maxSide: config.OCR_MAX_SIDE, maxPixels: config.OCR_MAX_PIXELS };
      if (await holdsNoText(file.data, size)) return { error: false, text: NO_TEXT };
      const words = form.fields.words === '1';
      const page = await d.read(file.data, size, { lang, hint, signal, words, client: req.uploader });
      const text = formatAnswer(page);
      if (!words) return { error: false, text };
      return { error: false, text, words: answerWords(page), frame: page.frame };
    } catch (err) {
      if (err instanceof NotAnImageError) throw new HttpError(415, 'The file is not an image');
      if (err instanceof ImageTooLargeError) throw new HttpError(413, 'The image has too many pixels');
      if (err instanceof LanguageUnavailableError) return { error: true, mess: err.message };
      return ocrFailure(err, req, signal);
    }
  });
}

/** PDF to Word (stored for download) and PDF to text (answered at once). */
function registerPdfRoutes(app: FastifyInstance, d: ConvertDeps, r: Routes, admit: Admit) {
  const { config } = d;

  /** The owner and what a PDF is to be read with, or a refusal, for the two PDF routes. */
  const pdfUpload = async (
    req: FastifyRequest,
    form: Form<{ api_key: string; lang: string; ui_lang: string }>,
  ): Promise<{ refused: string } | { owner: number | null; pdf: Uint8Array; opts: ReadPdfOptions }> => {
    const file = requireFile(form, 'file');
    const owner = await admit(req, form.fields.api_key);
    if (owner === undefined) return { refused: 'Invalid API key' };
    const { lang, hint } = languageOf(form.fields);
    if (!file.data.subarray(0, 1024).includes('%PDF-')) throw new HttpError(415, 'The file is not a PDF');
    const opts: ReadPdfOptions = {
      maxPages: config.PDF_MAX_PAGES,
      maxScans: config.PDF_OCR_MAX_PAGES,
      timeoutMs: config.PDF_TIMEOUT_MS,
      lang,
      hint,
      prepare: { maxSide: config.OCR_MAX_SIDE, maxPixels: config.OCR_MAX_PIXELS },
    };
    return { owner, pdf: new Uint8Array(file.data), opts };
  };

  /** A route whose PDF is made into a stored document, answered with the document's address. */
  const storedDocument =
    (
      route: Routes['pdfToWord'] | Routes['pdfToSearchable'],
      make: (maker: DocumentMaker, ...args: Parameters<DocumentMaker['make']>) => Promise<string>,
    ) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<PdfAnswer> => {
      const up = await pdfUpload(req, await readForm(req, route));
      if ('refused' in up) return { ok: false, error: up.refused };
      let id: string;
      const signal = clientGone(reply);
      try {
        // The uploader's threads and OCR jobs take turns with other clients'.
        const maker = (req.uploader && d.maker.forClient?.(req.uploader)) || d.maker;
        id = await make(maker, up.pdf, up.opts, up.owner, signal);
      } catch (err) {
        if (err instanceof PdfRejectedError || err instanceof LanguageUnavailableError) {
          return { ok: false, error: err.message };
        }
        return ocrFailure(err, req, signal);
      }
      return { ok: true, text: `${baseUrl(req, config)}/api/mobile/documents/${id}` };
    };

  app.post(
    r.pdfToWord.path,
    formOptions(r.pdfToWord),
    storedDocument(r.pdfToWord, (maker, ...args) => maker.make(...args)),
  );
  app.post(
    r.pdfToSearchable.path,
    formOptions(r.pdfToSearchable),
    storedDocument(r.pdfToSearchable, (maker, ...args) => maker.makeSearchable(...args)),
  );

  // The text is answered, not stored: read here, scanned pages through the OCR engine (queued or not).
  app.post(r.pdfToText.path, formOptions(r.pdfToText), async (req, reply): Promise<TextAnswer> => {
    const up = await pdfUpload(req, await readForm(req, r.pdfToText));
    if ('refused' in up) return { error: true, mess: up.refused };
    const signal = clientGone(reply);
    try {
      const text = await readPdf(up.pdf, d.pdf, d.ocr, { ...up.opts, signal }, req.uploader);
      return { error: false, text: plainText(text.pages) };
    } catch (err) {
      if (err instanceof PdfRejectedError || err instanceof LanguageUnavailableError) {
        return { error: true, mess: err.message };
      }
      return ocrFailure(err, req, signal);
    }
  });
}

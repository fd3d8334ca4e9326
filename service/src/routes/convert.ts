import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Accounts } from '../accounts/accounts.ts';
import type { Config } from '../config.ts';
import {
  formatAnswer,
  ImageTooLargeError,
  NotAnImageError,
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  readImage,
  type OcrEngine,
} from '../ocr/index.ts';
import { PdfRejectedError } from '../pdf/convert.ts';
import type { DocumentMaker } from '../pdf/maker.ts';
import type { DocumentStore } from '../pdf/store.ts';
import {
  formOptions,
  formRoute,
  HttpError,
  optionalText,
  readForm,
  requireFile,
  type FormShape,
} from './http.ts';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface ConvertDeps {
  config: Config;
  accounts: Accounts;
  documents: DocumentStore;
  maker: DocumentMaker;
  ocr: () => Promise<OcrEngine>;
}

const ImageAnswer = z.object({ error: z.literal(false), text: z.string() });
const PdfAnswer = z.union([
  z.object({ ok: z.literal(true), text: z.string() }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);
type ImageAnswer = z.input<typeof ImageAnswer>;
type PdfAnswer = z.input<typeof PdfAnswer>;
// Any text: a malformed id is one that names no document (404).
const DocumentParams = z.object({ id: z.string() });

/** Each upload route's form and answer. */
export function convertRoutes(config: Config) {
  // The file and its API key, with room for a few short settings beside them.
  const image: FormShape = {
    fileField: 'file',
    maxFileBytes: config.IMAGE_MAX_BYTES,
    maxFields: 4,
    fieldBytes: 1024,
  };
  const fields = { api_key: optionalText };
  return {
    imageToText: formRoute(image, fields, ImageAnswer),
    pdfToWord: formRoute({ ...image, maxFileBytes: config.PDF_MAX_BYTES }, fields, PdfAnswer),
  };
}

/** Aborts when the client gives up (the app leaves its results screen), taking its job out of the queue. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) gone.abort();
  });
  return gone.signal;
}

/** The address under which clients reach this service. */
function baseUrl(req: FastifyRequest, config: Config): string {
  return config.PUBLIC_URL ?? `${req.protocol}://${req.host}`;
}

/** The conversion routes and the download of their results; paths are under /api. */
export function registerConvertRoutes(app: FastifyInstance, d: ConvertDeps): void {
  const { config } = d;
  const r = convertRoutes(config);
  const upload = (route: (typeof r)[keyof typeof r]) => ({
    ...formOptions(route),
    config: { rateLimit: { max: config.RATE_LIMIT_UPLOAD, timeWindow: '1 minute' } },
  });

  /** The owner named by `api_key`: null for a guest; a key that matches no one is refused. */
  const ownerOf = async (apiKey: string): Promise<number | null | undefined> => {
    if (!apiKey) return null;
    return (await d.accounts.userInfo(apiKey))?.id;
  };

  app.post('/mobile/imageToText', upload(r.imageToText), async (req, reply): Promise<ImageAnswer> => {
    const form = await readForm(req, r.imageToText);
    const file = requireFile(form, 'file');
    if ((await ownerOf(form.fields.api_key)) === undefined) throw new HttpError(401, 'Invalid API key');
    try {
      const reading = await readImage(
        d.ocr,
        file.data,
        { maxSide: config.OCR_MAX_SIDE, maxPixels: config.OCR_MAX_PIXELS },
        clientGone(reply),
      );
      return { error: false, text: formatAnswer(reading) };
    } catch (err) {
      if (err instanceof NotAnImageError) throw new HttpError(415, 'The file is not an image');
      if (err instanceof ImageTooLargeError) throw new HttpError(413, 'The image has too many pixels');
      if (err instanceof OcrTimeoutError) throw new HttpError(504, 'Reading the image took too long');
      if (err instanceof OcrWorkerError || err instanceof OcrUnavailableError) {
        req.log.error({ err }, 'OCR failed');
        throw new HttpError(503, 'Text recognition is not available, try again');
      }
      throw err;
    }
  });

  app.post('/mobile/pdfToWord', upload(r.pdfToWord), async (req, reply): Promise<PdfAnswer> => {
    const form = await readForm(req, r.pdfToWord);
    const file = requireFile(form, 'file');
    const owner = await ownerOf(form.fields.api_key);
    if (owner === undefined) return { ok: false, error: 'Invalid API key' };
    if (!file.data.subarray(0, 1024).includes('%PDF-')) throw new HttpError(415, 'The file is not a PDF');
    let id: string;
    try {
      id = await d.maker.make(
        new Uint8Array(file.data),
        { maxPages: config.PDF_MAX_PAGES, timeoutMs: config.PDF_TIMEOUT_MS },
        owner,
        clientGone(reply),
      );
    } catch (err) {
      if (err instanceof PdfRejectedError) return { ok: false, error: err.message };
      throw err;
    }
    return { ok: true, text: `${baseUrl(req, config)}/api/mobile/documents/${id}` };
  });

  app.get('/mobile/documents/:id', async (req, reply) => {
    const doc = await d.documents.get(DocumentParams.parse(req.params).id);
    if (!doc) throw new HttpError(404, 'Document not found or expired');
    return reply
      .type(DOCX_TYPE)
      .header('content-disposition', `attachment; filename="${doc.id}.docx"`)
      .header('cache-control', 'private, no-store')
      .send('data' in doc ? doc.data : createReadStream(doc.path));
  });
}

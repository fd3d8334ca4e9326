import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** An error that the error handler answers with its status and `{error: true, mess}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a route's form may hold; beyond it the request is refused. */
export interface FormShape {
  /** The one file part, when the form has one. */
  fileField?: string;
  maxFileBytes?: number;
  /** How many text fields, and how long each may be, in bytes. */
  fields: number;
  fieldBytes: number;
}

/** Room for the boundaries and part headers of a form. */
const PART_HEADERS_BYTES = 16 * 1024;

/** The largest body that a form of this shape can need. */
export const bodyLimitOf = (shape: FormShape): number =>
  (shape.maxFileBytes ?? 0) + shape.fields * shape.fieldBytes + PART_HEADERS_BYTES;

export interface UploadedFile {
  name: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file?: UploadedFile;
}

/**
 * Reads a multipart body of the given shape: text fields, and at most one
 * file part under `fileField`. A file or field over its size is refused with 413.
 */
export async function readForm(req: FastifyRequest, opts: FormShape): Promise<Form> {
  if (!req.isMultipart()) throw new HttpError(415, 'Expected multipart form data');
  // Refused before a byte of it is read; the connection is then closed as `settleUnreadBody` says.
  if (Number(req.headers['content-length']) > req.routeOptions.bodyLimit) {
    throw new HttpError(413, opts.fileField ? 'The file is too large' : 'The request is too large');
  }
  const form: Form = { fields: {} };
  try {
    const files = opts.fileField ? 1 : 0;
    const parts = req.parts({
      limits: {
        fileSize: opts.maxFileBytes ?? 0,
        files,
        fields: opts.fields,
        fieldSize: opts.fieldBytes,
        parts: opts.fields + files,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== opts.fileField) {
          await part.toBuffer().catch(() => undefined);
          throw new HttpError(400, `Unexpected file field "${part.fieldname}"`);
        }
        form.file = { name: part.filename, data: await part.toBuffer() };
      } else {
        if (part.valueTruncated) throw new HttpError(413, `The field "${part.fieldname}" is too long`);
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    throw formError(err);
  }
  return form;
}

const TOO_MANY: Record<string, string> = {
  FST_FILES_LIMIT: 'The form has too many files',
  FST_PARTS_LIMIT: 'The form has too many fields',
  FST_FIELDS_LIMIT: 'The form has too many fields',
};

/** What a failure while reading a form tells the client: anything but an oversized file is a malformed request. */
function formError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, 'The file is too large');
  if (typeof code === 'string' && TOO_MANY[code]) return new HttpError(400, TOO_MANY[code]);
  // The parser's own errors (no boundary, a body cut off, bad part headers), a field
  // that claims to be JSON and is not, a body the client stopped sending.
  return new HttpError(400, 'The form data is malformed');
}

/** A text field, empty when absent; 400 when `required` and absent. */
export function field(form: Form, name: string, required = true): string {
  const v = form.fields[name];
  if (v === undefined && required) throw new HttpError(400, `Missing field "${name}"`);
  return v ?? '';
}

export function requireFile(form: Form, name: string): UploadedFile {
  if (!form.file || form.file.data.length === 0) throw new HttpError(400, `Missing file field "${name}"`);
  return form.file;
}

export const sendError = (reply: FastifyReply, status: number, mess: string) =>
  reply.code(status).send({ error: true, mess });

/** What the client may still send after a refusal of an oversized body, and for how long, before its connection is closed. */
const LINGER_BYTES = 16 * 1024 * 1024;
const LINGER_MS = 5000;

/**
 * For an answer sent before the request body has all arrived (a refusal, as a
 * rule). Closing the connection at once would reset it under the client's
 * upload, and many clients report the failed write instead of the answer. So
 * a body within the route's limit is read and dropped and the connection kept;
 * a larger or unmeasured one gets `connection: close` and a lingering close:
 * the rest is read up to a size and a time, then the connection is closed.
 */
export function settleUnreadBody(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw;
  if (raw.complete) return;
  // A parser that gave up may still hold the body; nobody reads it now.
  raw.unpipe();
  raw.resume();
  if (Number(req.headers['content-length']) <= req.routeOptions.bodyLimit) return;
  reply.header('connection', 'close');
  lingerBeforeClose(raw);
}

function lingerBeforeClose(req: IncomingMessage): void {
  let seen = 0;
  let lingering = false;
  const socket = req.socket;
  const close = () => socket.destroy();
  // Counted from now: a body that is being read is not dropped unseen by Node.
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (lingering && seen > LINGER_BYTES) close();
  });
  // Node calls this once the answer is written, for a connection that is to close.
  socket.destroySoon = () => {
    lingering = true;
    socket.end();
    if (req.complete || seen > LINGER_BYTES) return close();
    const timer = setTimeout(close, LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
    req.once('end', close);
  };
}

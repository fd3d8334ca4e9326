import type { FastifyReply, FastifyRequest, FastifySerializerCompiler, RouteShorthandOptions } from 'fastify';
import type { FormContract } from '@ocr/contract';
import { z } from 'zod';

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
  maxFields: number;
  fieldBytes: number;
}

/** Room for the boundaries and part headers of a form. */
const PART_HEADERS_BYTES = 16 * 1024;

/** The largest body that a form of this shape can need. */
export const bodyLimitOf = (shape: FormShape): number =>
  (shape.maxFileBytes ?? 0) + shape.maxFields * shape.fieldBytes + PART_HEADERS_BYTES;

/**
 * One route as the service serves it: the shape of its form, its text
 * fields and the answer it gives with status 200 (refusals of other
 * statuses are `Refusal`), from the route's contract.
 */
export interface FormRoute<F extends z.ZodRawShape, A extends z.ZodType> {
  path: string;
  shape: FormShape;
  fields: z.ZodObject<F>;
  answer: A;
}

export function formRoute<F extends z.ZodRawShape, A extends z.ZodType>(
  shape: FormShape,
  contract: FormContract<F, A, z.ZodType>,
): FormRoute<F, A> {
  return { path: contract.path, shape, fields: contract.fields, answer: contract.answer };
}

/** The serializer of each status's answer; one without a zod schema is a fault of the route. */
const zodSerializer =
  (answers: Record<number, z.ZodType>): FastifySerializerCompiler<unknown> =>
  ({ httpStatus, url }) => {
    const answer = answers[Number(httpStatus)];
    if (!answer) throw new Error(`No answer of status ${httpStatus} for ${url}`);
    return (doc) => JSON.stringify(answer.parse(doc));
  };

/**
 * A route's answers by status: their JSON schemas, and the serializer that
 * writes each as its zod schema reads it, so that nothing undeclared goes out.
 * Zod is loaded anyway; Fastify's own serializer would load and compile
 * fast-json-stringify and Ajv before the first answer.
 */
export function answerOptions(
  answers: Record<number, z.ZodType>,
): Pick<RouteShorthandOptions, 'schema' | 'serializerCompiler'> {
  const response = Object.fromEntries(
    Object.entries(answers).map(([status, answer]) => [
      status,
      z.toJSONSchema(answer, { target: 'draft-7' }),
    ]),
  );
  return { schema: { response }, serializerCompiler: zodSerializer(answers) };
}

/** The Fastify options of a form route: its body limit and its answer. */
export const formOptions = (route: FormRoute<z.ZodRawShape, z.ZodType>): RouteShorthandOptions => ({
  bodyLimit: bodyLimitOf(route.shape),
  ...answerOptions({ 200: route.answer }),
});

export interface UploadedFile {
  name: string;
  data: Buffer;
}

export interface Form<T> {
  fields: T;
  file?: UploadedFile;
}

/**
 * Reads a route's multipart form: its text fields, checked by its schema (a
 * missing one is refused with 400), and at most one file part under
 * `fileField`. A file or field over its size is refused with 413.
 */
export async function readForm<F extends z.ZodRawShape, A extends z.ZodType>(
  req: FastifyRequest,
  route: FormRoute<F, A>,
): Promise<Form<z.output<z.ZodObject<F>>>> {
  const { fields, file } = await readParts(req, route.shape);
  const parsed = route.fields.safeParse(fields);
  if (!parsed.success) {
    const name = String(parsed.error.issues[0].path[0]);
    throw new HttpError(400, `Missing field "${name}"`);
  }
  return { fields: parsed.data, file };
}

async function readParts(req: FastifyRequest, opts: FormShape): Promise<Form<Record<string, string>>> {
  if (!req.isMultipart()) throw new HttpError(415, 'Expected multipart form data');
  // Refused before a byte of it is read; the connection is then closed as the transport's `settleUnreadBody` says.
  if (Number(req.headers['content-length']) > req.routeOptions.bodyLimit) {
    throw new HttpError(413, opts.fileField ? 'The file is too large' : 'The request is too large');
  }
  const form: Form<Record<string, string>> = { fields: {} };
  try {
    const files = opts.fileField ? 1 : 0;
    const parts = req.parts({
      limits: {
        fileSize: opts.maxFileBytes ?? 0,
        files,
        fields: opts.maxFields,
        fieldSize: opts.fieldBytes,
        parts: opts.maxFields + files,
      },
    });
    const next = parts[Symbol.asyncIterator]();
    // The first step pipes the body to the parser, before anything else listens to it.
    const first = next.next();
    const stall = watchForStall(req);
    try {
      for (let step = await stall.race(first); !step.done; step = await stall.race(next.next())) {
        const part = step.value;
        if (part.type === 'file') {
          if (part.fieldname !== opts.fileField) {
            await stall.race(part.toBuffer()).catch(() => undefined);
            throw new HttpError(400, `Unexpected file field "${part.fieldname}"`);
          }
          form.file = { name: part.filename, data: await stall.race(part.toBuffer()) };
        } else {
          if (part.valueTruncated) throw new HttpError(413, `The field "${part.fieldname}" is too long`);
          form.fields[part.fieldname] =
            typeof part.value === 'string' ? part.value : String(part.value ?? '');
        }
      }
    } finally {
      stall.stop();
    }
  } catch (err) {
    throw formError(err);
  }
  return form;
}

/** An upload must bring at least this much in each stall period. */
const STALL_MIN_BYTES = 1024;

/**
 * Fails with 408 when the body brings less than a KiB in one of the
 * service's stall periods (nothing at all, or a byte now and then) while it
 * is being read. A body the service is not reading at the moment (its parser
 * is behind, or the connection's other uploads have the turn) is not held up
 * by the client: its period starts again when it is read again.
 */
function watchForStall(req: FastifyRequest): { race<T>(p: Promise<T>): Promise<T>; stop(): void } {
  type Paused = {
    isPaused(): boolean;
    on(e: 'resume', f: () => void): void;
    off(e: 'resume', f: () => void): void;
  };
  const raw = req.raw as typeof req.raw & { stream?: Paused };
  const ms = req.server.uploadStallMs;
  let reject: (err: Error) => void = () => {};
  const stalled = new Promise<never>((_, r) => (reject = r));
  stalled.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  let bytes = 0;
  const period = () => {
    bytes = 0;
    clearTimeout(timer);
    timer = setTimeout(check, ms);
  };
  const check = () => {
    if (raw.complete) return;
    const waiting = raw.isPaused() || raw.stream?.isPaused();
    if (!waiting && bytes < STALL_MIN_BYTES) {
      return reject(
        new HttpError(408, `The upload stalled: less than 1 KiB arrived in ${Math.round(ms / 1000)} s`),
      );
    }
    period();
  };
  const onData = (chunk: Buffer) => void (bytes += chunk.length);
  // The body is piped to the parser already, so listening takes nothing from it.
  raw.on('data', onData);
  raw.on('resume', period);
  raw.stream?.on('resume', period);
  period();
  return {
    race: <T>(p: Promise<T>) => Promise.race([p, stalled]),
    stop: () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('resume', period);
      raw.stream?.off('resume', period);
    },
  };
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

export function requireFile(form: Form<unknown>, name: string): UploadedFile {
  if (!form.file || form.file.data.length === 0) throw new HttpError(400, `Missing file field "${name}"`);
  return form.file;
}

export const sendError = (reply: FastifyReply, status: number, mess: string) =>
  reply.code(status).send({ error: true, mess });

import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error that the error handler answers with its status and `{error: true, mess}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadedFile {
  name: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file?: UploadedFile;
}

/**
 * Reads a multipart body: text fields, and at most one file part under
 * `fileField`, refused with 413 beyond `maxFileBytes`.
 */
export async function readForm(
  req: FastifyRequest,
  opts: { fileField?: string; maxFileBytes?: number } = {},
): Promise<Form> {
  if (!req.isMultipart()) throw new HttpError(415, 'Expected multipart form data');
  const form: Form = { fields: {} };
  const parts = req.parts({ limits: { fileSize: opts.maxFileBytes ?? 0, files: opts.fileField ? 1 : 0 } });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== opts.fileField) {
        await part.toBuffer().catch(() => undefined);
        throw new HttpError(400, `Unexpected file field "${part.fieldname}"`);
      }
      form.file = { name: part.filename, data: await part.toBuffer() };
    } else {
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    }
  }
  return form;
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

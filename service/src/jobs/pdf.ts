import { DatabaseUnavailableError } from '../db/sql.ts';
import { PdfRejectedError, REASONS } from '../pdf/errors.ts';
import type { DocumentMaker } from '../pdf/maker.ts';
import type { JobClient } from './bullmq.ts';
import { JobDeadlineError } from './errors.ts';

export const PDF_QUEUE = 'pdf';
/** PDFs made searchable: a queue of their own, so that each job's payload is its call's arguments. */
export const PDF_SEARCHABLE_QUEUE = 'pdf-searchable';

/** A refused PDF is an answer, not a failure; so is a database the worker could not store it in. */
export const PDF_ANSWERS = ['PdfRejectedError', 'DatabaseUnavailableError'] as const;

export const revivePdfError = (name: string, message: string): Error =>
  name === 'DatabaseUnavailableError' ? new DatabaseUnavailableError(message) : new PdfRejectedError(message);

/** One conversion as a job on `client`'s queue. */
async function queued(client: JobClient, args: Parameters<DocumentMaker['make']>): Promise<string> {
  const [, opts] = args;
  try {
    // As long as a conversion may take, and the margin its own thread has.
    return (await client.call(args, opts.timeoutMs + 2000)) as string;
  } catch (err) {
    if (err instanceof JobDeadlineError) throw new PdfRejectedError(REASONS.tooLong);
    throw err;
  }
}

/** PDF conversions on the workers, which store the document where every API process finds it. */
export function queuedDocumentMaker(client: JobClient, searchable: JobClient): DocumentMaker {
  return {
    make: (...args) => queued(client, args),
    makeSearchable: (...args) => queued(searchable, args),
  };
}

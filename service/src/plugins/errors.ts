/** The answers to failures: every error and every unknown path is answered `{error: true, mess}`. */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError } from '../db/sql.ts';
import { QueueUnavailableError } from '../jobs/errors.ts';
import { HttpError } from '../routes/http.ts';

export const notFound = (_req: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ error: true, mess: 'Not found' });

/** A thrown error as Fastify, its plugins and the routes give it; the rate limiter's carries its answer's `mess`. */
type ThrownError = Partial<FastifyError> & Error & { mess?: string };

/** What a client is told when a server the service needs is away: a moment's outage, not a fault of the request. */
const OUTAGES: [new (...args: never[]) => Error, string][] = [
  [DatabaseUnavailableError, 'The database is not reachable, try again'],
  [QueueUnavailableError, 'The job queue is not reachable, try again'],
];

function answerError(err: ThrownError, req: FastifyRequest, reply: FastifyReply) {
  const outage = OUTAGES.find(([type]) => err instanceof type);
  if (outage) {
    req.log.warn({ err: { type: err.name, message: err.message } }, 'request refused in an outage');
    return reply.code(503).send({ error: true, mess: outage[1] });
  }
  let status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
  let mess = err.mess ?? err.message;
  // Forms are read by `readForm`, which gives its own answers; these are the JSON body's.
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    status = 413;
    mess = 'The request is too large';
  } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    status = 415;
  }
  if (status >= 500) {
    req.log.error({ err }, 'request failed');
    // A refusal of our own (OCR unavailable, too slow) says why; anything else says no more.
    if (!(err instanceof HttpError)) mess = 'Internal error';
  }
  return reply.code(status).send({ error: true, mess });
}

const errors: FastifyPluginAsync = async (app) => {
  app.setErrorHandler<ThrownError>(answerError);
  app.setNotFoundHandler(notFound);
};

export default fp(errors, { name: 'errors' });

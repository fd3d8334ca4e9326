/**
 * What the service's log keeps out, and how it shows a request. Only types
 * come from Fastify, so that a worker process takes the same rules without
 * loading the web server.
 */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import type { Config } from '../config.ts';

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  '*.password',
  '*.new_password',
  '*.api_key',
  '*.apiKey',
  '*.token',
  '*.id_token',
  '*.code',
];

const REDACTED = '[redacted]';

/** The redaction of every log of the service, the API's and a worker's. */
export const redaction: LoggerOptions['redact'] = { paths: REDACTED_PATHS, censor: REDACTED };

/**
 * The address of a request as the access log shows it: no query string (a
 * token or key sent in one stays out of the log), and a route's parameters,
 * the ids of documents, replaced, whatever the spelling of the path.
 */
function loggedUrl(req: FastifyRequest): string {
  const query = req.url.includes('?') ? `?${REDACTED}` : '';
  const route = req.routeOptions?.url;
  if (route?.includes('/:')) return route.replace(/:[^/]+/g, REDACTED) + query;
  return req.url.split('?')[0] + query;
}

function loggedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: loggedUrl(req),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** The API's logger: the configured level, the redaction, and requests as `loggedRequest` shows them. */
export function serviceLogger(config: Config, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level: config.LOG_LEVEL,
    redact: redaction,
    serializers: { req: loggedRequest },
    ...(stream ? { stream } : {}),
  };
}

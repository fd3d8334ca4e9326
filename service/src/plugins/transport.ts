/**
 * How requests arrive: the listener (HTTP/2 with TLS, HTTP/1.1 without) and
 * what is done with a request body left unread by an early answer.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
} from 'node:http';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { Config } from '../config.ts';

/** How long an idle HTTP/2 connection is kept open. */
const SESSION_IDLE_MS = 72_000;

/**
 * The TLS listener: HTTP/2, and HTTP/1.1 for clients that do not offer it.
 * Node 20 waits for open HTTP/2 sessions on close, so a client's idle
 * connection is closed with the server instead of holding up a stop.
 */
function createHttp2Server(tls: { cert: Buffer; key: Buffer }, handler: RequestListener): Server {
  const server = createSecureServer({ ...tls, allowHTTP1: true }, handler as never);
  const sessions = new Set<Http2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    session.setTimeout(SESSION_IDLE_MS, () => session.close());
  });
  const close = server.close.bind(server);
  server.close = (callback?: (err?: Error) => void) => {
    for (const session of sessions) session.close();
    return close(callback);
  };
  // Fastify takes the compatibility request and answer as it takes HTTP/1.1's.
  return server as unknown as Server;
}

/**
 * The listener, made here so that one instance type serves both. HTTP/2 on
 * the TLS listener lets a phone send a whole batch at once (HTTP/1.1 gives a
 * browser six connections per host); HTTP/1.1 clients are still served.
 */
export function serverFactory(config: Config): NonNullable<FastifyServerOptions['serverFactory']> {
  const tls =
    config.TLS_CERT && config.TLS_KEY
      ? { cert: readFileSync(config.TLS_CERT), key: readFileSync(config.TLS_KEY) }
      : null;
  return (handler) => (tls ? createHttp2Server(tls, handler) : createHttpServer(handler));
}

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

/** Settles the unread body of every answer. Over HTTP/2 a refusal ends its own stream; the connection, which carries the whole batch, goes on. */
const transport: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.httpVersionMajor < 2) settleUnreadBody(req, reply);
  });
};

export default fp(transport, { name: 'transport' });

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
import {
  constants as http2Constants,
  createSecureServer,
  type Http2ServerRequest,
  type Http2Session,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
} from 'node:http2';
import type { Config } from '../config.ts';

/** How long an idle HTTP/2 connection is kept open. */
const SESSION_IDLE_MS = 72_000;

/** What one HTTP/2 connection may have at once. */
export interface ConnectionLimits {
  /** Streams open at once, advertised to the client in SETTINGS; further ones are refused by the protocol. */
  maxStreams: number;
  /**
   * Bytes of upload bodies read at once, counted as each request declares
   * (or at `largestBody` when it does not). Streams beyond it wait their turn
   * unread, so the client's flow-control window holds their bytes, not the
   * service's memory. A stream is always read when none is.
   */
  uploadBytes: number;
  largestBody: number;
}

type Turn = { stream: ServerHttp2Stream; bytes: number };

/**
 * The uploads of one connection take turns within its byte budget, in the
 * order they were opened. A stream whose body has all arrived, or that was
 * closed, gives its share to the next.
 */
class UploadTurns {
  private reading = 0;
  private bytes = 0;
  private readonly waiting: Turn[] = [];

  constructor(private readonly limits: ConnectionLimits) {}

  open(stream: ServerHttp2Stream, headers: IncomingHttpHeaders): void {
    // A request without a body (GET, HEAD) has nothing to take turns for.
    if (stream.readableEnded || stream.endAfterHeaders) return;
    const declared = Number(headers['content-length']);
    const turn = {
      stream,
      bytes:
        Number.isFinite(declared) && declared >= 0
          ? Math.min(declared, this.limits.largestBody)
          : this.limits.largestBody,
    };
    if (this.reading > 0 && this.bytes + turn.bytes > this.limits.uploadBytes) {
      // The request over the stream resumes it whenever it is itself resumed
      // (as piping it does); until its turn, resuming is put off.
      stream.pause();
      stream.resume = () => stream;
      this.waiting.push(turn);
      stream.once('close', () => {
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
      });
      return;
    }
    this.start(turn, false);
  }

  private start(turn: Turn, resume: boolean): void {
    this.reading++;
    this.bytes += turn.bytes;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.reading--;
      this.bytes -= turn.bytes;
      this.next();
    };
    turn.stream.once('end', finish);
    turn.stream.once('close', finish);
    if (resume) {
      delete (turn.stream as Partial<ServerHttp2Stream>).resume;
      resumeWhenRead(turn.stream);
    }
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const turn = this.waiting[0];
      if (this.reading > 0 && this.bytes + turn.bytes > this.limits.uploadBytes) return;
      this.waiting.shift();
      this.start(turn, true);
    }
  }
}

/**
 * Lets a stream that waited flow again. The request over it reads the
 * stream's data events; until the request is read there is no listener, and
 * data let flow then would be lost, so the stream waits for one.
 */
function resumeWhenRead(stream: ServerHttp2Stream): void {
  if (stream.destroyed) return;
  if (stream.listenerCount('data') > 0) {
    stream.resume();
    return;
  }
  const onListener = (event: string | symbol) => {
    if (event !== 'data') return;
    stream.off('newListener', onListener);
    process.nextTick(() => stream.destroyed || stream.resume());
  };
  stream.on('newListener', onListener);
}

/**
 * The TLS listener: HTTP/2, and HTTP/1.1 for clients that do not offer it.
 * Node 20 waits for open HTTP/2 sessions on close, so a client's idle
 * connection is closed with the server instead of holding up a stop.
 */
function createHttp2Server(
  tls: { cert: Buffer; key: Buffer },
  limits: ConnectionLimits,
  handler: RequestListener,
): Server {
  const server = createSecureServer(
    { ...tls, allowHTTP1: true, settings: { maxConcurrentStreams: limits.maxStreams } },
    handler as never,
  );
  const sessions = new Map<Http2Session, UploadTurns>();
  server.on('session', (session) => {
    sessions.set(session, new UploadTurns(limits));
    session.once('close', () => sessions.delete(session));
    session.setTimeout(SESSION_IDLE_MS, () => session.close());
  });
  // After the request of the stream is made, in the same turn: no byte of its body has been read yet.
  server.on('stream', (stream, headers) => sessions.get(stream.session!)?.open(stream, headers));
  const close = server.close.bind(server);
  server.close = (callback?: (err?: Error) => void) => {
    for (const session of sessions.keys()) session.close();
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
  const limits: ConnectionLimits = {
    maxStreams: config.HTTP2_MAX_STREAMS,
    uploadBytes: config.HTTP2_UPLOAD_BYTES,
    largestBody: Math.max(config.IMAGE_MAX_BYTES, config.PDF_MAX_BYTES),
  };
  return (handler) => (tls ? createHttp2Server(tls, limits, handler) : createHttpServer(handler));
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

/**
 * Settles the unread body of every answer. Over HTTP/2 a refusal ends its own
 * stream once answered (the client is told to send no more of it); the
 * connection, which carries the whole batch, goes on.
 */
const transport: FastifyPluginAsync<{ stallMs: number }> = async (app, o) => {
  app.decorate('uploadStallMs', o.stallMs);
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.httpVersionMajor < 2) return settleUnreadBody(req, reply);
    if (req.raw.complete) return;
    req.raw.unpipe();
    req.raw.resume();
    const stream = (req.raw as unknown as Http2ServerRequest).stream;
    // The answer's own 'finish' comes only with the stream's close; the stream's comes once the answer is written.
    stream.once('finish', () => {
      if (!stream.destroyed && !stream.closed) stream.close(http2Constants.NGHTTP2_NO_ERROR);
    });
  });
};

export default fp(transport, { name: 'transport' });

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createSecureServer, type Http2Session } from 'node:http2';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { basename, join, resolve, sep } from 'node:path';
import type { DestinationStream } from 'pino';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Accounts } from './accounts/accounts.ts';
import { ApiKeyRepository } from './accounts/api-keys.ts';
import { createGoogleVerifier, type GoogleVerifier } from './accounts/google.ts';
import { ResetCodeRepository } from './accounts/reset-codes.ts';
import { UserRepository } from './accounts/users.ts';
import type { Config } from './config.ts';
import { lazyOcrEngine, ocrLanguages, openStorage, queueSettings, reachRedis } from './compose.ts';
import type { Sql } from './db/connection.ts';
import { ContactMessageRepository } from './db/contact-messages.ts';
import { EventRepository } from './db/events.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import type { Redis } from 'ioredis';
import type { JobClient } from './jobs/bullmq.ts';
import { OCR_DETECT_QUEUE, OCR_QUEUE, queuedOcrEngine, reviveOcrError } from './jobs/ocr.ts';
import { PDF_QUEUE, queuedDocumentMaker, revivePdfError } from './jobs/pdf.ts';
import type { Outbox } from './mail/outbox.ts';
import type { OcrEngine } from './ocr/engine.ts';
import { registerPages } from './pages/pages.ts';
import { localDocumentMaker } from './pdf/maker.ts';
import { PdfConverter } from './pdf/thread.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { lazyCompilers } from './routes/compilers.ts';
import { registerConvertRoutes } from './routes/convert.ts';
import { HttpError, settleUnreadBody } from './routes/http.ts';
import { registerHealth, registerMiscRoutes } from './routes/misc.ts';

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

export interface ServerOverrides {
  ocr?: OcrEngine;
  google?: GoogleVerifier;
  mailer?: Mailer;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Where the service's own log goes, in place of standard output. */
  logStream?: DestinationStream;
}

const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const REDIS_START_WAIT_MS = 10_000;

const REDACTED = '[redacted]';

/**
 * The address of a request as the access log shows it: no query string (a
 * token or key sent in one stays out of the log), and a route's parameters,
 * the ids of documents, replaced, whatever the spelling of the path.
 */
export function loggedUrl(req: FastifyRequest): string {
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

const notFound = (_req: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ error: true, mess: 'Not found' });

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = createHash('sha256')
    .update(header ?? '')
    .digest();
  const wanted = createHash('sha256').update(`Bearer ${token}`).digest();
  return timingSafeEqual(given, wanted);
}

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
    session.setTimeout(72_000, () => session.close());
  });
  const close = server.close.bind(server);
  server.close = (callback?: (err?: Error) => void) => {
    for (const session of sessions) session.close();
    return close(callback);
  };
  // Fastify takes the compatibility request and answer as it takes HTTP/1.1's.
  return server as unknown as Server;
}

/** Builds the whole service (the API, and the workers unless OCR_MODE=api); `listen` is left to the caller. */
export async function buildServer(config: Config, o: ServerOverrides = {}): Promise<FastifyInstance> {
  const https =
    config.TLS_CERT && config.TLS_KEY
      ? { cert: readFileSync(config.TLS_CERT), key: readFileSync(config.TLS_KEY) }
      : null;
  const app: FastifyInstance = Fastify({
    // Routes write their answers by their zod schemas; Fastify's compilers load only if one is asked for.
    schemaController: { compilersFactory: lazyCompilers() },
    // Made here, so that one instance type serves both listeners. HTTP/2 on the
    // TLS listener lets a phone send a whole batch at once (HTTP/1.1 gives a
    // browser six connections per host); HTTP/1.1 clients are still served.
    serverFactory: (handler) => (https ? createHttp2Server(https, handler) : createHttpServer(handler)),
    logger: o.logger ?? {
      level: config.LOG_LEVEL,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: { req: loggedRequest },
      ...(o.logStream ? { stream: o.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Lenient matching, so that a path spelt in another case or with doubled or
    // trailing slashes reaches the one route (and its checks) that it names.
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  });

  const queues = queueSettings(config);
  if (queues) await reachRedis(queues.redisUrl);
  const now = o.now ?? Date.now;
  const { db, documents, outbox, outboxDir } = await openStorage(
    config,
    (err) => app.log.error({ err }, 'database connection failed'),
    now,
  );
  const mailer =
    o.mailer ??
    createMailer({
      smtpUrl: config.SMTP_URL,
      from: config.MAIL_FROM,
      outboxDir,
      outbox,
      log: app.log,
      now,
    });
  const codes = new ResetCodeRepository(db);
  const google =
    o.google ??
    (config.GOOGLE_CLIENT_ID
      ? createGoogleVerifier(config.GOOGLE_CLIENT_ID, config.GOOGLE_JWKS_URL)
      : undefined);
  const accounts = new Accounts({
    users: new UserRepository(db),
    keys: new ApiKeyRepository(db),
    codes,
    mailer,
    codePepper: config.SERVICE_TOKEN,
    google,
    removeDocumentsOf: (id) => documents.removeOwner(id),
    log: app.log,
    now,
  });

  // OCR and PDF jobs run here, or through the queues on whichever worker takes them.
  const local = lazyOcrEngine(config, o.ocr, app.log);
  const pdfThreads = new PdfConverter(config.PDF_WORKERS);
  app.decorate('pdfConverter', pdfThreads);
  const localDocuments = localDocumentMaker(pdfThreads, documents, local.get);
  let ocr = local.get;
  let maker = localDocuments;
  let workers: { close(): Promise<void> } | undefined;
  const clients: JobClient[] = [];
  // The queue machinery (BullMQ, ioredis) loads only when REDIS_URL is set.
  const bull = queues ? await import('./jobs/bullmq.ts') : undefined;
  if (queues && bull) {
    const { JobClient } = bull;
    const revive = reviveOcrError(config.OCR_TIMEOUT_MS);
    const ocrJobs = new JobClient(OCR_QUEUE, queues, revive);
    const detectJobs = new JobClient(OCR_DETECT_QUEUE, queues, revive);
    const pdfJobs = new JobClient(PDF_QUEUE, queues, revivePdfError);
    clients.push(ocrJobs, detectJobs, pdfJobs);
    const queued = queuedOcrEngine({
      recognize: ocrJobs,
      detect: detectJobs,
      timeoutMs: config.OCR_TIMEOUT_MS,
      languages: o.ocr?.languages ?? (await ocrLanguages(config)).found,
    });
    maker = queuedDocumentMaker(pdfJobs);
    ocr = async () => queued;
    if (config.OCR_MODE === 'all') {
      // This process works on the queues too: its engine starts with the first caller, as without them.
      ocr = async () => {
        await local.get();
        return queued;
      };
      const { startJobWorkers } = await import('./jobs/workers.ts');
      workers = await startJobWorkers({
        queues,
        ocr: local.get,
        ocrConcurrency: config.OCR_WORKERS,
        documents: localDocuments,
        pdfConcurrency: config.PDF_WORKERS,
        log: app.log,
      });
    }
  }
  app.decorate('ocrEngine', ocr);
  app.decorate('db', db);
  app.decorate('outbox', outbox);

  const sweep = setInterval(async () => {
    try {
      const removed = await documents.sweep();
      await codes.sweep(now());
      if (removed) app.log.info({ removed }, 'expired documents removed');
    } catch (err) {
      app.log.error({ err }, 'sweep failed');
    }
  }, SWEEP_EVERY_MS);
  sweep.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweep);
    // Jobs in hand finish first, then nothing is left to answer them.
    await workers?.close();
    await Promise.all(clients.map((c) => c.close()));
    await pdfThreads.close();
    await local.close();
    await db.close();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; mess?: string }, req, reply) => {
    let status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
    // The rate limiter throws the answer it built, which carries `mess`.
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
  });

  // With Redis, every process counts against the same limits. Not queued while
  // Redis is away: the request then passes uncounted at once rather than all being refused.
  let limits: Redis | undefined;
  if (queues && bull) {
    const { Redis } = await import('ioredis');
    const conn = new Redis(queues.redisUrl, {
      connectTimeout: 2000,
      maxRetriesPerRequest: 1,
      enableOfflineQueue: false,
    });
    conn.on('error', () => {});
    app.addHook('onClose', async () => void conn.disconnect());
    await bull.untilReady(conn, REDIS_START_WAIT_MS);
    limits = conn;
  }
  await app.register(rateLimit, {
    global: false,
    ...(limits ? { redis: limits, nameSpace: `${config.REDIS_PREFIX}:rate:`, skipOnError: true } : {}),
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      error: true,
      mess: `Too many requests, try again in ${ctx.after}`,
    }),
  });
  if (config.CORS_ORIGINS) {
    const { default: cors } = await import('@fastify/cors');
    await app.register(cors, { origin: config.CORS_ORIGINS.split(',').map((s) => s.trim()) });
  }
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(config.IMAGE_MAX_BYTES, config.PDF_MAX_BYTES),
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 21,
    },
  });

  // Over HTTP/2 a refusal ends its own stream; the connection, which carries the whole batch, goes on.
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.httpVersionMajor < 2) settleUnreadBody(req, reply);
  });

  registerHealth(app, {
    ...(db.engine === 'postgres' ? { database: () => db.ping() } : {}),
    ...(clients.length ? { queue: () => clients[0].ping() } : {}),
  });
  // Every other route under /api sits in this one context, so that its hook decides by
  // the route the router matched: no spelling of a path can reach a route around it.
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        if (!tokenMatches(req.headers.authorization, config.SERVICE_TOKEN)) {
          return reply.code(401).send({ error: true, mess: 'Unauthorized' });
        }
      });
      registerMiscRoutes(api, {
        messages: new ContactMessageRepository(db),
        events: new EventRepository(db),
        mailer,
        contactTo: config.CONTACT_TO,
        log: app.log,
        authLimit: config.RATE_LIMIT_AUTH,
        now,
      });
      registerAccountRoutes(api, accounts, {
        auth: config.RATE_LIMIT_AUTH,
        general: config.RATE_LIMIT_UPLOAD,
      });
      registerConvertRoutes(api, { config, accounts, documents, ocr, maker, pdf: pdfThreads });
      api.setNotFoundHandler(notFound);
    },
    { prefix: '/api' },
  );
  registerPages(app);
  await registerApp(app, resolve(config.APP_DIST ?? DEFAULT_APP_DIST), config.SERVICE_TOKEN);

  app.setNotFoundHandler(notFound);
  return app;
}

const PLACEHOLDER_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>OCR</title></head>
<body style="font-family:system-ui,sans-serif;padding:2rem"><h1>OCR</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, or start with <code>npm start</code>.</p></body></html>`;

/** Hashed build files never change under their name; everything else is checked on each use. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings a client takes, best first, that we have a copy in. */
function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const given = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) given.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (e: string) => (given.get(e) ?? given.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves the built app at `/`, or a plain page until it is built. The page is
 * given this instance's service token, so that one build serves any instance.
 * Files go out as the build precompressed them (Brotli or gzip, as the client
 * accepts); hashed assets are cached for good, the rest revalidated.
 */
async function registerApp(app: FastifyInstance, dist: string, token: string): Promise<void> {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER_PAGE));
    return;
  }
  const assets = join(dist, 'assets') + sep;
  // The app's file-kind icons are named after extensions (images/Icons/.txt.svg); dist holds only the build.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: true,
    decorateReply: false,
    dotfiles: 'allow',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      // A name that is only an extension has none to the type lookup.
      if (basename(path) === '.svg') reply.header('content-type', 'image/svg+xml');
    },
  });
  const html = readFileSync(index, 'utf8').replace(
    '</head>',
    `<meta name="ocr-service-token" content="${token}">\n</head>`,
  );
  // Each compressed copy is made when first asked for: at their best settings
  // they took milliseconds that the start need not wait for.
  const make = {
    identity: () => Buffer.from(html),
    br: () => brotliCompressSync(html),
    gzip: () => gzipSync(html, { level: 9 }),
  };
  const copies: Partial<Record<keyof typeof make, Buffer>> = {};
  const page = (encoding: keyof typeof make) => (copies[encoding] ??= make[encoding]());
  app.get('/', async (req, reply) => {
    const encoding = pickEncoding(req.headers['accept-encoding']);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(page(encoding ?? 'identity'));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    ocrEngine: () => Promise<OcrEngine>;
    /** The service's database, for tests and tools that read what it keeps. */
    db: Sql;
    outbox: Outbox;
    pdfConverter: PdfConverter;
  }
}

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DestinationStream } from 'pino';
import type { GoogleVerifier } from './accounts/google.ts';
import { composeService } from './compose.ts';
import type { Config } from './config.ts';
import type { Mailer } from './mail/mailer.ts';
import type { OcrEngine } from './ocr/engine.ts';
import { registerPages } from './pages/pages.ts';
import api from './plugins/api.ts';
import cors from './plugins/cors.ts';
import './plugins/decorations.ts';
import errors from './plugins/errors.ts';
import hosting from './plugins/hosting.ts';
import limits, { JSON_BODY_LIMIT } from './plugins/limits.ts';
import { serviceLogger } from './plugins/logging.ts';
import transport, { serverFactory } from './plugins/transport.ts';
import { lazyCompilers } from './routes/compilers.ts';
import { registerHealth } from './routes/misc.ts';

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

/** Builds the whole service (the API, and the workers unless OCR_MODE=api); `listen` is left to the caller. */
export async function buildServer(config: Config, o: ServerOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Routes write their answers by their zod schemas; Fastify's compilers load only if one is asked for.
    schemaController: { compilersFactory: lazyCompilers() },
    serverFactory: serverFactory(config),
    logger: o.logger ?? serviceLogger(config, o.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    // Lenient matching, so that a path spelt in another case or with doubled or
    // trailing slashes reaches the one route (and its checks) that it names.
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  });

  const service = await composeService(config, o, app.log);
  const { storage, jobs } = service;
  app.decorate('ocrEngine', jobs.ocr);
  app.decorate('db', storage.db);
  app.decorate('outbox', storage.outbox);
  app.decorate('pdfConverter', jobs.pdf);
  app.decorateRequest('uploader', undefined);
  app.addHook('onClose', service.close);

  await app.register(errors);
  await app.register(transport, { stallMs: config.UPLOAD_STALL_MS });
  await app.register(limits, { config, queues: service.queues });
  await app.register(cors, { origins: config.CORS_ORIGINS });
  registerHealth(app, {
    ...(storage.db.engine === 'postgres' ? { database: () => storage.db.ping() } : {}),
    ...(jobs.queueCheck ? { queue: jobs.queueCheck } : {}),
  });
  await app.register(api, { prefix: '/api', config, ...service });
  registerPages(app);
  await app.register(hosting, {
    dist: resolve(config.APP_DIST ?? DEFAULT_APP_DIST),
    token: config.SERVICE_TOKEN,
  });
  return app;
}

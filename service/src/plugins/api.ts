/**
 * The API context: every route under /api but the health probe, behind the
 * service token. Its hook decides by the route the router matched, so that
 * no spelling of a path can reach a route around it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Accounts } from '../accounts/accounts.ts';
import type { Jobs, Storage } from '../compose.ts';
import type { Config } from '../config.ts';
import { ContactMessageRepository } from '../db/contact-messages.ts';
import { EventRepository } from '../db/events.ts';
import type { Mailer } from '../mail/mailer.ts';
import { registerAccountRoutes } from '../routes/accounts.ts';
import { registerConvertRoutes } from '../routes/convert.ts';
import { registerMiscRoutes } from '../routes/misc.ts';
import { notFound } from './errors.ts';

export interface ApiOptions {
  config: Config;
  storage: Storage;
  accounts: Accounts;
  mailer: Mailer;
  jobs: Jobs;
  now: () => number;
}

/** Compares digests, so that the time taken tells nothing of the token. */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = createHash('sha256')
    .update(header ?? '')
    .digest();
  const wanted = createHash('sha256').update(`Bearer ${token}`).digest();
  return timingSafeEqual(given, wanted);
}

const api: FastifyPluginAsync<ApiOptions> = async (app, { config, storage, accounts, mailer, jobs, now }) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!tokenMatches(req.headers.authorization, config.SERVICE_TOKEN)) {
      return reply.code(401).send({ error: true, mess: 'Unauthorized' });
    }
  });
  registerMiscRoutes(app, {
    messages: new ContactMessageRepository(storage.db),
    events: new EventRepository(storage.db),
    mailer,
    contactTo: config.CONTACT_TO,
    log: app.log,
    authLimit: config.RATE_LIMIT_AUTH,
    now,
  });
  registerAccountRoutes(app, accounts, { auth: config.RATE_LIMIT_AUTH, general: config.RATE_LIMIT_UPLOAD });
  registerConvertRoutes(app, {
    config,
    accounts,
    documents: storage.documents,
    ocr: jobs.ocr,
    read: jobs.read,
    maker: jobs.maker,
    pdf: jobs.pdf,
  });
  app.setNotFoundHandler(notFound);
};

export default api;

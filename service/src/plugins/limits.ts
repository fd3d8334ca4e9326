/**
 * How much a client may ask: the rate limits (counted in Redis when the
 * service has one, so that every process counts against the same limits)
 * and the sizes of request bodies.
 */
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import type { Config } from '../config.ts';
import type { QueueSettings } from '../jobs/bullmq.ts';

/** A JSON body's limit; each form route sets its own by its form's shape. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** A Redis that is there is reached before the first request; one that is not yet is not waited for long. */
const REDIS_START_WAIT_MS = 1000;

export interface LimitsOptions {
  config: Config;
  /** The queues' Redis, which then holds the counts too. */
  queues?: QueueSettings;
}

/**
 * The rate limiter's own connection. Not queued while Redis is away: a
 * request then passes uncounted at once rather than all being refused.
 */
async function countsIn(url: string): Promise<Redis> {
  const [{ Redis }, { untilReady }] = await Promise.all([import('ioredis'), import('../jobs/bullmq.ts')]);
  const conn = new Redis(url, { connectTimeout: 2000, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  conn.on('error', () => {});
  await untilReady(conn, REDIS_START_WAIT_MS);
  return conn;
}

const limits: FastifyPluginAsync<LimitsOptions> = async (app, { config, queues }) => {
  const counts = queues ? await countsIn(queues.redisUrl) : undefined;
  if (counts) app.addHook('onClose', async () => void counts.disconnect());
  await app.register(rateLimit, {
    global: false,
    ...(counts ? { redis: counts, nameSpace: `${config.REDIS_PREFIX}:rate:`, skipOnError: true } : {}),
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      error: true,
      mess: `Too many requests, try again in ${ctx.after}`,
    }),
  });
  // The largest form of any route; each route's own shape is checked as its form is read.
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(config.IMAGE_MAX_BYTES, config.PDF_MAX_BYTES),
      files: 1,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 21,
    },
  });
};

export default fp(limits, { name: 'limits' });

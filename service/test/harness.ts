import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { loadConfig, type Config } from '../src/config.ts';
import { buildServer, type ServerOverrides } from '../src/server.ts';
import { freshDatabase } from './servers.ts';

export const TOKEN = '0123456789abcdef0123456789abcdef';

/** The throwaway servers of this run, when the suite runs on them. */
export const servers = inject('servers');

export interface TestService {
  app: FastifyInstance;
  url: string;
  config: Config;
  /** POSTs multipart form data with the service token; files are [name, bytes]. Aborting `signal` hangs up. */
  post(
    path: string,
    fields: Record<string, string | [string, Uint8Array]>,
    token?: string | null,
    signal?: AbortSignal,
  ): Promise<Response>;
  /** The texts of the mails written to the outbox, oldest first. */
  outbox(): Promise<string[]>;
  close(): Promise<void>;
}

/** Settings that give a test service a database, queues and rate limits of its own on the run's servers. */
export async function ownServerSettings(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!servers) return { env: {}, drop: async () => {} };
  const name = `test_${randomBytes(6).toString('hex')}`;
  const db = await freshDatabase(servers.postgres, name);
  return { env: { DATABASE_URL: db.url, REDIS_URL: servers.redis, REDIS_PREFIX: name }, drop: db.drop };
}

/**
 * A real service on a free port, with its own data folder and database:
 * a SQLite file, or a fresh PostgreSQL database when the suite runs on servers.
 */
export async function startTestService(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ocr-service-test-'));
  const own = await ownServerSettings();
  const config = loadConfig({
    DATA_DIR: dataDir,
    SERVICE_TOKEN: TOKEN,
    OCR_WORKERS: '1',
    RATE_LIMIT_AUTH: '1000',
    APP_DIST: join(dataDir, 'no-app'),
    ...own.env,
    ...env,
  });
  const app = await buildServer(config, { logger: false, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    config,
    post(path, fields, token = TOKEN, signal) {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) {
        if (typeof v === 'string') body.append(k, v);
        else body.append(k, new Blob([v[1]], { type: 'application/octet-stream' }), v[0]);
      }
      const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
      return fetch(url + path, { method: 'POST', body, headers, signal });
    },
    outbox: () => app.outbox.list(),
    async close() {
      await app.close();
      await own.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request with its target exactly as given (fetch would normalise
 * it), on a connection of its own.
 */
export function rawRequest(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path: target, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Polls `check` every 50 ms until it holds or `ms` pass; whether it held. */
export async function within(ms: number, check: () => boolean): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from '../src/config.ts';
import { buildServer, type ServerOverrides } from '../src/server.ts';

export const TOKEN = '0123456789abcdef0123456789abcdef';

export interface TestService {
  app: FastifyInstance;
  url: string;
  config: Config;
  /** POSTs multipart form data with the service token; files are [name, bytes]. */
  post(
    path: string,
    fields: Record<string, string | [string, Uint8Array]>,
    token?: string | null,
  ): Promise<Response>;
  /** The texts of the mails written to the outbox, oldest first. */
  outbox(): string[];
  close(): Promise<void>;
}

/** A real service on a free port, with its own data folder and SQLite file. */
export async function startTestService(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ocr-service-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SERVICE_TOKEN: TOKEN,
    OCR_WORKERS: '1',
    RATE_LIMIT_AUTH: '1000',
    APP_DIST: join(dataDir, 'no-app'),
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
    post(path, fields, token = TOKEN) {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) {
        if (typeof v === 'string') body.append(k, v);
        else body.append(k, new Blob([v[1]], { type: 'application/octet-stream' }), v[0]);
      }
      const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
      return fetch(url + path, { method: 'POST', body, headers });
    },
    outbox() {
      const dir = join(dataDir, 'outbox');
      if (!existsSync(dir)) return [];
      return readdirSync(dir)
        .sort()
        .map((f) => readFileSync(join(dir, f), 'utf8'));
    },
    async close() {
      await app.close();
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

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN } from './harness.ts';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('starting on a port that is taken', () => {
  let taken: Server;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    port = (taken.address() as { port: number }).port;
    dataDir = mkdtempSync(join(tmpdir(), 'ocr-start-test-'));
  });
  afterAll(() => {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says so in one line that names the port and the PORT setting, and exits with 1', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SERVICE_TOKEN: TOKEN,
        APP_DIST: join(dataDir, 'no-app'),
        OCR_WORKERS: '1',
        PDF_WORKERS: '1',
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`\\b${port}\\b.*\\bPORT\\b`)),
    ]);
  });
});

describe('the default start (SQLite, no Redis)', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ocr-start-test-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('answers without loading the queue machinery, PostgreSQL, the image library, or the schema compilers it does not use', async () => {
    const env: Record<string, string | undefined> = {
      ...process.env,
      DATA_DIR: dataDir,
      SERVICE_TOKEN: TOKEN,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      OCR_WORKERS: '1',
      PDF_WORKERS: '1',
    };
    delete env.REDIS_URL;
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/loaded-at-start.ts'], {
      cwd: SERVICE_DIR,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    expect(await new Promise((r) => child.once('exit', r))).toBe(0);
    const { status, files } = JSON.parse(out) as { status: number; files: string[] };
    expect(status).toBe(200);
    const packages = new Set(files.map((f) => f.split('/', f.startsWith('@') ? 2 : 1).join('/')));
    // The check sees the packages that are loaded: these are, by any start.
    expect([...packages]).toEqual(
      expect.arrayContaining(['fastify', 'better-sqlite3', '@fastify/multipart']),
    );
    for (const unused of ['bullmq', 'ioredis', 'pg', 'ajv', '@fastify/static', '@fastify/cors']) {
      expect(packages).not.toContain(unused);
    }
    // sharp itself is an ES module here; the cache sees its native binding.
    expect(files.filter((f) => f.startsWith('@img/sharp'))).toEqual([]);
    // Fastify's error answers use the serializer's small runtime; the compiler is another matter.
    expect(files).not.toContain('fast-json-stringify/index.js');
  });
});

describe('a worker process', () => {
  it('takes its log rules without loading the web server', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/worker-modules.ts'], {
      cwd: SERVICE_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    expect(await new Promise((r) => child.once('exit', r))).toBe(0);
    const packages = new Set(
      (JSON.parse(out) as string[]).map((f) => f.split('/', f.startsWith('@') ? 2 : 1).join('/')),
    );
    // The check sees what a worker loads: its queues and its log.
    expect([...packages]).toEqual(expect.arrayContaining(['bullmq', 'pino']));
    for (const web of ['fastify', '@fastify/multipart', '@fastify/rate-limit', 'fastify-plugin']) {
      expect(packages).not.toContain(web);
    }
  });
});

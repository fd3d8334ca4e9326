import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Queue } from 'bullmq';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JobClient, serveJobs, type QueueSettings } from '../src/jobs/bullmq.ts';
import { JobDeadlineError, JobFailedError } from '../src/jobs/errors.ts';
import { pagePng } from './fixtures/ocr-images.ts';
import { ownServerSettings, servers, startTestService, TOKEN, type TestService } from './harness.ts';
import { startRole } from './processes.ts';
import { freePort, startPostgres, startRedis, type Running } from './servers.ts';

const quiet = { info() {}, warn() {}, error() {} };
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Queue settings with keys of their own. */
const own = (lockMs = 30_000): QueueSettings => ({
  redisUrl: servers!.redis,
  prefix: `jobs_${randomBytes(4).toString('hex')}`,
  lockMs,
});

class Known extends Error {
  override name = 'Known';
}
const revive = (name: string, message: string) =>
  name === 'Known' ? new Known(message) : new Error(`${name}: ${message}`);

function client(s: QueueSettings, name = 'q') {
  const c = new JobClient(name, s, revive);
  cleanups.push(() => c.close());
  return c;
}
async function worker(s: QueueSettings, handler: (...args: unknown[]) => Promise<unknown>, concurrency = 1) {
  const w = serveJobs('q', s, handler, { concurrency, log: quiet, answers: ['Known'] });
  cleanups.push(() => w.close());
  await w.ready;
  return w;
}
async function counts(s: QueueSettings) {
  const conn = new Redis(s.redisUrl, { maxRetriesPerRequest: null });
  const q = new Queue('q', { connection: conn, prefix: s.prefix });
  try {
    return await q.getJobCounts('wait', 'active', 'completed', 'failed');
  } finally {
    await q.close();
    conn.disconnect();
  }
}

describe('jobs through Redis', () => {
  it('hand the worker the call arguments and the caller its answer', async () => {
    const s = own();
    const seen: unknown[][] = [];
    await worker(s, async (...args) => {
      seen.push(args);
      return { paragraphs: [['read']] };
    });
    const signal = new AbortController().signal;
    const answer = await client(s).call([Buffer.from([1, 2, 3]), { lang: 'eng' }, signal], 10_000);
    expect(answer).toEqual({ paragraphs: [['read']] });
    expect(seen).toEqual([[Buffer.from([1, 2, 3]), { lang: 'eng' }, undefined]]);
    // Nothing is left behind in Redis: the payload holds a user's image.
    expect(await counts(s)).toEqual({ wait: 0, active: 0, completed: 0, failed: 0 });
  });

  it('carry bytes beside the payload as they are, until the caller has its answer', async () => {
    const s = own();
    const upload = randomBytes(256 * 1024);
    let release = () => {};
    const seen: Buffer[] = [];
    await worker(s, async (bytes) => {
      seen.push(bytes as Buffer);
      await new Promise<void>((r) => (release = r));
      return 'read';
    });
    const answer = client(s).call([upload, { lang: 'eng' }], 10_000);
    await expect.poll(() => seen.length).toBe(1);
    const conn = new Redis(s.redisUrl);
    cleanups.push(async () => conn.disconnect());
    const keys = await conn.keys(`${s.prefix}:*`);
    const jobKey = keys.find((k) => /:q:[0-9a-f-]{36}$/.test(k))!;
    const bytesKey = keys.find((k) => k.includes(':bytes:'))!;
    // The payload names the bytes' place; they are kept once, as they came, not as base64.
    expect((await conn.hget(jobKey, 'data'))!.length).toBeLessThan(200);
    expect(await conn.hgetBuffer(bytesKey, '0')).toEqual(upload);
    expect(seen[0]).toEqual(upload);
    release();
    expect(await answer).toBe('read');
    await expect.poll(() => conn.exists(bytesKey)).toBe(0);
  });

  it.each([
    ['a known error as that error', new Known('refused'), Known, 'refused'],
    ['any other error as a failed job', new TypeError('bug'), JobFailedError, 'bug'],
  ])('send back %s', async (_case, thrown, type, message) => {
    const s = own();
    await worker(s, async () => {
      throw thrown;
    });
    const err = await client(s)
      .call([], 10_000)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toContain(message);
  });

  it('take a job out of the queue when its caller gives up before a worker has it', async () => {
    const s = own();
    const ran: string[] = [];
    let release = () => {};
    await worker(s, async (name) => {
      ran.push(name as string);
      if (name === 'first') await new Promise<void>((r) => (release = r));
      return name;
    });
    const c = client(s);
    const first = c.call(['first'], 10_000);
    await expect.poll(() => ran).toEqual(['first']);
    const gone = new AbortController();
    const second = c.call(['second', gone.signal], 10_000);
    await expect.poll(async () => (await counts(s)).wait).toBe(1);
    gone.abort(new Error('client left'));
    await expect(second).rejects.toThrow('client left');
    expect((await counts(s)).wait).toBe(0);
    release();
    expect(await first).toBe('first');
    expect(ran).toEqual(['first']);
  });

  it('give up at the deadline when no worker takes the job, and remove it', async () => {
    const s = own();
    await expect(client(s).call(['x'], 300)).rejects.toBeInstanceOf(JobDeadlineError);
    expect((await counts(s)).wait).toBe(0);
  });

  it('give the job of a worker that died to another, and answer it once', async () => {
    const s = own(1000);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./fixtures/stuck-worker.ts', import.meta.url))],
      {
        env: { ...process.env, QUEUE: 'q', REDIS_URL: s.redisUrl, REDIS_PREFIX: s.prefix, LOCK_MS: '1000' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    cleanups.push(async () => child.kill('SIGKILL'));
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    await expect.poll(() => out, { timeout: 30_000 }).toContain('ready');
    const settled: unknown[] = [];
    const answer = client(s)
      .call(['job'], 30_000)
      .then((v) => (settled.push(v), v));
    await expect.poll(() => out, { timeout: 10_000 }).toContain('started');
    child.kill('SIGKILL');
    await worker(s, async (name) => `${name} done by the survivor`);
    expect(await answer).toBe('job done by the survivor');
    expect(settled).toHaveLength(1);
  });
});

describe('a service on Redis', () => {
  let redis: Running;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  it('shares its rate limits between processes', async () => {
    const prefix = `rl_${randomBytes(4).toString('hex')}`;
    const env = { REDIS_URL: redis.url, REDIS_PREFIX: prefix, RATE_LIMIT_AUTH: '2' };
    const [a, b] = [await startTestService(env), await startTestService(env)];
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    const login = async (s: typeof a) => {
      const res = await s.post('/api/mobile/login', { email: 'a@example.com', password: 'whatever-pass' });
      await res.arrayBuffer();
      return res.status;
    };
    expect([await login(a), await login(b), await login(a), await login(b)]).toEqual([200, 200, 429, 429]);
  });

  it('says in its health answer that the queue is unreachable, and refuses OCR with 503', async () => {
    const mine = await startRedis();
    const s = await startTestService({ REDIS_URL: mine.url, REDIS_PREFIX: 'down' });
    cleanups.push(
      () => s.close(),
      () => mine.stop(),
    );
    expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
    await mine.stop();
    // The answer is kept a moment, so the change shows on a later one.
    const health = async () => {
      const res = await fetch(`${s.url}/api/health`);
      return { status: res.status, body: await res.json() };
    };
    // Reachable or not, and no more: no address, version or error text.
    await expect
      .poll(health, { timeout: 15_000 })
      .toEqual({ status: 503, body: { ok: false, database: 'reachable', queue: 'unreachable' } });
    const image = await pagePng({ paragraphs: [['Hello queue']] });
    const ocr = await s.post('/api/mobile/imageToText', { file: ['page.png', image], api_key: '' });
    expect(ocr.status).toBe(503);
    expect(await ocr.json()).toEqual({ error: true, mess: 'Text recognition is not available, try again' });
  });
});

describe('a service whose Redis goes away for a moment', () => {
  const page = (n: number) => pagePng({ paragraphs: [[`Outage page ${n}`]] });
  const read = async (s: TestService, image: Buffer) => {
    const res = await s.post('/api/mobile/imageToText', { file: ['page.png', image], api_key: '' });
    return [res.status, await res.json()];
  };
  const healthOf = async (s: TestService) => (await fetch(`${s.url}/api/health`)).status;

  it.each([
    ['empty, as a Redis that keeps nothing on disk', false],
    ['with its data', true],
  ])('answers the requests in flight once it is back, %s', async (_case, keeps) => {
    const dataDir = keeps ? mkdtempSync(join(tmpdir(), 'ocr-redis-kept-')) : undefined;
    if (dataDir) cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    let redis = await startRedis({ dataDir });
    const port = Number(new URL(redis.url).port);
    // Within their time limit, which is what they would otherwise end with.
    const s = await startTestService({ REDIS_URL: redis.url, REDIS_PREFIX: 'blip', OCR_TIMEOUT_MS: '20000' });
    cleanups.push(
      () => s.close(),
      () => redis.stop(),
    );
    const images = await Promise.all([0, 1, 2, 3, 4, 5].map(page));
    expect(await read(s, images[0])).toEqual([200, { error: false, text: 'Outage page 0' }]);

    const inFlight = images.slice(0, 4).map((image) => read(s, image));
    await new Promise((r) => setTimeout(r, 300));
    await redis.stop();
    // Sent while it is away.
    const during = images.slice(4).map((image) => read(s, image));
    await new Promise((r) => setTimeout(r, 3000));
    redis = await startRedis({ port, dataDir });
    const back = Date.now();
    const answers = await Promise.all([...inFlight, ...during]);
    expect(answers).toEqual(images.map((_, n) => [200, { error: false, text: `Outage page ${n}` }]));
    expect(Date.now() - back).toBeLessThan(15_000);
    await expect.poll(() => healthOf(s), { timeout: 5000 }).toBe(200);
  });

  it('starts before Redis is there, with health 503 until it is; the worker process waits for it', async () => {
    const port = await freePort();
    const url = `redis://127.0.0.1:${port}`;
    const api = await startTestService({ REDIS_URL: url, REDIS_PREFIX: 'late', OCR_MODE: 'api' });
    cleanups.push(() => api.close());
    const own = await ownServerSettings();
    cleanups.push(own.drop);
    const dir = mkdtempSync(join(tmpdir(), 'ocr-late-worker-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const worker = await startRole(
      {
        ...own.env,
        REDIS_URL: url,
        REDIS_PREFIX: 'late',
        OCR_MODE: 'worker',
        SERVICE_TOKEN: TOKEN,
        DATA_DIR: dir,
        OCR_WORKERS: '1',
        PDF_WORKERS: '1',
        LOG_LEVEL: 'info',
      },
      '"waiting for Redis"',
    );
    cleanups.push(() => worker.stop());
    expect(await healthOf(api)).toBe(503);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await healthOf(api)).toBe(503);
    const redis = await startRedis({ port });
    cleanups.push(() => redis.stop());
    await expect.poll(() => worker.output(), { timeout: 10_000 }).toContain('"worker started"');
    await expect.poll(() => healthOf(api), { timeout: 5000 }).toBe(200);
    const image = await page(9);
    expect(await read(api, image)).toEqual([200, { error: false, text: 'Outage page 9' }]);
  });
});

describe('a service whose database or queue is down', () => {
  const onePagePdf = async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([595, 842]).drawText('A page of text', { x: 72, y: 760, size: 14, font });
    return Buffer.from(await doc.save());
  };
  const answer = async (res: Promise<Response>) => {
    const r = await res;
    return [r.status, await r.json()];
  };

  it('answers 503 with the reason on every route that needs the database', async () => {
    const db = await startPostgres();
    const s = await startTestService({ DATABASE_URL: db.url });
    cleanups.push(
      () => s.close(),
      () => db.stop(),
    );
    const made = (await (
      await s.post('/api/mobile/register', { email: 'out@example.com', password: 'secret-pass', name: 'Out' })
    ).json()) as { api_key: string };
    const [pdf, image] = [await onePagePdf(), await pagePng({ paragraphs: [['Outage page']] })];
    await db.stop();

    const down = [503, { error: true, mess: 'The database is not reachable, try again' }];
    const key = made.api_key;
    const calls: [string, Record<string, string | [string, Uint8Array]>][] = [
      ['/api/mobile/login', { email: 'out@example.com', password: 'secret-pass' }],
      ['/api/mobile/register', { email: 'new@example.com', password: 'secret-pass', name: 'New' }],
      ['/api/mobile/user-info', { api_key: key }],
      ['/api/mobile/forgot-password', { email: 'out@example.com' }],
      ['/api/mobile/email-token-verify', { email: 'out@example.com', token: '123456' }],
      [
        '/api/mobile/update-password',
        { email: 'out@example.com', password: 'secret-pass', new_password: 'x'.repeat(9) },
      ],
      ['/api/mobile/delete-account', { email: 'out@example.com', api_key: key }],
      ['/api/mobile/imageToText', { file: ['page.png', image], api_key: key }],
      ['/api/mobile/pdfToText', { file: ['doc.pdf', pdf], api_key: key }],
      ['/api/mobile/pdfToWord', { file: ['doc.pdf', pdf], api_key: key }],
      // A guest's document is stored in the database too.
      ['/api/mobile/pdfToWord', { file: ['doc.pdf', pdf], api_key: '' }],
      ['/api/mobile/pdfToSearchable', { file: ['doc.pdf', pdf], api_key: '' }],
    ];
    for (const [path, fields] of calls)
      expect([path, ...(await answer(s.post(path, fields)))]).toEqual([path, ...down]);
    const document = await fetch(`${s.url}/api/mobile/documents/${'a'.repeat(32)}`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(document.status).toBe(503);
    // What needs no database goes on: a guest's image is read.
    expect(
      await answer(s.post('/api/mobile/imageToText', { file: ['page.png', image], api_key: '' })),
    ).toEqual([200, { error: false, text: 'Outage page' }]);
  });

  it('answers 503 with the reason when a PDF cannot be queued', async () => {
    const mine = await startRedis();
    const s = await startTestService({ REDIS_URL: mine.url, REDIS_PREFIX: 'pdfdown' });
    cleanups.push(
      () => s.close(),
      () => mine.stop(),
    );
    const pdf = await onePagePdf();
    await mine.stop();
    expect(await answer(s.post('/api/mobile/pdfToWord', { file: ['doc.pdf', pdf], api_key: '' }))).toEqual([
      503,
      { error: true, mess: 'The job queue is not reachable, try again' },
    ]);
  });
});

describe("a service's workers", () => {
  it('take images and PDFs as bytes only: a file name or an address in their place is never read', async () => {
    const s = await startTestService();
    cleanups.push(() => s.close());
    const dir = mkdtempSync(join(tmpdir(), 'ocr-payload-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const page = await pagePng({ paragraphs: [['Private ledger']] });
    const file = join(dir, 'page.png');
    writeFileSync(file, page);
    let fetched = 0;
    const web = createServer((_req, res) => {
      fetched++;
      res.setHeader('content-type', 'image/png').end(page);
    });
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => web.close(r)));
    const address = `http://127.0.0.1:${(web.address() as { port: number }).port}/page.png`;

    const queues = { redisUrl: s.config.REDIS_URL!, prefix: s.config.REDIS_PREFIX, lockMs: 30_000 };
    const call = (queue: string, args: unknown[]) => {
      const c = new JobClient(queue, queues, revive);
      cleanups.push(() => c.close());
      return c.call(args, 30_000).then(
        (value) => ({ value }),
        (err: Error) => ({ failed: err.name }),
      );
    };
    const pdfOptions = {
      maxPages: 5,
      maxScans: 5,
      timeoutMs: 20_000,
      lang: 'eng',
      prepare: { maxSide: 2400, maxPixels: 50_000_000 },
    };
    const failed = { failed: 'JobFailedError' };
    const size = { maxSide: 2400, maxPixels: 50_000_000 };
    for (const image of [file, address, { type: 'Buffer', data: [...page] }]) {
      expect(await call('ocr-read', [image, size, { lang: 'eng' }])).toEqual(failed);
      expect(await call('ocr', [image])).toEqual(failed);
      expect(await call('ocr-detect', [image])).toEqual(failed);
      expect(await call('pdf', [image, pdfOptions, null])).toEqual(failed);
    }
    // Options are checked as well: a language with no such code, a turn that is not a right angle.
    expect(await call('ocr', [page, undefined, { langs: ['../eng'] }])).toEqual(failed);
    expect(await call('ocr', [page, undefined, { rotate: 45 }])).toEqual(failed);
    expect(fetched).toBe(0);

    expect(await call('ocr-read', [page, size, { lang: 'eng', findPage: true }])).toEqual(failed);
    expect(fetched).toBe(0);

    // The same image as bytes is read.
    const read = await call('ocr', [page, undefined, { langs: ['eng'] }]);
    expect(JSON.stringify(read)).toContain('ledger');
    expect(JSON.stringify(await call('ocr-read', [page, size, { lang: 'eng' }]))).toContain('ledger');
  });
});

/**
 * The service on several machines, here on one: two API processes and two
 * worker processes on one PostgreSQL database and one Redis.
 */
import { QueueEvents } from 'bullmq';
import { strFromU8, unzipSync } from 'fflate';
import { Redis } from 'ioredis';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.ts';
import { OCR_DETECT_QUEUE, OCR_QUEUE, OCR_READ_QUEUE } from '../src/jobs/ocr.ts';
import { databaseOutbox } from '../src/mail/outbox.ts';
import { pagePng } from './fixtures/ocr-images.ts';
import { ownServerSettings, TOKEN } from './harness.ts';
import { startRole, type RoleProcess } from './processes.ts';

type Json = Record<string, unknown>;
const BATCH = 40;

/** Page n: a few lines that name it, so that an answer given to the wrong request shows. */
const pageText = (n: number) => [
  [`Batch page number ${n}`, `Reference code ${1000 + n * 37}`],
  ['The quick brown fox jumps over the lazy dog.', 'Pack my box with five dozen liquor jugs.'],
];

/** Resolves once `ready()` holds, looking every few milliseconds; fails after `ms`. */
async function until(ready: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error('The awaited state never came');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('two API processes and two workers', () => {
  let apis: RoleProcess[] = [];
  let workers: RoleProcess[] = [];
  let databaseUrl = '';
  let prefix = '';
  let redisUrl = '';
  let drop = async () => {};
  const dirs: string[] = [];
  let pages: Buffer[] = [];

  beforeAll(async () => {
    const own = await ownServerSettings();
    drop = own.drop;
    ({ DATABASE_URL: databaseUrl, REDIS_PREFIX: prefix, REDIS_URL: redisUrl } = own.env);
    const env = (mode: string) => {
      const dir = mkdtempSync(join(tmpdir(), `ocr-${mode}-`));
      dirs.push(dir);
      return {
        ...own.env,
        OCR_MODE: mode,
        SERVICE_TOKEN: TOKEN,
        DATA_DIR: dir,
        APP_DIST: join(dir, 'no-app'),
        RATE_LIMIT_AUTH: '1000',
        OCR_WORKERS: '2',
        PDF_WORKERS: '1',
        // A dead worker's jobs go back to the queue within 1¼ times this.
        QUEUE_LOCK_MS: '3000',
        LOG_LEVEL: mode === 'worker' ? 'info' : 'warn',
      };
    };
    // The first API migrates the new database; the others find it done.
    apis = [await startRole(env('api'))];
    [apis[1], ...workers] = await Promise.all([
      startRole(env('api')),
      startRole(env('worker')),
      startRole(env('worker')),
    ]);
    pages = await Promise.all(Array.from({ length: BATCH }, (_, n) => pagePng({ paragraphs: pageText(n) })));
  });

  afterAll(async () => {
    await Promise.all([...apis, ...workers].map((p) => p.stop()));
    await drop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const post = (api: RoleProcess, path: string, fields: Record<string, string | [string, Uint8Array]>) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'string') body.append(k, v);
      else body.append(k, new Blob([v[1]]), v[0]);
    }
    return fetch(api.url + path, { method: 'POST', body, headers: { authorization: `Bearer ${TOKEN}` } });
  };
  const json = async (res: Promise<Response>) => (await (await res).json()) as Json;

  it('signs in through one API an account made through the other', async () => {
    const made = await json(
      post(apis[0], '/api/mobile/register', {
        email: 'far@example.com',
        password: 'secret-pass',
        name: 'Far',
      }),
    );
    expect(made).toMatchObject({ error: false });
    const signedIn = await json(
      post(apis[1], '/api/mobile/login', { email: 'far@example.com', password: 'secret-pass' }),
    );
    expect(signedIn).toMatchObject({ error: false, name: 'Far' });
    const info = await json(post(apis[0], '/api/mobile/user-info', { api_key: signedIn.api_key as string }));
    expect(info).toMatchObject({ error: false, data: { email: 'far@example.com' } });
  });

  it('accepts through one API the reset code asked for through the other', async () => {
    await json(
      post(apis[1], '/api/mobile/register', {
        email: 'reset@example.com',
        password: 'old-password',
        name: 'R',
      }),
    );
    expect(
      await json(post(apis[0], '/api/mobile/forgot-password', { email: 'reset@example.com' })),
    ).toMatchObject({
      error: false,
    });
    const db = openPostgres(databaseUrl);
    const mail = (await databaseOutbox(db).list()).at(-1)!;
    await db.close();
    const code = /reset code is: (\d{6})/.exec(mail)![1];
    const fields = { email: 'reset@example.com', token: code };
    expect(await json(post(apis[1], '/api/mobile/email-token-verify', fields))).toMatchObject({
      error: false,
    });
    expect(
      await json(post(apis[1], '/api/mobile/reset-password', { ...fields, password: 'new-password' })),
    ).toMatchObject({ error: false });
    expect(
      await json(
        post(apis[0], '/api/mobile/login', { email: 'reset@example.com', password: 'new-password' }),
      ),
    ).toMatchObject({ error: false });
  });

  it('downloads through one API the document made through the other', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([595, 842]).drawText('Converted on a worker', { x: 72, y: 760, size: 14, font });
    const answer = await json(
      post(apis[0], '/api/mobile/pdfToWord', { file: ['doc.pdf', await doc.save()], api_key: '' }),
    );
    expect(answer).toMatchObject({
      ok: true,
      text: expect.stringContaining(`${apis[0].url}/api/mobile/documents/`),
    });
    const elsewhere = (answer.text as string).replace(apis[0].url, apis[1].url);
    const res = await fetch(elsewhere, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    const xml = strFromU8(unzipSync(new Uint8Array(await res.arrayBuffer()))['word/document.xml']);
    expect(xml).toContain('Converted on a worker');
  });

  it('makes a scan searchable on a worker, served as a PDF by the other API', async () => {
    const doc = await PDFDocument.create();
    const png = await doc.embedPng(pages[0]);
    doc.addPage([png.width / 2, png.height / 2]).drawImage(png, {
      x: 0,
      y: 0,
      width: png.width / 2,
      height: png.height / 2,
    });
    const answer = await json(
      post(apis[0], '/api/mobile/pdfToSearchable', { file: ['scan.pdf', await doc.save()], api_key: '' }),
    );
    expect(answer).toMatchObject({ ok: true });
    const elsewhere = (answer.text as string).replace(apis[0].url, apis[1].url);
    const res = await fetch(elsewhere, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const dir = mkdtempSync(join(tmpdir(), 'ocr-searchable-'));
    try {
      writeFileSync(join(dir, 'scan.pdf'), new Uint8Array(await res.arrayBuffer()));
      const text = execFileSync('pdftotext', [join(dir, 'scan.pdf'), '-'], { encoding: 'utf8' });
      expect(text.replace(/\s+/g, ' ')).toContain('Batch page number 0 Reference code 1000');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** Sends the whole batch at once, page n to API n mod 2; each answer must be its own page's. */
  async function batch(during?: (answered: () => number) => Promise<void>) {
    let answered = 0;
    const answers = pages.map((page, n) =>
      json(
        post(apis[n % 2], '/api/mobile/imageToText', { file: [`page-${n}.png`, page], api_key: '' }),
      ).finally(() => answered++),
    );
    await during?.(() => answered);
    const texts = await Promise.all(answers);
    texts.forEach((answer, n) => {
      expect(answer.error, `page ${n}: ${JSON.stringify(answer)}`).toBe(false);
      expect(answer.text).toContain(`Batch page number ${n}<br>Reference code ${1000 + n * 37}`);
    });
  }

  it('answers a batch of 40 images spread over both APIs, each with its own text', async () => {
    await batch();
    // Both workers took part.
    for (const w of workers) expect(w.output()).toContain('"job done"');
  });

  it('still answers the whole batch right, soon, when a worker is killed in the middle of it', async () => {
    // The dead worker held uploads being read; it may also have held readings or detections of PDF pages.
    const queues = [OCR_READ_QUEUE, OCR_QUEUE, OCR_DETECT_QUEUE];
    const listeners = queues.map(() => new Redis(redisUrl, { maxRetriesPerRequest: null }));
    const events = queues.map((q, i) => new QueueEvents(q, { connection: listeners[i], prefix }));
    const stalled: string[] = [];
    for (const e of events) e.on('stalled', ({ jobId }) => stalled.push(jobId));
    const completed: string[] = [];
    events[0].on('completed', ({ jobId }) => completed.push(jobId));
    await Promise.all(events.map((e) => e.waitUntilReady()));
    /** How many uploads a worker has read so far. */
    const reads = (w: RoleProcess) =>
      w
        .output()
        .split('\n')
        .filter((l) => l.includes('"job done"') && l.includes(`"queue":"${OCR_READ_QUEUE}"`)).length;
    try {
      const before = reads(workers[0]);
      let answeredAtKill = -1;
      let killedAt = 0;
      await batch(async (answered) => {
        // Killed once it has finished a job of this batch, while it holds the next ones.
        await until(() => reads(workers[0]) > before);
        answeredAtKill = answered();
        killedAt = Date.now();
        workers[0].child.kill('SIGKILL');
      });
      const settledIn = Date.now() - killedAt;
      expect(answeredAtKill).toBeLessThan(BATCH / 2);
      // The jobs the dead worker held were taken up again, not failed.
      expect(stalled.length).toBeGreaterThan(0);
      // Each upload was read to an answer once, by one worker or the other: none twice.
      await expect.poll(() => completed.length).toBe(BATCH);
      await new Promise((r) => setTimeout(r, 500));
      expect(completed).toHaveLength(BATCH);
      expect(new Set(completed).size).toBe(BATCH);
      // Taken up in seconds: the claim of a dead worker lasts 3 s here, and is looked for every 0.75 s.
      expect(settledIn).toBeLessThan(10_000);
    } finally {
      await Promise.all(events.map((e) => e.close()));
      for (const l of listeners) l.disconnect();
    }
  });
});

/**
 * Queue bench: the service on several machines, here on one (API and worker
 * processes on throwaway PostgreSQL and Redis servers), with phone photos:
 *
 * - the bytes one photo's request puts into Redis, against the upload;
 * - a batch through two worker processes against the same batch through one;
 * - the slowest answer of a batch when one of two workers is killed in the
 *   middle of it, beside the same batch with both alive.
 *
 *   node --import tsx bench/queue-bench.ts [--rounds N] [--batch N] [--threads N]
 *
 * Each worker process has `--threads` OCR threads (default: half of the
 * cores but one, at most 6). It reports; it never fails on a figure.
 */
import { Redis } from 'ioredis';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportFigure } from '../../scripts/bench/figure.ts';
import { startOcr } from '../src/compose.ts';
import { loadConfig } from '../src/config.ts';
import { readImage } from '../src/ocr/read.ts';
import { startRole, type RoleProcess } from '../test/processes.ts';
import { freshDatabase, missingServers, startPostgres, startRedis } from '../test/servers.ts';
import { makePages, type Page } from './pages.ts';

const args = process.argv.slice(2);
const num = (name: string, def: number) => Number(args[args.indexOf(name) + 1]) || def;
const ROUNDS = num('--rounds', 2);
const BATCH = num('--batch', 40);
const THREADS = num('--threads', Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2) - 1)));
/** The slowest answer of a batch with a worker killed in it, at most. */
const KILL_GOAL_S = 10;
const TOKEN = '0123456789abcdef0123456789abcdef';

/** One photo as the app sends it: the multipart body, whose length is the upload's size. */
function upload(p: Page, i: number): { body: Buffer; type: string } {
  const boundary = `----bench${i}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${p.name}.${p.ext}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="api_key"\r\n\r\n\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function send(api: RoleProcess, p: Page, i: number): Promise<boolean> {
  const { body, type } = upload(p, i);
  const res = await fetch(`${api.url}/api/mobile/imageToText`, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': type },
  });
  const answer = (await res.json()) as { error?: boolean; text?: string };
  return res.status === 200 && !answer.error && (answer.text ?? '').length > 20;
}

interface Batch {
  /** Seconds from the batch's start to each answer. */
  times: number[];
  failed: number;
  wall: number;
  /** When it started, on `performance.now()`'s clock. */
  start: number;
}

/** Sends every photo at once, photo n to API n mod 2; `during` runs beside it. */
async function batch(apis: RoleProcess[], photos: Page[], during?: () => Promise<void>): Promise<Batch> {
  const start = performance.now();
  let failed = 0;
  const times: number[] = [];
  const answers = photos.map((p, i) =>
    send(apis[i % apis.length], p, i)
      .catch(() => false)
      .then((ok) => {
        if (!ok) failed++;
        times.push((performance.now() - start) / 1000);
      }),
  );
  await during?.();
  await Promise.all(answers);
  return { times, failed, wall: (performance.now() - start) / 1000, start };
}

const jobsDone = (w: RoleProcess) => w.output().split('"job done"').length - 1;

/**
 * What the jobs of a request keep in Redis while they wait or run: each
 * job's payload and any bytes kept beside it, looked at every few
 * milliseconds until `done` settles, each key at its largest.
 */
async function jobBytes(redis: Redis, done: Promise<unknown>): Promise<number> {
  const largest = new Map<string, number>();
  let settled = false;
  void done.finally(() => (settled = true));
  while (!settled) {
    for (const key of await redis.keys('ocr:*')) {
      const bytes = key.includes(':bytes:')
        ? (await redis.hvalsBuffer(key)).reduce((n, v) => n + v.length, 0)
        : /:[0-9a-f-]{36}$/.test(key)
          ? await redis.hstrlen(key, 'data')
          : 0;
      largest.set(key, Math.max(bytes, largest.get(key) ?? 0));
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return [...largest.values()].reduce((a, b) => a + b, 0);
}

async function until(ready: () => boolean, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error('The awaited state never came');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function main(): Promise<void> {
  const missing = missingServers();
  if (missing) {
    console.log(`queue bench: skipped (${missing})`);
    return;
  }
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const db = await freshDatabase(postgres.url, 'queue_bench');
  const dir = mkdtempSync(join(tmpdir(), 'ocr-queue-bench-'));
  const env = (mode: string) => ({
    OCR_MODE: mode,
    DATABASE_URL: db.url,
    REDIS_URL: redis.url,
    SERVICE_TOKEN: TOKEN,
    DATA_DIR: join(dir, mode + Math.random().toString(36).slice(2)),
    APP_DIST: join(dir, 'no-app'),
    OCR_WORKERS: String(THREADS),
    RATE_LIMIT_UPLOAD: '100000',
    // A worker says when it has started, and each job, at level info.
    LOG_LEVEL: mode === 'worker' ? 'info' : 'warn',
  });
  const running = new Set<RoleProcess>();
  const start = async (mode: string) => {
    const p = await startRole(env(mode));
    running.add(p);
    return p;
  };
  const stats = new Redis(redis.url);
  try {
    const distinct = (await makePages({ clean: 0, photo: 10, sideways: 0, small: 0 })).filter(
      (p) => p.ext === 'jpg',
    );
    const photos = Array.from({ length: BATCH }, (_, i) => distinct[i % distinct.length]);
    const first = await start('api');
    const apis = [first, await start('api')];
    let workers = [await start('worker')];
    console.log(
      `Queue bench: ${BATCH} phone photos of ${(median(distinct.map((p) => p.bytes.length)) / 2 ** 20).toFixed(2)} MiB (median), two API processes, ${THREADS} OCR threads per worker process, ${ROUNDS} rounds`,
    );
    // Warms the worker's engine.
    await batch(apis, photos.slice(0, THREADS));

    // Bytes into Redis for one photo, everything counted (the job, its events, the locks).
    const input = async () => Number(/total_net_input_bytes:(\d+)/.exec(await stats.info('stats'))![1]);
    const sizes: { job: number; through: number; upload: number; image: number }[] = [];
    const watcher = new Redis(redis.url);
    for (const [i, p] of distinct.slice(0, 3).entries()) {
      const answer = send(first, p, i);
      const job = await jobBytes(watcher, answer);
      // Again without the watcher, whose own commands would be counted.
      const before = await input();
      if (!(await answer) || !(await send(first, p, i))) throw new Error('the photo was not read');
      const through = (await input()) - before;
      sizes.push({ job, through, upload: upload(p, i).body.length, image: p.bytes.length });
    }
    watcher.disconnect();
    const mib = (n: number) => `${(n / 2 ** 20).toFixed(3)} MiB`;
    console.log(
      '  per photo, its jobs in Redis / all bytes into Redis / its upload: ' +
        sizes.map((s) => `${mib(s.job)} / ${mib(s.through)} / ${mib(s.upload)}`).join(', '),
    );

    // What this machine gives now: the same engine in one process, with a worker's threads and twice as many.
    const size = { maxSide: 2400, maxPixels: 50_000_000 };
    const engines = await Promise.all(
      [THREADS, THREADS * 2].map((n) =>
        startOcr(loadConfig({ ...env('all'), OCR_WORKERS: String(n), DATABASE_URL: '', REDIS_URL: '' }), {
          info() {},
          warn() {},
        }),
      ),
    );
    const engineBatch = async (i: number) => {
      const t = performance.now();
      await Promise.all(photos.map((p) => readImage(engines[i], p.bytes, size, { lang: 'auto' })));
      return (performance.now() - t) / 1000;
    };
    await Promise.all([engineBatch(0), engineBatch(1)].map((b) => b.catch(() => 0)));
    const machine: number[] = [];

    // One worker against two, in alternate rounds.
    const alone: number[] = [];
    const both: number[] = [];
    const killed: Batch[] = [];
    const intact: Batch[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await batch(apis, photos);
      alone.push(a.wall);
      workers.push(await start('worker'));
      await batch(apis, photos.slice(0, THREADS * 2));
      const b = await batch(apis, photos);
      both.push(b.wall);
      intact.push(b);
      // The second worker is killed once it has finished a job of this batch, holding the next ones.
      const victim = workers[1];
      const doneBefore = jobsDone(victim);
      let killedAt = 0;
      const k = await batch(apis, photos, async () => {
        await until(() => jobsDone(victim) > doneBefore + THREADS);
        killedAt = performance.now();
        victim.child.kill('SIGKILL');
      });
      const afterKill = Math.max(...k.times) - (killedAt - k.start) / 1000;
      killed.push(k);
      running.delete(victim);
      workers = [workers[0]];
      const [e1, e2] = [await engineBatch(0), await engineBatch(1)];
      machine.push(e1 / e2);
      console.log(
        `  round ${round + 1}: one worker ${a.wall.toFixed(2)} s, two ${b.wall.toFixed(2)} s (${(a.wall / b.wall).toFixed(2)}×), ` +
          `one of two killed: slowest answer ${Math.max(...k.times).toFixed(2)} s (${afterKill.toFixed(2)} s after the kill), ${k.failed} failed` +
          (a.failed + b.failed ? `; ${a.failed + b.failed} failed without a kill` : '') +
          `; the engine alone, ${THREADS * 2} threads against ${THREADS}: ${(e1 / e2).toFixed(2)}×`,
      );
    }
    await Promise.all(engines.map((e) => e.close()));
    const bestAlone = Math.min(...alone);
    // Side by side: each round's two against its own one.
    const speedUps = both.map((b, i) => alone[i] / b);
    const slowest = median(killed.map((k) => Math.max(...k.times)));
    const slowestIntact = median(intact.map((k) => Math.max(...k.times)));
    reportFigure({
      name: `slowest answer of a batch of ${BATCH}, one of two workers killed mid-batch`,
      ours: slowest,
      reference: KILL_GOAL_S,
      unit: 's',
      better: 'lower',
      goal: 1,
      against: `the goal of ${KILL_GOAL_S} s`,
      note: `median of ${ROUNDS}; ${killed.reduce((n, k) => n + k.failed, 0)} answers failed; the same batch with both workers alive: ${slowestIntact.toFixed(2)} s, on one worker: ${bestAlone.toFixed(2)} s`,
    });
    reportFigure({
      name: `batch of ${BATCH} through two worker processes, speed-up`,
      ours: median(speedUps),
      reference: 1,
      unit: '×',
      better: 'higher',
      goal: 1.9,
      against: 'the same batch through one, in the same round',
      note: `${THREADS} OCR threads per worker; median of ${ROUNDS} rounds (${speedUps.map((r) => r.toFixed(2)).join(', ')}); the engine alone in one process, ${THREADS * 2} threads against ${THREADS}, beside them: ${median(machine).toFixed(2)}× (what this machine gives now)`,
    });
    reportFigure({
      name: "bytes of one photo's jobs in Redis",
      ours: median(sizes.map((s) => s.job)) / 2 ** 20,
      reference: median(sizes.map((s) => s.upload)) / 2 ** 20,
      unit: 'MiB',
      better: 'lower',
      goal: 1,
      against: 'its upload (the multipart body)',
      note: `their payloads and the bytes kept beside them; against the image file alone ${median(sizes.map((s) => s.job / s.image)).toFixed(4)}×; all bytes into Redis during the request (the answer, events, claims, other queues' checks) ${median(sizes.map((s) => s.through / s.upload)).toFixed(3)}× the upload`,
    });
  } finally {
    stats.disconnect();
    await Promise.all([...running].map((p) => p.stop()));
    await db.drop().catch(() => {});
    await Promise.all([postgres.stop(), redis.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

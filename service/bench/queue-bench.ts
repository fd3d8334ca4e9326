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
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="api_key"\r\n\r\n\r\n--${boundary}--\r\n`),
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
  const stop = async (p: RoleProcess) => {
    await p.stop();
    running.delete(p);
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
    const sizes: { through: number; upload: number; image: number }[] = [];
    for (const [i, p] of distinct.slice(0, 3).entries()) {
      const before = await input();
      if (!(await send(first, p, i))) throw new Error('the photo was not read');
      sizes.push({ through: (await input()) - before, upload: upload(p, i).body.length, image: p.bytes.length });
    }
    const one = sizes.map((s) => s.through / s.upload);
    console.log(
      '  bytes into Redis per photo: ' +
        sizes
          .map((s) => `${(s.through / 2 ** 20).toFixed(2)} MiB for an upload of ${(s.upload / 2 ** 20).toFixed(2)} MiB`)
          .join(', '),
    );

    // One worker against two, in alternate rounds; each keeps its best.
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
      console.log(
        `  round ${round + 1}: one worker ${a.wall.toFixed(2)} s, two ${b.wall.toFixed(2)} s (${(a.wall / b.wall).toFixed(2)}×), ` +
          `one of two killed: slowest answer ${Math.max(...k.times).toFixed(2)} s (${afterKill.toFixed(2)} s after the kill), ${k.failed} failed` +
          (a.failed + b.failed ? `; ${a.failed + b.failed} failed without a kill` : ''),
      );
    }
    const bestAlone = Math.min(...alone);
    const bestBoth = Math.min(...both);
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
      name: `throughput of a batch of ${BATCH} through two worker processes`,
      ours: BATCH / bestBoth,
      reference: BATCH / bestAlone,
      unit: 'img/s',
      better: 'higher',
      goal: 1.9,
      against: 'the same batch through one',
      note: `${THREADS} OCR threads per worker; best of ${ROUNDS} alternate rounds`,
    });
    reportFigure({
      name: "bytes of one photo's request into Redis",
      ours: median(sizes.map((s) => s.through)) / 2 ** 20,
      reference: median(sizes.map((s) => s.upload)) / 2 ** 20,
      unit: 'MiB',
      better: 'lower',
      goal: 1,
      against: 'its upload (the multipart body)',
      note: `everything counted (job, events, locks); against the image file alone: ${median(sizes.map((s) => s.through / s.image)).toFixed(3)}×; per photo ${one.map((r) => r.toFixed(3)).join(', ')}×`,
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

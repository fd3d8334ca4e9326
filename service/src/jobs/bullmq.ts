import { Queue, QueueEvents, Worker, type Job } from 'bullmq';
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { decodeArgs, encodeArgs, signalOf, type Outcome } from './codec.ts';
import { JobDeadlineError, JobFailedError, QueueUnavailableError } from './errors.ts';

export interface QueueSettings {
  redisUrl: string;
  /** Names this deployment's keys, so that several can share one Redis. */
  prefix: string;
  /**
   * How long a worker's claim on a job lasts unless renewed. A worker that
   * dies holding jobs loses them after this, and another takes them up at
   * the next check, as often again.
   */
  lockMs: number;
}

export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Connections that wait out a Redis restart, as BullMQ's blocking reads need. */
export const redisFor = (url: string) => new Redis(url, { maxRetriesPerRequest: null });

/** Resolves when the connection is ready, or after `ms` in any case. */
export function untilReady(conn: Redis, ms: number): Promise<void> {
  if (conn.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      conn.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    conn.once('ready', done);
  });
}

const CLOSE_WAIT_MS = 5000;

interface Waiter {
  settle(outcome: Outcome | Error): void;
}

/**
 * The caller's side of one queue: `call` adds a job whose payload is the
 * call's arguments and waits for its outcome, which every API process hears
 * from the queue's events. Each job is answered at most once.
 */
export class JobClient {
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly conns: Redis[];
  private readonly waiters = new Map<string, Waiter>();
  private ready: Promise<void>;

  constructor(
    readonly name: string,
    s: QueueSettings,
    private readonly revive: (name: string, message: string) => Error,
  ) {
    // Adding a job fails fast when Redis is away; the request is then refused, not held.
    const producer = new Redis(s.redisUrl, { maxRetriesPerRequest: 1, enableOfflineQueue: false });
    const listener = redisFor(s.redisUrl);
    // An unhandled 'error' event would end the process; the calls report failures themselves.
    for (const c of [producer, listener]) c.on('error', () => {});
    this.conns = [producer, listener];
    this.queue = new Queue(name, { connection: producer, prefix: s.prefix });
    this.queue.on('error', () => {});
    this.events = new QueueEvents(name, { connection: listener, prefix: s.prefix });
    this.events.on('error', () => {});
    this.events.on('completed', ({ jobId, returnvalue }) =>
      this.waiters.get(jobId)?.settle(returnvalue as unknown as Outcome),
    );
    this.events.on('failed', ({ jobId, failedReason }) =>
      this.waiters.get(jobId)?.settle(new JobFailedError(failedReason)),
    );
    // Events only reach listeners that were reading before the job was added.
    this.ready = Promise.all([this.events.waitUntilReady(), this.queue.waitUntilReady()]).then(() => {});
    this.ready.catch(() => {});
  }

  /**
   * Runs a job with these arguments on some worker. The abort signal among
   * them, or the deadline, removes the job if no worker has taken it; one
   * that has started is left to finish, unheard.
   */
  async call(args: readonly unknown[], deadlineMs: number): Promise<unknown> {
    const signal = signalOf(args);
    signal?.throwIfAborted();
    await this.ready;
    // The id is ours, so that the waiter is in place before the outcome can arrive.
    const jobId = randomUUID();
    return new Promise<unknown>((resolve, reject) => {
      let done = false;
      const finish = (outcome: Outcome | Error) => {
        if (done) return;
        done = true;
        this.waiters.delete(jobId);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (outcome instanceof Error) return reject(outcome);
        if (outcome.ok) resolve(outcome.value);
        else reject(this.revive(outcome.error.name, outcome.error.message));
      };
      const giveUp = (reason: Error) => {
        finish(reason);
        // Only a job still waiting is removed: a started one belongs to its worker.
        this.queue.remove(jobId).catch(() => {});
      };
      const onAbort = () => giveUp(signal!.reason instanceof Error ? signal!.reason : new Error('aborted'));
      const timer = setTimeout(
        () => giveUp(new JobDeadlineError(`No answer from the ${this.name} queue within ${deadlineMs} ms`)),
        deadlineMs,
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.set(jobId, { settle: finish });
      this.queue
        .add(this.name, encodeArgs(args), { jobId, attempts: 1, removeOnComplete: true, removeOnFail: true })
        .catch((err: unknown) =>
          finish(new QueueUnavailableError(`The ${this.name} queue is not reachable`, { cause: err })),
        );
    });
  }

  /** Resolves when Redis answers; rejects otherwise. */
  async ping(): Promise<void> {
    if ((await this.conns[0].ping()) !== 'PONG') throw new Error('unexpected answer');
  }

  async close(): Promise<void> {
    for (const w of this.waiters.values()) w.settle(new JobFailedError('The service is stopping'));
    // Closing waits on Redis; without it, there is nothing to wait for.
    const away = new Promise<void>((r) => setTimeout(r, CLOSE_WAIT_MS).unref());
    await Promise.race([Promise.allSettled([this.queue.close(), this.events.close()]), away]);
    for (const c of this.conns) c.disconnect();
  }
}

export interface ServeOptions {
  concurrency: number;
  log: Log;
  /** The names of the errors that are answers (a refused PDF), sent back to the caller as such. */
  answers: readonly string[];
}

/**
 * The worker's side of one queue: runs `handler` on each job's arguments,
 * `concurrency` at a time, and logs each job's duration.
 */
export async function serveJobs(
  name: string,
  s: QueueSettings,
  handler: (...args: unknown[]) => Promise<unknown>,
  o: ServeOptions,
): Promise<{ close(): Promise<void> }> {
  const conn = redisFor(s.redisUrl);
  conn.on('error', () => {});
  const worker = new Worker(
    name,
    async (job: Job): Promise<Outcome> => {
      const start = performance.now();
      let outcome: Outcome;
      try {
        outcome = { ok: true, value: await handler(...decodeArgs(job.data)) };
      } catch (err) {
        const e = err instanceof Error ? err : new Error(String(err));
        if (!o.answers.includes(e.name)) {
          o.log.error(
            { queue: name, job: job.id, err: e, ms: Math.round(performance.now() - start) },
            'job failed',
          );
          throw e;
        }
        outcome = { ok: false, error: { name: e.name, message: e.message } };
      }
      o.log.info({ queue: name, job: job.id, ms: Math.round(performance.now() - start) }, 'job done');
      return outcome;
    },
    {
      connection: conn,
      prefix: s.prefix,
      concurrency: o.concurrency,
      lockDuration: s.lockMs,
      stalledInterval: s.lockMs,
      maxStalledCount: 1,
      removeOnComplete: { count: 0 },
      removeOnFail: { count: 0 },
    },
  );
  // Told once per outage, not at every reconnection attempt.
  let failing = false;
  worker.on('error', (err) => {
    if (!failing) o.log.warn({ queue: name, err }, 'queue connection failed');
    failing = true;
  });
  conn.on('ready', () => {
    if (failing) o.log.info({ queue: name }, 'queue connection back');
    failing = false;
  });
  await worker.waitUntilReady();
  return {
    async close() {
      // Lets the jobs in hand finish, so that none is left for the stall check;
      // without Redis none could be handed back, and waiting for it would hang.
      await worker.close(conn.status !== 'ready');
      conn.disconnect();
    },
  };
}

import { Queue, QueueEvents, Worker, type Job } from 'bullmq';
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { decodeArgs, encodeArgs, fieldsOf, signalOf, type Outcome } from './codec.ts';
import { JobDeadlineError, JobFailedError, QueueUnavailableError } from './errors.ts';

export interface QueueSettings {
  redisUrl: string;
  /** Names this deployment's keys, so that several can share one Redis. */
  prefix: string;
  /**
   * How long a worker's claim on a job lasts unless renewed; it is renewed
   * four times as often. A worker that dies holding jobs loses them after
   * this, and another takes them up at the next check for such jobs, made
   * every quarter of it.
   */
  lockMs: number;
}

export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Attempts to reach Redis again come at this pace at most, so that a short outage ends for us when it ends. */
const RECONNECT_MS = 250;

/**
 * A connection that waits out a Redis restart, as BullMQ's blocking reads
 * need: commands wait for the connection to come back, however long, until
 * `closed` says that its owner has closed. The copies BullMQ makes of it
 * for its blocking reads share that, so that none of them goes on trying
 * to reach a Redis that is away once its owner has closed.
 */
export const redisFor = (url: string, closed: () => boolean = () => false) =>
  new Redis(url, {
    maxRetriesPerRequest: null,
    retryStrategy: (times) => (closed() ? null : Math.min(25 * times, RECONNECT_MS)),
  });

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
/**
 * How long calls wait for Redis when it is away (or not reached yet at
 * start): a restart or a network blip is waited out, a longer outage is
 * answered as one.
 */
export const OUTAGE_WAIT_MS = 8000;
/** Bytes kept beside a job outlive its caller's deadline by this, should the caller die before removing them. */
const BYTES_MARGIN_MS = 60_000;

/** The key of the bytes kept beside a job: the job's payload names their places there. */
const bytesKey = (s: QueueSettings, queue: string, jobId: string) => `${s.prefix}:${queue}:bytes:${jobId}`;

/** Makes again one of the errors a job answers with, from its name, message and own fields. */
export type Revive = (name: string, message: string, fields?: Record<string, unknown>) => Error;

interface Waiter {
  settle(outcome: Outcome | Error): void;
  /** Whether Redis has taken the job. */
  added: boolean;
  /** Adds the job (and its bytes) again. */
  submit(): Promise<void>;
}

/**
 * The caller's side of one queue: `call` adds a job whose payload is the
 * call's arguments and waits for its outcome, which every API process hears
 * from the queue's events, whichever worker ran it (a job whose worker died
 * is run by another, and heard the same way). Each job is answered at most
 * once. Bytes among the arguments are kept beside the payload, as they are.
 */
export class JobClient {
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly producer: Redis;
  private readonly conns: Redis[];
  private readonly waiters = new Map<string, Waiter>();
  private ready: Promise<void>;
  /** Since when Redis has been away; it is until first reached. */
  private awaySince: number | undefined = Date.now();
  private awayTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly s: QueueSettings,
    private readonly revive: Revive,
  ) {
    // Commands wait while Redis is away; the calls bound the wait themselves (OUTAGE_WAIT_MS).
    this.producer = redisFor(s.redisUrl, () => this.closed);
    const listener = redisFor(s.redisUrl, () => this.closed);
    // An unhandled 'error' event would end the process; the calls report failures themselves.
    for (const c of [this.producer, listener]) c.on('error', () => {});
    this.conns = [this.producer, listener];
    this.producer.on('close', () => this.away());
    this.producer.on('ready', () => this.back());
    this.away();
    this.queue = new Queue(name, { connection: this.producer, prefix: s.prefix });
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

  private unavailable(cause?: unknown) {
    return new QueueUnavailableError(`The ${this.name} queue is not reachable`, { cause });
  }

  private away(): void {
    if (this.awaySince !== undefined && this.awayTimer) return;
    this.awaySince ??= Date.now();
    // Calls still waiting when the wait is over are answered as an outage.
    this.awayTimer = setTimeout(
      () => {
        for (const w of [...this.waiters.values()]) w.settle(this.unavailable());
      },
      Math.max(0, this.awaySince + OUTAGE_WAIT_MS - Date.now()),
    );
    this.awayTimer.unref();
  }

  private back(): void {
    const wasAway = this.awaySince !== undefined;
    clearTimeout(this.awayTimer);
    this.awayTimer = undefined;
    this.awaySince = undefined;
    if (wasAway) void this.resubmitLost();
  }

  /**
   * A Redis that came back without its data (restarted without persistence)
   * has lost the jobs that were waiting or running: those are added again.
   * The check waits a moment, so that an outcome sent just before the outage
   * is heard first and its job not run twice.
   */
  private async resubmitLost(): Promise<void> {
    await new Promise((r) => setTimeout(r, RECONNECT_MS * 2).unref());
    for (const [jobId, w] of this.waiters) {
      if (!w.added) continue;
      try {
        if ((await this.queue.getJobState(jobId)) === 'unknown' && this.waiters.get(jobId) === w) {
          await w.submit();
        }
      } catch {
        // Away again: the next return checks again.
      }
    }
  }

  /**
   * Runs a job with these arguments on some worker. The abort signal among
   * them, or the deadline, removes the job if no worker has taken it; one
   * that has started is left to finish, unheard.
   */
  async call(args: readonly unknown[], deadlineMs: number): Promise<unknown> {
    const signal = signalOf(args);
    signal?.throwIfAborted();
    // Redis has been away too long already: refused at once.
    if (this.awaySince !== undefined && Date.now() - this.awaySince >= OUTAGE_WAIT_MS) {
      throw this.unavailable();
    }
    // The id is ours, so that the waiter is in place before the outcome can arrive.
    const jobId = randomUUID();
    const stashed: Buffer[] = [];
    const data = encodeArgs(args, (b) => stashed.push(b) - 1);
    const key = stashed.length > 0 ? bytesKey(this.s, this.name, jobId) : undefined;
    const submit = async () => {
      if (key) {
        const fields = Object.fromEntries(stashed.map((b, i) => [String(i), b]));
        await this.producer
          .multi()
          .hset(key, fields)
          .pexpire(key, deadlineMs + BYTES_MARGIN_MS)
          .exec();
      }
      await this.queue.add(this.name, data, {
        jobId,
        attempts: 1,
        removeOnComplete: true,
        removeOnFail: true,
      });
    };
    return new Promise<unknown>((resolve, reject) => {
      let done = false;
      const finish = (outcome: Outcome | Error) => {
        if (done) return;
        done = true;
        this.waiters.delete(jobId);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (outcome instanceof Error) {
          // Only a job still waiting is removed: a started one belongs to its worker.
          this.queue.remove(jobId).catch(() => {});
        }
        if (key) this.producer.del(key).catch(() => {});
        if (outcome instanceof Error) return reject(outcome);
        if (outcome.ok) resolve(outcome.value);
        else reject(this.revive(outcome.error.name, outcome.error.message, outcome.error.fields));
      };
      const onAbort = () => finish(signal!.reason instanceof Error ? signal!.reason : new Error('aborted'));
      const timer = setTimeout(
        () => finish(new JobDeadlineError(`No answer from the ${this.name} queue within ${deadlineMs} ms`)),
        deadlineMs,
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      const waiter: Waiter = { settle: finish, added: false, submit };
      this.waiters.set(jobId, waiter);
      this.ready.then(submit).then(
        () => (waiter.added = true),
        (err: unknown) => finish(this.unavailable(err)),
      );
    });
  }

  /** Resolves when Redis answers; rejects at once while it is away. */
  async ping(): Promise<void> {
    if (this.producer.status !== 'ready') throw new Error(`not connected (${this.producer.status})`);
    if ((await this.producer.ping()) !== 'PONG') throw new Error('unexpected answer');
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiters.values()) w.settle(new JobFailedError('The service is stopping'));
    clearTimeout(this.awayTimer);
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

export interface Served {
  /** Resolves once Redis has been reached and jobs are taken. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * The worker's side of one queue: runs `handler` on each job's arguments,
 * `concurrency` at a time, and logs each job's duration. Redis need not be
 * there yet: jobs are taken once it is.
 */
export function serveJobs(
  name: string,
  s: QueueSettings,
  handler: (...args: unknown[]) => Promise<unknown>,
  o: ServeOptions,
): Served {
  let closed = false;
  const conn = redisFor(s.redisUrl, () => closed);
  conn.on('error', () => {});
  const worker = new Worker(
    name,
    async (job: Job): Promise<Outcome> => {
      const start = performance.now();
      let outcome: Outcome;
      try {
        // Kept until the caller has its answer, so that a job taken up again after its worker died finds them.
        const kept = await conn.hgetallBuffer(bytesKey(s, name, job.id!));
        const stashed = Object.entries(kept).map(([i, b]) => [Number(i), b] as const);
        const bytes: Buffer[] = [];
        for (const [i, b] of stashed) bytes[i] = b;
        outcome = { ok: true, value: await handler(...decodeArgs(job.data, bytes)) };
      } catch (err) {
        const e = err instanceof Error ? err : new Error(String(err));
        if (!o.answers.includes(e.name)) {
          o.log.error(
            { queue: name, job: job.id, err: e, ms: Math.round(performance.now() - start) },
            'job failed',
          );
          throw e;
        }
        outcome = { ok: false, error: { name: e.name, message: e.message, fields: fieldsOf(e) } };
      }
      o.log.info({ queue: name, job: job.id, ms: Math.round(performance.now() - start) }, 'job done');
      return outcome;
    },
    {
      connection: conn,
      prefix: s.prefix,
      concurrency: o.concurrency,
      lockDuration: s.lockMs,
      lockRenewTime: s.lockMs / 4,
      stalledInterval: Math.max(250, Math.round(s.lockMs / 4)),
      // A job whose worker died is run once more, elsewhere; a second death fails it.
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
  const ready = worker.waitUntilReady().then(() => {});
  ready.catch(() => {});
  return {
    ready,
    async close() {
      // Lets the jobs in hand finish, so that none is left for the stall check;
      // without Redis none could be handed back, and waiting for it would hang.
      const away = conn.status !== 'ready';
      closed = away;
      await worker.close(away);
      closed = true;
      conn.disconnect();
    },
  };
}

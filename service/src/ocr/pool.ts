import { OcrTimeoutError, OcrUnavailableError, OcrWorkerError } from './engine.ts';

/** One recogniser thread as the pool sees it. */
export interface PoolMember<J, R> {
  /**
   * What the member is set up for now (a set of languages). A member given a
   * job with another key sets itself up for it first, which costs time, so
   * the pool hands jobs to members that already hold their key.
   */
  readonly key?: string;
  run(job: J): Promise<R>;
  /**
   * Ends the running job at once, its run then rejecting, and leaves the
   * member ready for the next. Members that cannot stop a job safely have
   * none: their job runs to its end, its answer unheard.
   */
  cancel?(): void;
  /** Stops the member at once, whatever it is doing. */
  kill(): Promise<void>;
  /** Called once if the member dies by itself. */
  onDeath(listener: (reason: Error) => void): void;
}

export interface PoolOptions<J, R> {
  size: number;
  spawn: () => Promise<PoolMember<J, R>>;
  /** The key a job wants its member to hold; none means any member will do as it is. */
  keyOf?: (job: J) => string | undefined;
  /** Running time allowed to one job; time spent queued does not count. */
  timeoutMs: number;
  /** Told of members that die, fail or cannot be replaced. */
  warn?: (message: string, err?: unknown) => void;
  /** First wait before retrying a failed replacement; doubles up to 30 s. */
  respawnDelayMs?: number;
}

/** A fixed set of members behind one queue; see `createPool`. */
export interface Pool<J, R> {
  /**
   * Runs the job on a member. A queued job whose signal aborts leaves the
   * queue; a running one is cancelled where its member can. Jobs wait in
   * turns by `client`: one client's burst never holds back another's job.
   */
  run(job: J, signal?: AbortSignal, client?: string): Promise<R>;
  /** Stops every member; pending and later jobs reject with `OcrUnavailableError`. */
  close(): Promise<void>;
}

interface Job<J, R> {
  payload: J;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
  done: boolean;
  client: string;
  signal?: AbortSignal;
  onAbort?: () => void;
  /** Its member was told to stop it: its end frees the member, which stays trusted. */
  cancelled?: boolean;
}

interface Slot<J, R> {
  member?: PoolMember<J, R>;
  job?: Job<J, R>;
  /** When the member last finished a job, to pick the least recently used one to set up anew. */
  usedAt: number;
  timer?: NodeJS.Timeout;
  /** Counts the members this slot has had, so late news from a replaced one is ignored. */
  generation: number;
  retryDelay: number;
}

const MAX_RESPAWN_DELAY = 30_000;

function settle<J, R>(job: Job<J, R>, ok: boolean, value: unknown): void {
  if (job.done) return;
  job.done = true;
  if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
  if (ok) job.resolve(value as R);
  else job.reject(value);
}

/**
 * A fixed set of members fed from one queue. A member that times out, fails
 * or dies is killed and replaced, so one bad job never costs the others.
 * Starting rejects if the first members cannot be made (bad setup should
 * fail at start, not on the first request).
 */
export async function createPool<J, R>(opts: PoolOptions<J, R>): Promise<Pool<J, R>> {
  type S = Slot<J, R>;
  const warn = opts.warn ?? (() => {});
  const firstDelay = opts.respawnDelayMs ?? 1000;
  const keyOf = opts.keyOf ?? (() => undefined);
  const slots: S[] = [];
  const queue = fairQueue<Job<J, R>>();
  let closed = false;

  const live = () => slots.filter((s) => s.member).length;

  /**
   * Whether `client` may have one of `free` idle members. In a pool of three
   * or more, the last free one is kept for a client who holds none, so that
   * a burst of long reads from one client (a started one cannot be stopped)
   * leaves a reader for everyone else; in a smaller pool that would halve a
   * lone client's speed. Jobs without a client are not held to it.
   */
  const may = (client: string, free: number) =>
    free >= 2 || client === '' || slots.length < 3 || !slots.some((s) => s.job?.client === client);

  /**
   * The next client's oldest job, clients taking turns (see `may`). Among
   * the idle members it takes one that holds its key, else the least
   * recently used, whose key is the least likely to be wanted again soon.
   */
  const dispatch = () => {
    while (queue.size() > 0) {
      const idle = slots.filter((s) => s.member && !s.job);
      if (idle.length === 0) return;
      const job = queue.take((c) => may(c, idle.length));
      if (!job) return;
      const key = keyOf(job.payload);
      const slot =
        (key === undefined ? idle[0] : idle.find((s) => s.member!.key === key)) ??
        idle.reduce((a, b) => (b.usedAt < a.usedAt ? b : a));
      run(slot, job);
    }
  };

  const failQueue = (err: Error) => {
    for (const job of queue.clear()) settle(job, false, err);
  };

  const adopt = (slot: S, member: PoolMember<J, R>) => {
    const generation = ++slot.generation;
    slot.member = member;
    slot.retryDelay = firstDelay;
    member.onDeath((reason) => {
      if (slot.generation !== generation || closed) return;
      warn('OCR worker died; replacing it', reason);
      if (slot.job) settle(slot.job, false, new OcrWorkerError(`The OCR worker stopped: ${reason.message}`));
      retire(slot);
    });
  };

  const replace = (slot: S) => {
    if (closed) return;
    opts.spawn().then(
      (member) => {
        if (closed) return void member.kill().catch(() => {});
        adopt(slot, member);
        dispatch();
      },
      (err) => {
        warn(`Could not start an OCR worker; retrying in ${slot.retryDelay} ms`, err);
        if (live() === 0) failQueue(new OcrUnavailableError('No OCR worker is running'));
        const t = setTimeout(() => replace(slot), slot.retryDelay);
        t.unref();
        slot.retryDelay = Math.min(slot.retryDelay * 2, MAX_RESPAWN_DELAY);
      },
    );
  };

  /** Drops the slot's member (its state is no longer trusted) and starts another. */
  const retire = (slot: S) => {
    const member = slot.member;
    slot.generation++;
    slot.member = undefined;
    slot.job = undefined;
    clearTimeout(slot.timer);
    member?.kill().catch((err) => warn('Could not stop an OCR worker', err));
    replace(slot);
  };

  const run = (slot: S, job: Job<J, R>) => {
    const member = slot.member!;
    const generation = slot.generation;
    slot.job = job;
    slot.timer = setTimeout(() => {
      if (slot.generation !== generation) return;
      settle(job, false, new OcrTimeoutError(opts.timeoutMs));
      retire(slot);
    }, opts.timeoutMs);
    member.run(job.payload).then(
      (result) => {
        if (slot.generation !== generation) return;
        clearTimeout(slot.timer);
        slot.job = undefined;
        slot.usedAt = performance.now();
        settle(job, true, result);
        dispatch();
      },
      (err) => {
        if (slot.generation !== generation) return;
        if (job.cancelled) {
          clearTimeout(slot.timer);
          slot.job = undefined;
          return dispatch();
        }
        const message = err instanceof Error ? err.message : String(err);
        settle(job, false, new OcrWorkerError(`OCR failed: ${message}`));
        retire(slot);
      },
    );
  };

  const kill = (s: S) => {
    const m = s.member;
    s.member = undefined;
    s.generation++;
    clearTimeout(s.timer);
    return m?.kill().catch(() => {});
  };

  // The first member alone, so that a setup fault reports once and early.
  try {
    for (let i = 0; i < opts.size; i++) slots.push({ generation: 0, retryDelay: firstDelay, usedAt: 0 });
    adopt(slots[0], await opts.spawn());
    const rest = await Promise.allSettled(slots.slice(1).map(() => opts.spawn()));
    const failed = rest.find((r) => r.status === 'rejected');
    rest.forEach((r, i) => r.status === 'fulfilled' && adopt(slots[i + 1], r.value));
    if (failed) throw failed.reason;
  } catch (err) {
    closed = true;
    await Promise.all(slots.map(kill));
    throw err;
  }

  return {
    run(payload, signal, client = '') {
      return new Promise<R>((resolve, reject) => {
        if (closed) return reject(new OcrUnavailableError('The OCR engine is closed'));
        if (signal?.aborted) return reject(signal.reason);
        const job: Job<J, R> = { payload, resolve, reject, done: false, signal, client };
        if (signal) {
          // A queued job leaves the queue; a running one is stopped where its
          // member can stop it (a process is killed), else left to finish, as
          // ending a recogniser thread would cost a restart of seconds.
          job.onAbort = () => {
            if (!queue.remove(job)) {
              const slot = slots.find((s) => s.job === job);
              if (slot?.member?.cancel) {
                job.cancelled = true;
                slot.member.cancel();
              }
            }
            settle(job, false, signal.reason);
          };
          signal.addEventListener('abort', job.onAbort, { once: true });
        }
        queue.add(job);
        dispatch();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      const err = new OcrUnavailableError('The OCR engine is closed');
      failQueue(err);
      for (const s of slots) if (s.job) settle(s.job, false, err);
      await Promise.all(slots.map(kill));
    },
  };
}

/**
 * Jobs waiting in turns by client: each client's own in the order they came,
 * the clients one after another, so that a burst of one waits behind a
 * single job of each other client, not the other way round.
 */
export function fairQueue<T extends { client: string }>() {
  const byClient = new Map<string, T[]>();
  // Clients with jobs waiting, the next to be served first.
  const turns: string[] = [];
  let size = 0;
  return {
    size: () => size,
    add(job: T): void {
      let own = byClient.get(job.client);
      if (!own) {
        byClient.set(job.client, (own = []));
        turns.push(job.client);
      }
      own.push(job);
      size++;
    },
    /**
     * The oldest job of the first client in turn that `may` take one (any, by
     * default); that client then goes to the back.
     */
    take(may: (client: string) => boolean = () => true): T | undefined {
      const at = turns.findIndex(may);
      if (at < 0) return undefined;
      const [client] = turns.splice(at, 1);
      const own = byClient.get(client)!;
      const job = own.shift()!;
      size--;
      if (own.length > 0) turns.push(client);
      else byClient.delete(client);
      return job;
    },
    /** Takes out a job still waiting; false when it is not (running or done). */
    remove(job: T): boolean {
      const own = byClient.get(job.client);
      const i = own?.indexOf(job) ?? -1;
      if (i < 0) return false;
      own!.splice(i, 1);
      size--;
      if (own!.length === 0) {
        byClient.delete(job.client);
        turns.splice(turns.indexOf(job.client), 1);
      }
      return true;
    },
    clear(): T[] {
      const all = turns.flatMap((c) => byClient.get(c)!);
      byClient.clear();
      turns.length = 0;
      size = 0;
      return all;
    },
  };
}

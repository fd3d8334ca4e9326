import {
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  type OcrEngine,
  type OcrResult,
  type RecognizeOptions,
} from './engine.ts';

/** One recogniser thread as the pool sees it. */
export interface PoolMember {
  run(image: Buffer, options?: RecognizeOptions): Promise<OcrResult>;
  /** Stops the member at once, whatever it is doing. */
  kill(): Promise<void>;
  /** Called once if the member dies by itself. */
  onDeath(listener: (reason: Error) => void): void;
}

export interface PoolOptions {
  size: number;
  spawn: () => Promise<PoolMember>;
  /** Running time allowed to one job; time spent queued does not count. */
  timeoutMs: number;
  /** Told of members that die, fail or cannot be replaced. */
  warn?: (message: string, err?: unknown) => void;
  /** First wait before retrying a failed replacement; doubles up to 30 s. */
  respawnDelayMs?: number;
}

interface Job {
  image: Buffer;
  options?: RecognizeOptions;
  resolve: (r: OcrResult) => void;
  reject: (e: unknown) => void;
  done: boolean;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot {
  member?: PoolMember;
  job?: Job;
  timer?: NodeJS.Timeout;
  /** Counts the members this slot has had, so late news from a replaced one is ignored. */
  generation: number;
  retryDelay: number;
}

const MAX_RESPAWN_DELAY = 30_000;

function settle(job: Job, ok: boolean, value: unknown): void {
  if (job.done) return;
  job.done = true;
  if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
  if (ok) job.resolve(value as OcrResult);
  else job.reject(value);
}

/**
 * A fixed set of members fed from one queue. A member that times out, fails
 * or dies is killed and replaced, so one bad job never costs the others.
 * Starting rejects if the first members cannot be made (bad setup should
 * fail at start, not on the first request).
 */
export async function createPool(opts: PoolOptions): Promise<OcrEngine> {
  const warn = opts.warn ?? (() => {});
  const firstDelay = opts.respawnDelayMs ?? 1000;
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let closed = false;

  const live = () => slots.filter((s) => s.member).length;

  const dispatch = () => {
    for (const slot of slots) {
      if (queue.length === 0) return;
      if (slot.member && !slot.job) run(slot, queue.shift()!);
    }
  };

  const failQueue = (err: Error) => {
    for (const job of queue.splice(0)) settle(job, false, err);
  };

  const adopt = (slot: Slot, member: PoolMember) => {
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

  const replace = (slot: Slot) => {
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
  const retire = (slot: Slot) => {
    const member = slot.member;
    slot.generation++;
    slot.member = undefined;
    slot.job = undefined;
    clearTimeout(slot.timer);
    member?.kill().catch((err) => warn('Could not stop an OCR worker', err));
    replace(slot);
  };

  const run = (slot: Slot, job: Job) => {
    const member = slot.member!;
    const generation = slot.generation;
    slot.job = job;
    slot.timer = setTimeout(() => {
      if (slot.generation !== generation) return;
      settle(job, false, new OcrTimeoutError(opts.timeoutMs));
      retire(slot);
    }, opts.timeoutMs);
    member.run(job.image, job.options).then(
      (result) => {
        if (slot.generation !== generation) return;
        clearTimeout(slot.timer);
        slot.job = undefined;
        settle(job, true, result);
        dispatch();
      },
      (err) => {
        if (slot.generation !== generation) return;
        const message = err instanceof Error ? err.message : String(err);
        settle(job, false, new OcrWorkerError(`OCR failed: ${message}`));
        retire(slot);
      },
    );
  };

  const kill = (s: Slot) => {
    const m = s.member;
    s.member = undefined;
    s.generation++;
    clearTimeout(s.timer);
    return m?.kill().catch(() => {});
  };

  // The first member alone, so that a setup fault reports once and early.
  try {
    for (let i = 0; i < opts.size; i++) slots.push({ generation: 0, retryDelay: firstDelay });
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
    recognize(image, signal, options) {
      return new Promise<OcrResult>((resolve, reject) => {
        if (closed) return reject(new OcrUnavailableError('The OCR engine is closed'));
        if (signal?.aborted) return reject(signal.reason);
        const job: Job = { image, options, resolve, reject, done: false, signal };
        if (signal) {
          // A queued job leaves the queue; a running one is left to finish, as
          // killing its worker would cost a restart for little gain.
          job.onAbort = () => {
            const i = queue.indexOf(job);
            if (i >= 0) queue.splice(i, 1);
            settle(job, false, signal.reason);
          };
          signal.addEventListener('abort', job.onAbort, { once: true });
        }
        queue.push(job);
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

/**
 * Preparation's pixel work in JavaScript (rule erasing, the page search)
 * on a few threads of its own: on the service's main thread it held up every
 * other request, and with all images of a batch arriving at once it was what
 * the batch waited for (the main thread busy 90 % and more, 70 to 100 ms an
 * image). Where a thread cannot start or fails, the work is done here instead.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Grey, Quad, Rgba } from '@ocr/imaging';
import { createPool, type Pool, type PoolMember } from './pool.ts';
import { readyForReading, surePage } from './prep-work.ts';

const ENTRY = new URL('./prep-thread-entry.mjs', import.meta.url);

export type PrepJob =
  { kind: 'rules'; grey: Grey } | { kind: 'page'; small: Rgba; width: number; height: number };

export type PrepAnswer =
  | { id: number; grey: Grey; mid: number }
  | { id: number; quad: Quad | undefined }
  | { id: number; error: string };

/** Few: the recognisers have the other cores. */
const THREADS = Math.max(1, Math.min(4, Math.round(availableParallelism() / 5)));
/** Far above the work's few hundred milliseconds: a thread past it is stuck, and replaced. */
const JOB_TIMEOUT_MS = 30_000;

interface PrepCall {
  job: PrepJob;
  /** Buffers that travel without a copy. */
  transfer: ArrayBuffer[];
}

/** A preparation thread as a member of the pool: ready once its code has loaded, one job at a time. */
function startThread(): Promise<PoolMember<PrepCall, PrepAnswer>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(ENTRY);
    // Idle threads never keep the process alive.
    worker.unref();
    let ready = false;
    let pending: { resolve: (a: PrepAnswer) => void; reject: (e: Error) => void } | undefined;
    let died: ((reason: Error) => void) | undefined;
    const end = (err: Error) => {
      if (!ready) return reject(err);
      pending?.reject(err);
      pending = undefined;
      died?.(err);
      died = undefined;
    };
    const member: PoolMember<PrepCall, PrepAnswer> = {
      run: ({ job, transfer }) =>
        new Promise((res, rej) => {
          pending = { resolve: res, reject: rej };
          // A thread with work to do keeps the process alive until it answers.
          worker.ref();
          worker.postMessage({ id: 0, job }, transfer);
        }),
      kill: async () => void (await worker.terminate()),
      onDeath: (listener) => {
        died = listener;
      },
    };
    worker.on('message', (a: PrepAnswer | { ready: true }) => {
      if ('ready' in a) {
        ready = true;
        return resolve(member);
      }
      worker.unref();
      const p = pending;
      pending = undefined;
      if ('error' in a) p?.reject(new Error(a.error));
      else p?.resolve(a);
    });
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`preparation thread exited with code ${code}`)));
  });
}

/**
 * The threads, on the same pool as the recognisers (a stuck or dead thread
 * replaced, jobs queued while all are busy); made with the first job. None
 * when they cannot start here: the work then stays on the caller's thread.
 */
let pool: Promise<Pool<PrepCall, PrepAnswer> | undefined> | undefined;
const threads = () =>
  (pool ??= createPool({ size: THREADS, spawn: startThread, timeoutMs: JOB_TIMEOUT_MS }).catch(
    () => undefined,
  ));

async function send(job: PrepJob, transfer: ArrayBuffer[]): Promise<PrepAnswer> {
  const p = await threads();
  if (!p) throw new Error('no preparation thread');
  return p.run({ job, transfer });
}

/** As `readyForReading`, on a preparation thread. */
export async function readyOnThread(grey: Grey): Promise<{ grey: Grey; mid: number }> {
  // The pixels travel without a copy; their own buffer is made for that.
  const data = new Uint8Array(grey.data);
  try {
    const a = await send({ kind: 'rules', grey: { width: grey.width, height: grey.height, data } }, [
      data.buffer,
    ]);
    if ('grey' in a) return { grey: a.grey, mid: a.mid };
  } catch {
    // Done here below.
  }
  return readyForReading(grey);
}

/** As `surePage`, on a preparation thread. */
export async function surePageOnThread(
  small: Rgba,
  width: number,
  height: number,
): Promise<Quad | undefined> {
  try {
    const a = await send({ kind: 'page', small, width, height }, []);
    if ('quad' in a) return a.quad;
  } catch {
    // Done here below.
  }
  return surePage(small, width, height);
}

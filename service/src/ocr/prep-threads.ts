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

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (a: PrepAnswer) => void; reject: (e: Error) => void }>;
}

let threads: (Thread | undefined)[] = [];
let next = 0;
let ids = 0;
/** A thread that ended before its first answer cannot start here: the work stays on the caller's thread. */
let cannotStart = false;

function start(slot: number): Thread {
  const worker = new Worker(ENTRY);
  // Idle threads never keep the process alive.
  worker.unref();
  const t: Thread = { worker, pending: new Map() };
  let answered = false;
  const fail = (err: Error) => {
    if (!answered) cannotStart = true;
    if (threads[slot] === t) threads[slot] = undefined;
    for (const p of t.pending.values()) p.reject(err);
    t.pending.clear();
  };
  worker.on('message', (a: PrepAnswer) => {
    answered = true;
    const p = t.pending.get(a.id);
    t.pending.delete(a.id);
    if (!p) return;
    if ('error' in a) p.reject(new Error(a.error));
    else p.resolve(a);
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`preparation thread exited with code ${code}`)));
  return t;
}

function send(job: PrepJob, transfer: ArrayBuffer[]): Promise<PrepAnswer> {
  if (cannotStart) return Promise.reject(new Error('no preparation thread'));
  if (threads.length === 0) threads = new Array<Thread | undefined>(THREADS).fill(undefined);
  const slot = next++ % threads.length;
  const t = (threads[slot] ??= start(slot));
  const id = ++ids;
  return new Promise((resolve, reject) => {
    t.pending.set(id, { resolve, reject });
    // A thread with work to do keeps the process alive until it answers.
    t.worker.ref();
    t.worker.postMessage({ id, job }, transfer);
  }).finally(() => {
    if (t.pending.size === 0) t.worker.unref();
  }) as Promise<PrepAnswer>;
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

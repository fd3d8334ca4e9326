import { Worker } from 'node:worker_threads';
import { PdfRejectedError, REASONS, type AnalyseOptions, type Analysis, type PageSize } from './errors.ts';
import { fairQueue } from '../ocr/pool.ts';
import type { Paragraph } from './layout.ts';
import type { PageLayer } from './searchable.ts';
import type { ThreadAnswer, ThreadJob } from './thread-body.ts';

const ENTRY = new URL('./thread-entry.mjs', import.meta.url);

/**
 * Heap one PDF thread may grow to: room for a text PDF of the page cap
 * (300 pages of text took under 128 MiB), not for forms that draw forms
 * (which reach it in seconds). Page images are held outside the heap, and
 * bounded by their pixels instead.
 */
export const PDF_THREAD_MEMORY_MB = 160;

/** Whom a thread's job is for: it ends when `signal` aborts (the client left); `client` takes turns with others. */
export interface JobOwner {
  signal?: AbortSignal;
  /** An account or an address; jobs without one (a queue worker's) are not held to the share below. */
  client?: string;
}

interface Taker {
  client: string;
  resolve: (w: Worker) => void;
  reject: (err: unknown) => void;
}

/**
 * Converts in threads of their own: pdf.js works synchronously between its
 * steps, and on the main thread a large PDF would hold up every other request.
 * Threads are kept for the next job (starting one takes seconds); a thread
 * that runs past the time limit, grows past its memory, crashes or works
 * for a client who left is ended and fails only its own job. A client may
 * hold every thread but the last free one, which is kept for a client who
 * holds none: two heavy PDFs of one client leave a thread for everyone else.
 * Waiting clients take turns.
 */
export class PdfConverter {
  private idle: Worker[] = [];
  /** Threads alive or starting, idle or not. */
  private threads = 0;
  /** Threads in use, by client. */
  private held = new Map<string, number>();
  private inUse = 0;
  private waiting = fairQueue<Taker>();
  private closed = false;

  constructor(
    private readonly maxThreads: number,
    private readonly memoryMb = PDF_THREAD_MEMORY_MB,
  ) {}

  /** Threads alive and in use, for the health of the pool (and its tests). */
  get stats(): { threads: number; busy: number; waiting: number } {
    return { threads: this.threads, busy: this.inUse, waiting: this.waiting.size() };
  }

  /**
   * Starts one thread now, so that the first conversion does not wait for
   * a thread to load pdf.js and the Word writer (the thread loads them as it starts).
   */
  prestart(): void {
    if (this.closed || this.threads > 0) return;
    // If it dies before use, the next take() starts another.
    this.idle.push(this.spawn());
  }

  /** Every page's paragraphs, or an image of it to read where it has no text layer (see `analysePdf`). */
  async analyse(pdf: Uint8Array, opts: AnalyseOptions, owner: JobOwner = {}): Promise<Analysis> {
    const answer = await this.job({ kind: 'analyse', pdf, opts }, opts.timeoutMs, owner);
    if (!('analysis' in answer)) throw new Error('PDF conversion thread answered out of turn');
    return answer.analysis;
  }

  /** The Word document of pages of paragraphs. */
  async build(
    pages: Paragraph[][],
    size: PageSize,
    timeoutMs: number,
    owner: JobOwner = {},
  ): Promise<Buffer> {
    const answer = await this.job({ kind: 'build', pages, size }, timeoutMs, owner);
    if (!('docx' in answer)) throw new Error('PDF conversion thread answered out of turn');
    return toBuffer(answer.docx);
  }

  /** The PDF with the words of its scanned pages laid over them as invisible text. */
  async searchable(
    pdf: Uint8Array,
    layers: PageLayer[],
    timeoutMs: number,
    owner: JobOwner = {},
  ): Promise<Buffer> {
    const answer = await this.job({ kind: 'searchable', pdf, layers }, timeoutMs, owner);
    if (!('searchable' in answer)) throw new Error('PDF conversion thread answered out of turn');
    return toBuffer(answer.searchable);
  }

  private async job(job: ThreadJob, timeoutMs: number, { signal, client = '' }: JobOwner) {
    const worker = await this.take(client, signal);
    // Gone before the thread began: it did nothing for them, so it is kept.
    if (signal?.aborted) {
      this.give(worker, true, client);
      throw signal.reason;
    }
    let healthy = false;
    try {
      const answer = await run(worker, job, timeoutMs + 2000, signal);
      healthy = true;
      if (answer.ok) return answer;
      if (answer.rejected) throw new PdfRejectedError(answer.rejected);
      throw new Error(`PDF conversion failed: ${answer.error}`);
    } catch (err) {
      // The thread's heap is bounded so that a hostile PDF ends its own thread, not the service.
      if ((err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
        throw new PdfRejectedError(REASONS.tooMuchMemory);
      }
      throw err;
    } finally {
      this.give(worker, healthy, client);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.waiting.clear()) t.reject(new Error('The PDF threads are closed'));
    await Promise.all(this.idle.splice(0).map((w) => w.terminate()));
  }

  private spawn(): Worker {
    this.threads++;
    const worker = new Worker(ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: this.memoryMb, maxYoungGenerationSizeMb: 32 },
    });
    // A job listens for its thread's failure; between jobs one has no one to tell.
    worker.on('error', () => {});
    worker.once('exit', () => {
      this.threads--;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
    });
    return worker;
  }

  /** Whether `client` may take a thread now: one is free, and it is not the last free one, unless the client holds none. */
  private may(client: string): boolean {
    const free = this.maxThreads - this.inUse;
    return free >= 2 || (free === 1 && (client === '' || !this.held.get(client)));
  }

  private hand(client: string): Worker {
    this.inUse++;
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
    return this.idle.pop() ?? this.spawn();
  }

  private take(client: string, signal?: AbortSignal): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('The PDF threads are closed'));
    signal?.throwIfAborted();
    if (this.waiting.size() === 0 && this.may(client)) return Promise.resolve(this.hand(client));
    return new Promise((resolve, reject) => {
      const taker: Taker = { client, resolve, reject };
      const onAbort = () => {
        if (this.waiting.remove(taker)) reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      taker.resolve = (w) => (signal?.removeEventListener('abort', onAbort), resolve(w));
      this.waiting.add(taker);
      this.pump();
    });
  }

  /** Hands free threads to waiting clients in turn, skipping those who hold their share. */
  private pump(): void {
    for (;;) {
      const next = this.waiting.take((c) => this.may(c));
      if (!next) return;
      next.resolve(this.hand(next.client));
    }
  }

  private give(worker: Worker, healthy: boolean, client: string): void {
    this.inUse--;
    const n = (this.held.get(client) ?? 1) - 1;
    if (n > 0) this.held.set(client, n);
    else this.held.delete(client);
    if (!healthy || this.closed) void worker.terminate();
    else this.idle.push(worker);
    if (!this.closed) this.pump();
  }
}

const toBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/** Sends one job; rejects when the thread dies, runs past `limitMs`, or `signal` aborts. */
function run(worker: Worker, job: ThreadJob, limitMs: number, signal?: AbortSignal): Promise<ThreadAnswer> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      signal?.removeEventListener('abort', onAbort);
    };
    const onMessage = (a: ThreadAnswer) => (cleanup(), resolve(a));
    const onError = (err: Error) => (cleanup(), reject(err));
    const onExit = (code: number) => (
      cleanup(),
      reject(new Error(`PDF conversion thread exited with code ${code}`))
    );
    // The thread is then ended: pdf.js may be deep in one page (nested forms) and would not look up.
    const onAbort = () => (cleanup(), reject(signal!.reason));
    // A little beyond the converter's own limit, which answers more precisely when it can.
    const timer = setTimeout(() => (cleanup(), reject(new PdfRejectedError(REASONS.tooLong))), limitMs);
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.postMessage(job);
  });
}

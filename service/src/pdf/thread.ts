import { Worker } from 'node:worker_threads';
import { PdfRejectedError, REASONS, type AnalyseOptions, type Analysis, type PageSize } from './errors.ts';
import type { Paragraph } from './layout.ts';
import type { PageLayer } from './searchable.ts';
import type { ThreadAnswer, ThreadJob } from './thread-body.ts';

const ENTRY = new URL('./thread-entry.mjs', import.meta.url);

/**
 * Converts in threads of their own: pdf.js works synchronously between its
 * steps, and on the main thread a large PDF would hold up every other request.
 * Threads are kept for the next job (starting one takes seconds); a thread
 * that runs past the time limit or crashes is ended and fails only its own job.
 */
export class PdfConverter {
  private idle: Worker[] = [];
  private threads = 0;
  private waiting: ((w: Worker) => void)[] = [];
  private closed = false;

  constructor(private readonly maxThreads: number) {}

  /**
   * Starts one thread now, so that the first conversion does not wait for
   * a thread to load pdf.js and the Word writer (the thread loads them as it starts).
   */
  prestart(): void {
    if (this.closed || this.threads > 0) return;
    this.threads++;
    const worker = new Worker(ENTRY);
    // Not yet answered anything: if it dies before use, the next take() starts another.
    worker.once('error', () => {});
    worker.once('exit', () => {
      const i = this.idle.indexOf(worker);
      if (i >= 0) {
        this.idle.splice(i, 1);
        this.threads--;
      }
    });
    this.idle.push(worker);
  }

  /** Every page's paragraphs, or an image of it to read where it has no text layer (see `analysePdf`). */
  async analyse(pdf: Uint8Array, opts: AnalyseOptions): Promise<Analysis> {
    const answer = await this.job({ kind: 'analyse', pdf, opts }, opts.timeoutMs);
    if (!('analysis' in answer)) throw new Error('PDF conversion thread answered out of turn');
    return answer.analysis;
  }

  /** The Word document of pages of paragraphs. */
  async build(pages: Paragraph[][], size: PageSize, timeoutMs: number): Promise<Buffer> {
    const answer = await this.job({ kind: 'build', pages, size }, timeoutMs);
    if (!('docx' in answer)) throw new Error('PDF conversion thread answered out of turn');
    return toBuffer(answer.docx);
  }

  /** The PDF with the words of its scanned pages laid over them as invisible text. */
  async searchable(pdf: Uint8Array, layers: PageLayer[], timeoutMs: number): Promise<Buffer> {
    const answer = await this.job({ kind: 'searchable', pdf, layers }, timeoutMs);
    if (!('searchable' in answer)) throw new Error('PDF conversion thread answered out of turn');
    return toBuffer(answer.searchable);
  }

  private async job(job: ThreadJob, timeoutMs: number) {
    const worker = await this.take();
    let healthy = false;
    try {
      const answer = await run(worker, job, timeoutMs + 2000);
      healthy = true;
      if (answer.ok) return answer;
      if (answer.rejected) throw new PdfRejectedError(answer.rejected);
      throw new Error(`PDF conversion failed: ${answer.error}`);
    } finally {
      this.give(worker, healthy);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((w) => w.terminate()));
  }

  private take(): Promise<Worker> {
    const ready = this.idle.pop();
    if (ready) return Promise.resolve(ready);
    if (this.threads < this.maxThreads) {
      this.threads++;
      return Promise.resolve(new Worker(ENTRY));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(worker: Worker, healthy: boolean): void {
    if (!healthy || this.closed) {
      void worker.terminate();
      this.threads--;
      const next = this.waiting.shift();
      if (next && !this.closed) {
        this.threads++;
        next(new Worker(ENTRY));
      }
      return;
    }
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }
}

const toBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/** Sends one job; rejects when the thread dies or runs past `limitMs`. */
function run(worker: Worker, job: ThreadJob, limitMs: number): Promise<ThreadAnswer> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (a: ThreadAnswer) => (cleanup(), resolve(a));
    const onError = (err: Error) => (cleanup(), reject(err));
    const onExit = (code: number) => (
      cleanup(),
      reject(new Error(`PDF conversion thread exited with code ${code}`))
    );
    // A little beyond the converter's own limit, which answers more precisely when it can.
    const timer = setTimeout(() => (cleanup(), reject(new PdfRejectedError(REASONS.tooLong))), limitMs);
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    worker.postMessage(job);
  });
}

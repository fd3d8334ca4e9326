/**
 * `convertPdfInIsolate`: one document's text extraction in a module worker.
 * The worker (and the 1.5 MB of pdf.js it loads) is made once and reused for
 * the next documents, one at a time; it is ended when it fails or dies (the
 * next document gets a fresh one) and after a while without work. It takes
 * the bytes and answers with a string, sharing nothing with the page.
 * Rejects when the worker cannot be run or dies; the extractor itself never
 * fails on its own account.
 */
import { startPdfTextWorker, type WorkerFactory } from '#/platform/background-worker.ts';
import { isPdfTextAnswer } from './pdf-extract.ts';

export type { WorkerFactory };

type PdfWorker = ReturnType<WorkerFactory>;

/** An idle worker is ended after this long, so that its memory goes back to the phone. */
export const IDLE_MS = 30_000;

export class PdfTextWorker {
  private worker: PdfWorker | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Documents run one after another: each waits for the one before it. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly makeWorker: WorkerFactory = startPdfTextWorker) {}

  extract(file: Blob): Promise<string> {
    const run = this.last.then(
      () => this.run(file),
      () => this.run(file),
    );
    this.last = run.catch(() => {});
    return run;
  }

  /** Ends the worker now; a later document starts a new one. */
  close(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
  }

  private async run(file: Blob): Promise<string> {
    clearTimeout(this.idleTimer);
    const bytes = await file.arrayBuffer();
    const worker = (this.worker ??= this.makeWorker());
    try {
      const text = await new Promise<string>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<unknown>) => {
          if (isPdfTextAnswer(e.data)) resolve(e.data.text);
        };
        worker.onerror = (e: ErrorEvent) => {
          e.preventDefault?.();
          reject(new Error(e.message || 'The PDF worker failed'));
        };
        worker.onmessageerror = () => reject(new Error('The PDF worker answer could not be read'));
        // The bytes are handed over, not copied: nothing stays shared with the page.
        worker.postMessage(bytes, [bytes]);
      });
      this.idleTimer = setTimeout(() => this.close(), IDLE_MS);
      return text;
    } catch (err) {
      // A worker that failed is not trusted with the next document.
      if (this.worker === worker) this.close();
      throw err;
    } finally {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
    }
  }
}

let shared: PdfTextWorker | undefined;

/** The document's text, from the app's one PDF text worker (or the one given). */
export function convertPdfInIsolate(file: Blob, worker?: PdfTextWorker): Promise<string> {
  return (worker ?? (shared ??= new PdfTextWorker())).extract(file);
}

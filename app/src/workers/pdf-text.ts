/**
 * `convertPdfInIsolate`: one document's text extraction in a fresh module
 * worker, which is ended when it answers. Rejects when the worker cannot be
 * run or dies; the extractor itself never fails on its own account.
 */
import { startPdfTextWorker, type WorkerFactory } from '#/platform/background-worker.ts';
import { isPdfTextAnswer } from './pdf-extract.ts';

export type { WorkerFactory };

export async function convertPdfInIsolate(
  file: Blob,
  makeWorker: WorkerFactory = startPdfTextWorker,
): Promise<string> {
  const bytes = await file.arrayBuffer();
  const worker = makeWorker();
  try {
    return await new Promise<string>((resolve, reject) => {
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
  } finally {
    worker.terminate();
  }
}

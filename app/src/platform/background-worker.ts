/**
 * The background worker: a module Web Worker, reused from job to job. The PDF text
 * worker's script is bundled from workers/pdf-text.worker.ts; this is the one
 * place that starts it.
 */
export type WorkerFactory = () => Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'> & {
  onmessageerror: Worker['onmessageerror'];
};

export const startPdfTextWorker: WorkerFactory = () =>
  new Worker(new URL('../workers/pdf-text.worker.ts', import.meta.url), { type: 'module' });

import type { OcrEngine } from '../ocr/engine.ts';
import type { DocumentMaker } from '../pdf/maker.ts';
import { serveJobs, type Log, type QueueSettings } from './bullmq.ts';
import { OCR_ANSWERS, OCR_DETECT_QUEUE, OCR_QUEUE } from './ocr.ts';
import { detectArgs, makeArgs, recognizeArgs } from './payloads.ts';
import { PDF_ANSWERS, PDF_QUEUE, PDF_SEARCHABLE_QUEUE } from './pdf.ts';

export interface JobWorkersOptions {
  queues: QueueSettings;
  /** The engine, made on first use or at start. */
  ocr: () => Promise<OcrEngine>;
  ocrConcurrency: number;
  /** Converts in this process and stores where the API processes read. */
  documents: DocumentMaker;
  pdfConcurrency: number;
  log: Log;
}

/** Takes OCR (recognition and detection) and PDF jobs from the queues and runs them on this process's engine and threads. */
export async function startJobWorkers(o: JobWorkersOptions): Promise<{ close(): Promise<void> }> {
  const started = await Promise.allSettled([
    serveJobs(
      OCR_QUEUE,
      o.queues,
      async (...args) => {
        const checked = recognizeArgs(args);
        return (await o.ocr()).recognize(...checked);
      },
      { concurrency: o.ocrConcurrency, log: o.log, answers: OCR_ANSWERS },
    ),
    serveJobs(
      OCR_DETECT_QUEUE,
      o.queues,
      async (...args) => {
        const checked = detectArgs(args);
        return (await o.ocr()).detect(...checked);
      },
      { concurrency: o.ocrConcurrency, log: o.log, answers: OCR_ANSWERS },
    ),
    serveJobs(PDF_QUEUE, o.queues, async (...args) => o.documents.make(...makeArgs(args)), {
      concurrency: o.pdfConcurrency,
      log: o.log,
      answers: PDF_ANSWERS,
    }),
    serveJobs(
      PDF_SEARCHABLE_QUEUE,
      o.queues,
      async (...args) => o.documents.makeSearchable(...makeArgs(args)),
      { concurrency: o.pdfConcurrency, log: o.log, answers: PDF_ANSWERS },
    ),
  ]);
  const served = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(served.map((s) => s.close()));
    throw failed.reason;
  }
  return {
    close: async () => void (await Promise.all(served.map((s) => s.close()))),
  };
}

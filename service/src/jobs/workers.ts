import type { OcrEngine } from '../ocr/engine.ts';
import { readImage } from '../ocr/read.ts';
import type { DocumentMaker } from '../pdf/maker.ts';
import { serveJobs, type Log, type QueueSettings } from './bullmq.ts';
import { OCR_ANSWERS, OCR_DETECT_QUEUE, OCR_QUEUE, OCR_READ_QUEUE, READ_ANSWERS } from './ocr.ts';
import { detectArgs, makeArgs, readArgs, recognizeArgs } from './payloads.ts';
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

/**
 * Takes OCR (uploads read whole, recognition and detection of prepared
 * images) and PDF jobs from the queues and runs them on this process's
 * engine and threads; `ready` once Redis has been reached.
 */
export function startJobWorkers(o: JobWorkersOptions): { ready: Promise<void>; close(): Promise<void> } {
  const ocr = { log: o.log, answers: OCR_ANSWERS, concurrency: o.ocrConcurrency };
  const served = [
    // One more upload than there are OCR threads, so that one is being prepared while the threads read.
    serveJobs(
      OCR_READ_QUEUE,
      o.queues,
      async (...args) => {
        const [image, prepare, { words, ...read }] = readArgs(args);
        const reading = await readImage(o.ocr, image, prepare, read);
        return words === false ? { ...reading, words: undefined } : reading;
      },
      { ...ocr, answers: READ_ANSWERS, concurrency: o.ocrConcurrency + 1 },
    ),
    serveJobs(
      OCR_QUEUE,
      o.queues,
      async (...args) => {
        const checked = recognizeArgs(args);
        return (await o.ocr()).recognize(...checked);
      },
      ocr,
    ),
    serveJobs(
      OCR_DETECT_QUEUE,
      o.queues,
      async (...args) => {
        const checked = detectArgs(args);
        return (await o.ocr()).detect(...checked);
      },
      ocr,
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
  ];
  return {
    ready: Promise.all(served.map((s) => s.ready)).then(() => {}),
    close: async () => void (await Promise.all(served.map((s) => s.close()))),
  };
}

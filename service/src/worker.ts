import pino, { type Logger } from 'pino';
import { lazyOcrEngine, openStorage, queueSettings, where } from './compose.ts';
import type { Config } from './config.ts';
import { startJobWorkers } from './jobs/workers.ts';
import { localDocumentMaker } from './pdf/maker.ts';
import { PdfConverter } from './pdf/thread.ts';
import { redaction } from './plugins/logging.ts';

/**
 * A worker process (OCR_MODE=worker): no HTTP, only the queues' jobs, on
 * this process's OCR pool and PDF threads. The OCR engine starts at once, so
 * that a setup fault ends the process here rather than failing each job.
 */
export async function startWorker(config: Config, log?: Logger): Promise<{ close(): Promise<void> }> {
  const queues = queueSettings(config);
  if (!queues) throw new Error('A worker needs REDIS_URL');
  log ??= pino({ level: config.LOG_LEVEL, redact: redaction });
  const started = performance.now();
  const { db, documents } = await openStorage(config, (err) =>
    log.error({ err }, 'database connection failed'),
  );
  const ocr = lazyOcrEngine(config, undefined, log);
  const threads = new PdfConverter(config.PDF_WORKERS, config.PDF_THREAD_MEMORY_MB);
  try {
    await ocr.get();
    const workers = startJobWorkers({
      queues,
      ocr: ocr.get,
      ocrConcurrency: config.OCR_WORKERS,
      documents: localDocumentMaker(threads, documents, ocr.get),
      pdfConcurrency: config.PDF_WORKERS,
      log,
    });
    // Redis may come up after the worker: it waits, and says so.
    const reached = await Promise.race([
      workers.ready.then(() => true),
      new Promise<false>((r) => setTimeout(() => r(false), 500)),
    ]);
    if (!reached) {
      log.warn({ redis: where(queues.redisUrl) }, 'waiting for Redis');
      await workers.ready;
    }
    log.info(
      {
        ocrWorkers: config.OCR_WORKERS,
        pdfWorkers: config.PDF_WORKERS,
        ms: Math.round(performance.now() - started),
      },
      'worker started',
    );
    return {
      async close() {
        // Jobs in hand finish before the engine goes.
        await workers.close();
        await Promise.all([threads.close(), ocr.close()]);
        await db.close();
        log.info({}, 'worker stopped');
      },
    };
  } catch (err) {
    await Promise.all([threads.close(), ocr.close()]);
    await db.close();
    throw err;
  }
}

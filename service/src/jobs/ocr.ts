import {
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  type OcrEngine,
  type OcrResult,
} from '../ocr/engine.ts';
import { JobDeadlineError, JobFailedError, type JobClient } from './bullmq.ts';
import { signalOf } from './codec.ts';

export const OCR_QUEUE = 'ocr';

/** The engine's errors that a worker sends back as its answer. */
export const OCR_ANSWERS = ['OcrTimeoutError', 'OcrWorkerError', 'OcrUnavailableError'] as const;

export function reviveOcrError(timeoutMs: number) {
  return (name: string, message: string): Error => {
    if (name === 'OcrTimeoutError') return new OcrTimeoutError(timeoutMs);
    if (name === 'OcrWorkerError') return new OcrWorkerError(message);
    return new OcrUnavailableError(message);
  };
}

/**
 * The OCR engine as the API sees it when workers run elsewhere: each call
 * becomes a job whose payload is the call's own arguments, so whatever the
 * engine is asked reaches the worker's engine unchanged. The wait for an
 * answer is bounded by the OCR time limit.
 */
export function queuedOcrEngine(client: JobClient, timeoutMs: number): OcrEngine {
  return {
    async recognize(...args: Parameters<OcrEngine['recognize']>): Promise<OcrResult> {
      const signal = signalOf(args);
      try {
        return (await client.call(args, timeoutMs)) as OcrResult;
      } catch (err) {
        if (signal?.aborted && err === signal.reason) throw err;
        if (err instanceof OcrTimeoutError || err instanceof OcrWorkerError) throw err;
        if (err instanceof JobDeadlineError) throw new OcrTimeoutError(timeoutMs);
        if (err instanceof JobFailedError) throw new OcrWorkerError(`The OCR job failed: ${err.message}`);
        if (err instanceof OcrUnavailableError) throw err;
        throw new OcrUnavailableError(`The OCR queue is not reachable: ${(err as Error).message}`);
      }
    },
    close: () => client.close(),
  };
}

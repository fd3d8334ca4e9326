import {
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  type OcrEngine,
  type OcrResult,
  type PageDetection,
} from '../ocr/engine.ts';
import type { JobClient } from './bullmq.ts';
import { JobDeadlineError, JobFailedError } from './errors.ts';
import { signalOf } from './codec.ts';

export const OCR_QUEUE = 'ocr';
/** Orientation-and-script detection, a job of its own as its answer is of another kind. */
export const OCR_DETECT_QUEUE = 'ocr-detect';

/** The engine's errors that a worker sends back as its answer. */
export const OCR_ANSWERS = ['OcrTimeoutError', 'OcrWorkerError', 'OcrUnavailableError'] as const;

export function reviveOcrError(timeoutMs: number) {
  return (name: string, message: string): Error => {
    if (name === 'OcrTimeoutError') return new OcrTimeoutError(timeoutMs);
    if (name === 'OcrWorkerError') return new OcrWorkerError(message);
    return new OcrUnavailableError(message);
  };
}

/** A job's failure as the engine's own errors. */
async function asEngineCall<T>(client: JobClient, args: readonly unknown[], timeoutMs: number): Promise<T> {
  const signal = signalOf(args);
  try {
    return (await client.call(args, timeoutMs)) as T;
  } catch (err) {
    if (signal?.aborted && err === signal.reason) throw err;
    if (err instanceof OcrTimeoutError || err instanceof OcrWorkerError) throw err;
    if (err instanceof JobDeadlineError) throw new OcrTimeoutError(timeoutMs);
    if (err instanceof JobFailedError) throw new OcrWorkerError(`The OCR job failed: ${err.message}`);
    if (err instanceof OcrUnavailableError) throw err;
    throw new OcrUnavailableError(`The OCR queue is not reachable: ${(err as Error).message}`);
  }
}

export interface QueuedOcrOptions {
  recognize: JobClient;
  detect: JobClient;
  timeoutMs: number;
  /** The languages the workers have data for. */
  languages: readonly string[];
}

/**
 * The OCR engine as the API sees it when workers run elsewhere: each call
 * becomes a job whose payload is the call's own arguments, so whatever the
 * engine is asked reaches the worker's engine unchanged (recognition and
 * detection each on their queue). The wait for an answer is bounded by the
 * OCR time limit.
 */
export function queuedOcrEngine(o: QueuedOcrOptions): OcrEngine {
  return {
    languages: o.languages,
    recognize: (...args: Parameters<OcrEngine['recognize']>) =>
      asEngineCall<OcrResult>(o.recognize, args, o.timeoutMs),
    detect: (...args: Parameters<OcrEngine['detect']>) =>
      asEngineCall<PageDetection | null>(o.detect, args, o.timeoutMs),
    close: async () => void (await Promise.all([o.recognize.close(), o.detect.close()])),
  };
}

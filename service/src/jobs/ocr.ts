import {
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  type OcrEngine,
  type OcrResult,
  type PageDetection,
} from '../ocr/engine.ts';
import type { OcrLanguage } from '../ocr/languages.ts';
import { checkImage, ImageTooLargeError, NotAnImageError, type PrepareOptions } from '../ocr/normalise.ts';
import { LanguageUnavailableError, type ImageReading, type ReadOptions } from '../ocr/read.ts';
import type { JobClient, Revive } from './bullmq.ts';
import { JobDeadlineError, JobFailedError, QueueUnavailableError } from './errors.ts';

export const OCR_QUEUE = 'ocr';
/** Orientation-and-script detection, a job of its own as its answer is of another kind. */
export const OCR_DETECT_QUEUE = 'ocr-detect';
/** Uploads read whole (prepared, then read as often as it takes) on one worker. */
export const OCR_READ_QUEUE = 'ocr-read';

/** The engine's errors that a worker sends back as its answer. */
export const OCR_ANSWERS = ['OcrTimeoutError', 'OcrWorkerError', 'OcrUnavailableError'] as const;

export function reviveOcrError(timeoutMs: number) {
  return (name: string, message: string): Error => {
    if (name === 'OcrTimeoutError') return new OcrTimeoutError(timeoutMs);
    if (name === 'OcrWorkerError') return new OcrWorkerError(message);
    return new OcrUnavailableError(message);
  };
}

/** What reading an upload answers besides the engine's errors: the upload refused, a language without data. */
export const READ_ANSWERS = [
  ...OCR_ANSWERS,
  'NotAnImageError',
  'ImageTooLargeError',
  'LanguageUnavailableError',
] as const;

export function reviveReadError(timeoutMs: number): Revive {
  const engine = reviveOcrError(timeoutMs);
  return (name, message, fields) => {
    if (name === 'NotAnImageError') return new NotAnImageError(message);
    if (name === 'ImageTooLargeError') {
      return new ImageTooLargeError(Number(fields?.pixels), Number(fields?.maxPixels));
    }
    if (name === 'LanguageUnavailableError') return new LanguageUnavailableError(fields?.lang as OcrLanguage);
    return engine(name, message);
  };
}

/** A job's failure as the engine's own errors; the errors it answered with as they are. */
async function asEngineCall<T>(client: JobClient, args: readonly unknown[], timeoutMs: number): Promise<T> {
  try {
    return (await client.call(args, timeoutMs)) as T;
  } catch (err) {
    if (err instanceof JobDeadlineError) throw new OcrTimeoutError(timeoutMs);
    if (err instanceof JobFailedError) throw new OcrWorkerError(`The OCR job failed: ${err.message}`);
    if (err instanceof QueueUnavailableError) {
      throw new OcrUnavailableError(`The OCR queue is not reachable: ${err.message}`);
    }
    throw err;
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

/**
 * Reads an upload as `readImage` does, in this process or on a worker;
 * `words: false` says that the words are not wanted beside the text, so that
 * a worker need not send them.
 */
export type ImageReader = (
  bytes: Buffer,
  opts: PrepareOptions,
  read: ReadOptions & { words?: boolean; client?: string },
) => Promise<ImageReading>;

/**
 * Uploads read on the workers. Only the header is checked here (an image of
 * a kind read, within the pixel cap); the job carries the upload as it came,
 * and the worker prepares and reads it as this process would, so that the
 * answer is the same and the bytes through Redis are the upload's. The wait
 * is bounded by the OCR time limit.
 */
export function queuedImageReader(client: JobClient, timeoutMs: number): ImageReader {
  // The workers' queue is first come, first served: the client takes no turns there.
  return async (bytes, opts, { signal, client: _, ...read }) => {
    await checkImage(bytes, opts);
    return asEngineCall<ImageReading>(client, [bytes, opts, read, signal], timeoutMs);
  };
}

/** What the recogniser read: paragraphs in reading order, each a list of lines. */
export interface OcrResult {
  paragraphs: string[][];
}

/**
 * One OCR back end. The routes hold only this, so that another engine (a
 * native `tesseract`, a queue of remote workers) can stand in its place.
 */
export interface OcrEngine {
  /** Reads a prepared image (see `prepareImage`). Rejects with the errors below, or the signal's reason. */
  recognize(image: Buffer, signal?: AbortSignal): Promise<OcrResult>;
  /** Stops every worker; pending and later calls reject with `OcrUnavailableError`. */
  close(): Promise<void>;
}

/** The job ran past its time limit; its worker was stopped and replaced. */
export class OcrTimeoutError extends Error {
  override name = 'OcrTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`OCR took longer than ${timeoutMs} ms`);
  }
}

/** The worker failed or died during the job; it was replaced. */
export class OcrWorkerError extends Error {
  override name = 'OcrWorkerError';
}

/** The engine is closed, or has no worker that can start. */
export class OcrUnavailableError extends Error {
  override name = 'OcrUnavailableError';
}

/** The engine cannot start as configured (missing language data, bad setting). */
export class OcrConfigError extends Error {
  override name = 'OcrConfigError';
}

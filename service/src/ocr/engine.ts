/** A box on the image read, in its pixels (y downwards), right and bottom edges excluded. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One word as read, with the recogniser's confidence in it (0–100). */
export interface OcrWord {
  text: string;
  confidence: number;
  /** Where it lies on the image read (after the turn it was read with). */
  box?: Box;
}

/** One line as read. */
export interface OcrLine {
  /** In reading order. */
  words: OcrWord[];
  /** Mean word confidence, 0–100. */
  confidence: number;
  /** The text baseline, left end to right end, in image pixels (y downwards). */
  baseline: { x0: number; y0: number; x1: number; y1: number };
  /** Height of the text row in pixels. */
  height: number;
  /** The layout block the line belongs to; lines of different blocks never share a paragraph. */
  block: number;
}

/**
 * What the recogniser read: its lines in reading order, word by word with
 * confidences, so that noise is dropped and paragraphs are found in one
 * place for every engine (see `read.ts`).
 */
export interface OcrResult {
  lines: OcrLine[];
}

export interface RecognizeOptions {
  /**
   * How ink is told from paper: Sauvola's local threshold (the default)
   * follows uneven light across a page; Otsu's single global one leaves a
   * darker textured background dark in one piece, where Sauvola would turn
   * its grain into specks and strokes.
   */
  thresholding?: 'sauvola' | 'otsu';
  /** Language codes to read with, the main one first; the engine's default language when absent. */
  langs?: readonly string[];
  /** Clockwise turn that makes the page upright, applied before reading. */
  rotate?: Rotation;
}

/** A clockwise turn, in degrees. */
export type Rotation = 0 | 90 | 180 | 270;

/** How a page lies and what it is written in, as the orientation-and-script detector sees it. */
export interface PageDetection {
  /** Clockwise turn that makes the page upright. */
  rotate: Rotation;
  /** How far the best orientation is ahead of the next one; higher is surer. */
  orientationConfidence: number;
  /** The script's name as Tesseract gives it ("Latin", "Arabic", "Cyrillic", …). */
  script: string | null;
  scriptConfidence: number;
}

/**
 * One OCR back end. The routes hold only this, so that another engine (a
 * native `tesseract`, a queue of remote workers) can stand in its place.
 */
export interface OcrEngine {
  /** The language codes this engine has data for. */
  readonly languages: readonly string[];
  /** Reads a prepared image (see `prepareImage`). Rejects with the errors below, or the signal's reason. */
  recognize(image: Buffer, signal?: AbortSignal, options?: RecognizeOptions): Promise<OcrResult>;
  /**
   * Orientation and script of a prepared image; null when the engine has no
   * detector or the page holds too little text to tell.
   */
  detect(image: Buffer, signal?: AbortSignal): Promise<PageDetection | null>;
  /** Stops every worker; pending and later calls reject with `OcrUnavailableError`. */
  close(): Promise<void>;
  /**
   * The same engine whose jobs wait as this client's (an account, or an
   * address): where it keeps a queue, clients take turns in it.
   */
  forClient?(client: string): OcrEngine;
}

/** The engine as `client`'s, where it keeps turns between clients; else as it is. */
export const engineFor = (engine: OcrEngine, client: string | undefined): OcrEngine =>
  client && engine.forClient ? engine.forClient(client) : engine;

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

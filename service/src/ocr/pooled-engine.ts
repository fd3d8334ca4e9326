/**
 * What both Tesseract engines share around their pools: the sizes they are
 * given, the job a reader takes, and the engine interface over a pool of
 * readers and one of orientation-and-script detectors.
 */
import {
  OcrConfigError,
  type OcrEngine,
  type OcrResult,
  type PageDetection,
  type RecognizeOptions,
} from './engine.ts';
import { turn } from './normalise.ts';
import type { Pool } from './pool.ts';

/** One recognition, the image already turned upright. */
export interface ReadJob {
  image: Buffer;
  langs: readonly string[];
  thresholding?: RecognizeOptions['thresholding'];
}

/** Readers and detectors; detectors default to about one to three readers. */
export function poolSizes(o: { workers: number; detectors?: number }): {
  workers: number;
  detectors: number;
} {
  if (!Number.isInteger(o.workers) || o.workers < 1) {
    throw new OcrConfigError(`OCR_WORKERS must be a whole number of at least 1 (got ${o.workers})`);
  }
  // Detection takes about a third of the time of reading a page (bench/lang-bench.ts).
  const detectors = o.detectors ?? Math.max(1, Math.round(o.workers / 3));
  if (!Number.isInteger(detectors) || detectors < 0) {
    throw new OcrConfigError(`OCR_DETECTORS must be a whole number (got ${o.detectors})`);
  }
  return { workers: o.workers, detectors };
}

/**
 * The engine over its pools: a job names languages the engine has (its
 * first one when none), is turned upright as asked, and waits for a reader;
 * without a detector, pages are read as they lie.
 */
export function pooledEngine(
  languages: readonly string[],
  readers: Pool<ReadJob, OcrResult>,
  detector?: Pool<Buffer, PageDetection | null>,
): OcrEngine {
  const fallback = [languages[0]];
  const as = (client?: string): OcrEngine => ({
    languages,
    async recognize(image, signal, o = {}) {
      const langs = o.langs && o.langs.length > 0 ? o.langs : fallback;
      const unknown = langs.find((l) => !languages.includes(l));
      if (unknown) throw new OcrConfigError(`No data for OCR language "${unknown}"`);
      if (signal?.aborted) throw signal.reason;
      const job = { image: await turn(image, o.rotate ?? 0), langs, thresholding: o.thresholding };
      return readers.run(job, signal, client);
    },
    async detect(image, signal) {
      return detector ? detector.run(image, signal, client) : null;
    },
    async close() {
      await Promise.all([readers.close(), detector?.close()]);
    },
    forClient: as,
  });
  return as();
}

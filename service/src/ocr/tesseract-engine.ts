import { createHash } from 'node:crypto';
import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker as Thread } from 'node:worker_threads';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { OcrConfigError, type OcrEngine, type OcrLine, type RecognizeOptions } from './engine.ts';
import { createPool, type PoolMember } from './pool.ts';

export interface TesseractEngineOptions {
  workers: number;
  /** Language codes joined by `+`, e.g. `eng+ara`. */
  langs: string;
  /** Folder holding `<lang>.traineddata` (or `.gz`) for languages other than `eng`. */
  tessdataDir?: string;
  /** Root of the language-data caches; each set of data gets its own folder inside. */
  cacheDir: string;
  timeoutMs: number;
  /** Recogniser parameters over the defaults below (for tuning). */
  params?: Record<string, string>;
  warn?: (message: string, err?: unknown) => void;
}

/**
 * Single-block segmentation reads a photographed page as one column, which
 * the automatic mode breaks into fragments; Sauvola's local threshold
 * (method 2) copes with the uneven light of phone photos.
 */
export const DEFAULT_PARAMS: Readonly<Record<string, string>> = {
  tessedit_pageseg_mode: '6',
  thresholding_method: '2',
  // Tesseract's own diagnostics ("Estimating resolution…") would otherwise go to stderr, outside the service log.
  debug_file: '/dev/null',
};

/** Tesseract's numbers for the thresholding methods. */
const THRESHOLDING: Record<NonNullable<RecognizeOptions['thresholding']>, string> = {
  otsu: '0',
  sauvola: '2',
};

const require = createRequire(import.meta.url);
/** The LSTM-only integer model: the same accuracy in less memory than `4.0.0`. */
const ENG_DIR = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
const THREAD_SCRIPT = fileURLToPath(new URL('./worker-thread.mjs', import.meta.url));
const START_TIMEOUT_MS = 60_000;

interface Source {
  lang: string;
  file: string;
}

async function findSource(lang: string, tessdataDir: string | undefined): Promise<Source | undefined> {
  const dirs = lang === 'eng' ? [ENG_DIR] : tessdataDir ? [tessdataDir] : [];
  for (const dir of dirs) {
    for (const name of [`${lang}.traineddata`, `${lang}.traineddata.gz`]) {
      const file = join(dir, name);
      const s = await stat(file).catch(() => undefined);
      if (s?.isFile()) return { lang, file };
    }
  }
  return undefined;
}

/** Finds every language's data, or says exactly which is missing. */
export async function resolveLanguages(langs: string, tessdataDir?: string): Promise<Source[]> {
  const codes = [...new Set(langs.split('+').map((l) => l.trim()))];
  const bad = codes.filter((c) => !/^[A-Za-z0-9_]+$/.test(c));
  if (codes.length === 0 || bad.length > 0) {
    throw new OcrConfigError(`OCR_LANGS "${langs}" must be language codes joined by "+", e.g. "eng+ara"`);
  }
  const sources: Source[] = [];
  for (const lang of codes) {
    const source = await findSource(lang, tessdataDir);
    if (!source) {
      const where = tessdataDir ? `in TESSDATA_DIR (${tessdataDir})` : 'and TESSDATA_DIR is not set';
      throw new OcrConfigError(
        `No data for OCR language "${lang}": ${lang}.traineddata is not ${lang === 'eng' ? 'in @tesseract.js-data/eng' : where}`,
      );
    }
    sources.push(source);
  }
  return sources;
}

/**
 * Copies the data into a cache folder named after the exact files it came
 * from: tesseract.js names cached files by language only, so data of
 * another variant in the same folder would be taken for this one.
 */
async function prepareCache(sources: Source[], cacheRoot: string): Promise<string> {
  const hash = createHash('sha256');
  for (const s of sources) {
    const st = await stat(s.file);
    hash.update(`${s.lang}\0${s.file}\0${st.size}\0${st.mtimeMs}\0`);
  }
  const dir = join(cacheRoot, `${sources.map((s) => s.lang).join('+')}-${hash.digest('hex').slice(0, 12)}`);
  await mkdir(dir, { recursive: true });
  for (const s of sources) {
    // Stored as found: the reader recognises gzip by its magic bytes.
    const target = join(dir, `${s.lang}.traineddata`);
    if (await stat(target).catch(() => undefined)) continue;
    // Copy then rename, so that a reader never sees half a file.
    const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    await copyFile(s.file, partial);
    await rename(partial, target);
  }
  return dir;
}

interface TessLine {
  words: { text: string; confidence: number }[];
  confidence: number;
  baseline: OcrLine['baseline'];
  rowAttributes?: { rowHeight?: number };
  bbox: { y0: number; y1: number };
}
interface TessBlock {
  paragraphs: { lines: TessLine[] }[];
}

function linesOf(blocks: TessBlock[] | null | undefined): OcrLine[] {
  const lines: OcrLine[] = [];
  (blocks ?? []).forEach((block, i) => {
    for (const p of block.paragraphs) {
      for (const l of p.lines) {
        lines.push({
          words: l.words.map((w) => ({ text: w.text, confidence: w.confidence })),
          confidence: l.confidence,
          baseline: l.baseline,
          height: l.rowAttributes?.rowHeight || l.bbox.y1 - l.bbox.y0,
          block: i,
        });
      }
    }
  });
  return lines;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Tesseract (WebAssembly, through tesseract.js) in a pool of worker threads
 * made once and reused. Nothing is fetched: the core comes from
 * node_modules, `eng` from @tesseract.js-data/eng, other languages from
 * `tessdataDir`; a missing language fails here, at start.
 */
export async function createTesseractEngine(opts: TesseractEngineOptions): Promise<OcrEngine> {
  if (!Number.isInteger(opts.workers) || opts.workers < 1) {
    throw new OcrConfigError(`OCR_WORKERS must be a whole number of at least 1 (got ${opts.workers})`);
  }
  const sources = await resolveLanguages(opts.langs, opts.tessdataDir);
  const cachePath = await prepareCache(sources, opts.cacheDir);
  const langs = sources.map((s) => s.lang);
  const params = { ...DEFAULT_PARAMS, ...opts.params };

  const spawn = async (): Promise<PoolMember> => {
    // Put back any cached file that was removed since start.
    await prepareCache(sources, opts.cacheDir);
    let refuse: (reason: Error) => void = () => {};
    const refused = new Promise<never>((_, reject) => (refuse = reject));
    let ready = false;
    const creating = createWorker(langs, OEM.LSTM_ONLY, {
      workerPath: THREAD_SCRIPT,
      langPath: ENG_DIR,
      gzip: true,
      cachePath,
      // The cache is filled above, whole; tesseract.js's own writes are not atomic.
      cacheMethod: 'readOnly',
      logger: () => {},
      // Without a handler tesseract.js throws every refusal out of its message listener, ending the process.
      errorHandler: (data: unknown) => {
        if (!ready)
          refuse(new OcrConfigError(`OCR worker could not start (${langs.join('+')}): ${String(data)}`));
      },
    });
    let worker: Worker;
    try {
      worker = await withTimeout(
        Promise.race([creating, refused]),
        START_TIMEOUT_MS,
        'Starting an OCR worker',
      );
    } catch (err) {
      void creating.then((w) => w.terminate()).catch(() => {});
      throw err;
    }
    ready = true;
    const thread = (worker as unknown as { worker: Thread }).worker;
    try {
      await worker.setParameters(params);
    } catch (err) {
      await thread.terminate();
      throw new OcrConfigError(`OCR parameters refused: ${String(err)}`);
    }

    let killed = false;
    const deathListeners: ((reason: Error) => void)[] = [];
    const died = (reason: Error) => {
      if (killed) return;
      killed = true;
      for (const l of deathListeners) l(reason);
    };
    thread.on('error', (err) => died(err instanceof Error ? err : new Error(String(err))));
    thread.on('exit', (code) => died(new Error(`worker thread exited with code ${code}`)));

    // The thresholding the worker is set to; a job asking for another switches it.
    let thresholding = params.thresholding_method;
    return {
      async run(image, options?: RecognizeOptions) {
        const wanted = options?.thresholding
          ? THRESHOLDING[options.thresholding]
          : params.thresholding_method;
        if (wanted !== thresholding) {
          await worker.setParameters({ thresholding_method: wanted });
          thresholding = wanted;
        }
        const { data } = await worker.recognize(image, {}, { text: false, blocks: true });
        return { lines: linesOf(data.blocks as unknown as TessBlock[]) };
      },
      async kill() {
        killed = true;
        await thread.terminate();
      },
      onDeath(listener) {
        deathListeners.push(listener);
      },
    };
  };

  return createPool({ size: opts.workers, spawn, timeoutMs: opts.timeoutMs, warn: opts.warn });
}

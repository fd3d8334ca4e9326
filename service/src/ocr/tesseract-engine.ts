import { fileURLToPath } from 'node:url';
import type { Worker as Thread } from 'node:worker_threads';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import {
  OcrConfigError,
  type OcrEngine,
  type OcrLine,
  type OcrWord,
  type OcrResult,
  type PageDetection,
  type Rotation,
} from './engine.ts';
import { DEFAULT_PARAMS, DETECT_PARAMS, THRESHOLDING } from './params.ts';
import { createPool, type PoolMember } from './pool.ts';
import { poolSizes, pooledEngine, type ReadJob } from './pooled-engine.ts';
import { findLanguages, OSD, prepareCache, resolveLanguages } from './tessdata.ts';

export interface TesseractEngineOptions {
  /** Recognition threads. */
  workers: number;
  /** Orientation-and-script detector threads; about one to three recognition threads when absent. */
  detectors?: number;
  /** Language codes joined by `+`, e.g. `eng+ara`; the first is read when a job names none. */
  langs: string;
  /** The set each recogniser holds from the start (the one most jobs will ask for); the first language when absent. */
  startLangs?: readonly string[];
  /** A folder of `<lang>.traineddata` (or `.gz`) searched before any other. */
  tessdataDir?: string;
  /** Debian's tessdata folder, searched after the npm data packages; `null` to skip it. */
  systemTessdataDir?: string | null;
  /** Root of the language-data caches; each set of data gets its own folder inside. */
  cacheDir: string;
  timeoutMs: number;
  /** Recogniser parameters over the defaults below (for tuning). */
  params?: Record<string, string>;
  warn?: (message: string, err?: unknown) => void;
}

const THREAD_SCRIPT = fileURLToPath(new URL('./worker-thread.mjs', import.meta.url));
const START_TIMEOUT_MS = 60_000;

interface TessLine {
  words: { text: string; confidence: number; bbox: OcrWord['box'] }[];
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
          words: l.words.map((w) => ({ text: w.text, confidence: w.confidence, box: w.bbox })),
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
 * Tesseract (WebAssembly, through tesseract.js) in two pools of worker
 * threads made once and reused: recognisers, each holding one set of
 * languages and set up anew when a job needs another (so that memory stays
 * at one set per thread, however many sets are asked for), and a few
 * orientation-and-script detectors. Nothing is fetched: the core comes from
 * node_modules, the data from the folders of `resolveLanguages`; a missing
 * language fails here, at start.
 */
export async function createTesseractEngine(opts: TesseractEngineOptions): Promise<OcrEngine> {
  const { detectors } = poolSizes(opts);
  const folders = { tessdataDir: opts.tessdataDir, systemTessdataDir: opts.systemTessdataDir };
  const sources = await resolveLanguages(opts.langs, folders);
  const osd = detectors > 0 ? (await findLanguages(OSD, folders)).found : [];
  const cachePath = await prepareCache([...sources, ...osd], opts.cacheDir, 'as-found');
  const languages = sources.map((s) => s.lang);
  const fallback = [languages[0]];
  const start = opts.startLangs?.filter((l) => languages.includes(l)) ?? [];
  if (start.length === 0) start.push(...fallback);
  const params = { ...DEFAULT_PARAMS, ...opts.params };

  /** A tesseract.js worker with `langs` loaded, its thread, and a way to hear of its death. */
  const startWorker = async (langs: readonly string[], oem: OEM) => {
    // Put back any cached file that was removed since start.
    await prepareCache([...sources, ...osd], opts.cacheDir, 'as-found');
    let refuse: (reason: Error) => void = () => {};
    const refused = new Promise<never>((_, reject) => (refuse = reject));
    let ready = false;
    const creating = createWorker([...langs], oem, {
      workerPath: THREAD_SCRIPT,
      // Read from the cache only; the path is where a missing cached file would be looked for.
      langPath: cachePath,
      gzip: false,
      cachePath,
      // The cache is filled above, whole; tesseract.js's own writes are not atomic.
      cacheMethod: 'readOnly',
      // The detector needs the legacy engine; the core that has it is the one Node loads anyway.
      legacyCore: true,
      legacyLang: oem === OEM.TESSERACT_ONLY,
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

    let killed = false;
    const deathListeners: ((reason: Error) => void)[] = [];
    const died = (reason: Error) => {
      if (killed) return;
      killed = true;
      for (const l of deathListeners) l(reason);
    };
    thread.on('error', (err) => died(err instanceof Error ? err : new Error(String(err))));
    thread.on('exit', (code) => died(new Error(`worker thread exited with code ${code}`)));
    const member = {
      async kill() {
        killed = true;
        await thread.terminate();
      },
      onDeath(listener: (reason: Error) => void) {
        deathListeners.push(listener);
      },
    };
    return { worker, member };
  };

  const configure = async (worker: Worker, p: Record<string, string>, kill: () => Promise<void>) => {
    try {
      await worker.setParameters(p);
    } catch (err) {
      await kill();
      throw new OcrConfigError(`OCR parameters refused: ${String(err)}`);
    }
  };

  const spawnReader = async (): Promise<PoolMember<ReadJob, OcrResult>> => {
    const { worker, member } = await startWorker(start, OEM.LSTM_ONLY);
    await configure(worker, params, member.kill);
    let key: string | undefined = start.join('+');
    let thresholding = params.thresholding_method;
    return {
      ...member,
      get key() {
        return key;
      },
      async run({ image, langs, thresholding: asked }) {
        const want = langs.join('+');
        if (want !== key) {
          // A failed switch leaves the member unknown; the pool replaces it.
          key = undefined;
          await worker.reinitialize(want, OEM.LSTM_ONLY);
          await worker.setParameters(params);
          thresholding = params.thresholding_method;
          key = want;
        }
        // The thresholding the worker is set to; a job asking for another switches it.
        const wanted = asked ? THRESHOLDING[asked] : params.thresholding_method;
        if (wanted !== thresholding) {
          await worker.setParameters({ thresholding_method: wanted });
          thresholding = wanted;
        }
        const { data } = await worker.recognize(image, {}, { text: false, blocks: true });
        return { lines: linesOf(data.blocks as unknown as TessBlock[]) };
      },
    };
  };

  const spawnDetector = async (): Promise<PoolMember<Buffer, PageDetection | null>> => {
    const { worker, member } = await startWorker([OSD], OEM.TESSERACT_ONLY);
    await configure(worker, DETECT_PARAMS, member.kill);
    return {
      ...member,
      async run(image) {
        const { data } = await worker.detect(image);
        if (data.orientation_degrees === null || data.orientation_degrees === undefined) return null;
        return {
          // tesseract.js gives the clockwise turn that makes the page upright.
          rotate: (((data.orientation_degrees % 360) + 360) % 360) as Rotation,
          orientationConfidence: data.orientation_confidence ?? 0,
          script: data.script ?? null,
          scriptConfidence: data.script_confidence ?? 0,
        };
      },
    };
  };

  const pool = { timeoutMs: opts.timeoutMs, warn: opts.warn };
  const started = await Promise.allSettled([
    createPool<ReadJob, OcrResult>({
      ...pool,
      size: opts.workers,
      spawn: spawnReader,
      keyOf: (job) => job.langs.join('+'),
    }),
    osd.length > 0 ? createPool({ ...pool, size: detectors, spawn: spawnDetector }) : undefined,
  ] as const);
  const [r, d] = started;
  if (r.status === 'rejected' || d.status === 'rejected') {
    await Promise.all(started.map((p) => (p.status === 'fulfilled' ? p.value?.close() : undefined)));
    throw r.status === 'rejected' ? r.reason : (d as PromiseRejectedResult).reason;
  }
  const readers = r.value;
  const detector = d.value;

  return pooledEngine(languages, readers, detector);
}

/**
 * Tesseract's own command (Debian's `tesseract-ocr`) behind the same engine
 * interface as tesseract.js: natively compiled, it reads a page in about
 * half the time of the WebAssembly build. Each job runs one single-threaded
 * `tesseract` process on the prepared image (the command has no way to take
 * a second image from a running process), at most one per pool slot, so the
 * pool keeps one recogniser per core busy. It reads the same language data,
 * the same prepared PNG with the same settings, and answers lines of words
 * with confidences that go through the same reading pipeline (read.ts), so
 * both engines answer alike.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import {
  OcrConfigError,
  type OcrEngine,
  type OcrLine,
  type OcrResult,
  type PageDetection,
  type Rotation,
} from './engine.ts';
import { DEFAULT_PARAMS, DETECT_PARAMS, THRESHOLDING } from './params.ts';
import { createPool, type PoolMember } from './pool.ts';
import { poolSizes, pooledEngine, type ReadJob } from './pooled-engine.ts';
import { findLanguages, OSD, prepareCache, resolveLanguages } from './tessdata.ts';
import type { TesseractEngineOptions } from './tesseract-engine.ts';

const run = promisify(execFile);

export interface NativeEngineOptions extends TesseractEngineOptions {
  /** The command; `tesseract` on the PATH unless given. */
  command?: string;
}

export interface NativeTesseract {
  command: string;
  version: string;
}

const MAX_STDERR = 4096;

/** The installed `tesseract` command, or undefined (not installed, or too old for the LSTM engine). */
export async function findNativeTesseract(command = 'tesseract'): Promise<NativeTesseract | undefined> {
  let version: string;
  try {
    const { stdout, stderr } = await run(command, ['--version'], { timeout: 10_000 });
    version = /tesseract\s+v?([\d.]+)/i.exec(stdout + stderr)?.[1] ?? '';
  } catch {
    return undefined;
  }
  if (!version || Number(version.split('.')[0]) < 4) return undefined;
  return { command, version };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      return String.fromCodePoint(
        e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)),
      );
    }
    return ENTITIES[e] ?? all;
  });
}

function titleOf(tag: string): string {
  return (
    /title=(?:'([^']*)'|"([^"]*)")/
      .exec(tag)
      ?.slice(1)
      .find((t) => t !== undefined) ?? ''
  );
}

function field(title: string, name: string): number[] | undefined {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s+([^;]+)`).exec(title);
  return m ? m[1].trim().split(/\s+/).map(Number) : undefined;
}

/**
 * The lines of tesseract's hOCR: words with their confidences, mean word
 * confidence, baseline, row height and layout block.
 */
export function linesOfHocr(hocr: string): OcrLine[] {
  const lines: OcrLine[] = [];
  let block = -1;
  const tags =
    /<(div|span|p)\b[^>]*class=['"](ocr_carea|ocr_line|ocr_header|ocr_caption|ocr_textfloat)['"][^>]*>/g;
  const positions: { kind: string; tag: string; at: number }[] = [];
  for (const m of hocr.matchAll(tags)) positions.push({ kind: m[2], tag: m[0], at: m.index });
  positions.forEach((p, i) => {
    if (p.kind === 'ocr_carea') {
      block++;
      return;
    }
    const end = positions[i + 1]?.at ?? hocr.length;
    const body = hocr.slice(p.at + p.tag.length, end);
    const words: OcrLine['words'] = [];
    for (const w of body.matchAll(/<span\b[^>]*class=['"]ocrx_word['"][^>]*>([\s\S]*?)<\/span>/g)) {
      const text = decode(w[1].replace(/<[^>]+>/g, '')).trim();
      if (!text) continue;
      const wt = titleOf(w[0]);
      const b = field(wt, 'bbox');
      const box = b?.length === 4 ? { x0: b[0], y0: b[1], x1: b[2], y1: b[3] } : undefined;
      words.push({ text, confidence: field(wt, 'x_wconf')?.[0] ?? 0, ...(box && { box }) });
    }
    if (words.length === 0) return;
    const title = titleOf(p.tag);
    const [x0, y0, x1, y1] = field(title, 'bbox') ?? [0, 0, 0, 0];
    // hOCR's baseline: slope, and offset from the box's bottom left corner.
    const [slope, offset] = field(title, 'baseline') ?? [0, 0];
    const height = field(title, 'x_size')?.[0] ?? y1 - y0;
    lines.push({
      words,
      confidence: words.reduce((a, w) => a + w.confidence, 0) / words.length,
      baseline: { x0, y0: y1 + offset, x1, y1: y1 + offset + slope * (x1 - x0) },
      height,
      block: Math.max(block, 0),
    });
  });
  return lines;
}

/** The orientation-and-script report of `--psm 0`; null when the page had too little text. */
export function parseOsd(report: string): PageDetection | null {
  const value = (name: string) => new RegExp(`^${name}:\\s*(.+)$`, 'm').exec(report)?.[1]?.trim();
  const rotate = Number(value('Rotate'));
  if (value('Rotate') === undefined || ![0, 90, 180, 270].includes(rotate)) return null;
  return {
    // The clockwise turn that makes the page upright, as tesseract.js gives it.
    rotate: rotate as Rotation,
    orientationConfidence: Number(value('Orientation confidence')) || 0,
    script: value('Script') ?? null,
    scriptConfidence: Number(value('Script confidence')) || 0,
  };
}

/** The command-line form of recogniser parameters. */
function paramArgs(params: Readonly<Record<string, string>>): string[] {
  const args: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (k === 'tessedit_pageseg_mode') args.push('--psm', v);
    else args.push('-c', `${k}=${v}`);
  }
  return args;
}

/** Runs the command with the image on stdin; resolves with stdout, rejects with the end of stderr. */
function runOn(command: string, args: string[], image: Buffer, track: (c?: ChildProcess) => void) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    // One thread per process: the pool already runs one process per core.
    const child = spawn(command, args, {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    track(child);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-MAX_STDERR)));
    child.on('error', (e) => (track(), reject(e)));
    child.on('close', (code, signal) => {
      track();
      if (signal) return reject(new Error(`tesseract ended with ${signal}`));
      resolve({ code, out: Buffer.concat(out).toString('utf8'), err });
    });
    // A process that ends early closes its input; the exit above says why.
    child.stdin.on('error', () => {});
    child.stdin.end(image);
  });
}

/** The native engine and the command's version; fails at start when the command or a language's data is missing. */
export async function createNativeEngine(
  opts: NativeEngineOptions,
): Promise<OcrEngine & { version: string }> {
  const { detectors } = poolSizes(opts);
  const native = await findNativeTesseract(opts.command);
  if (!native) {
    throw new OcrConfigError(
      `The tesseract command (${opts.command ?? 'tesseract'}) is not installed or older than 4 (Debian: apt-get install tesseract-ocr)`,
    );
  }
  const folders = { tessdataDir: opts.tessdataDir, systemTessdataDir: opts.systemTessdataDir };
  const sources = await resolveLanguages(opts.langs, folders);
  const osd = detectors > 0 ? (await findLanguages(OSD, folders)).found : [];
  // The same files tesseract.js reads, unpacked into one folder the command can be pointed at.
  const dataDir = () => prepareCache([...sources, ...osd], opts.cacheDir, 'plain');
  await dataDir();
  const languages = sources.map((s) => s.lang);
  const params = { ...DEFAULT_PARAMS, ...opts.params };

  /**
   * A pool slot: at most one process of its own at a time, killed when its
   * client leaves (a process holds nothing another job needs) or when the
   * pool gives up on it.
   */
  const slot = <J, R>(job: (input: J, track: (c?: ChildProcess) => void) => Promise<R>) => {
    return async (): Promise<PoolMember<J, R>> => {
      let running: ChildProcess | undefined;
      // Also told before the process is spawned, which then ends at once.
      let stopped = false;
      const stop = () => {
        stopped = true;
        running?.kill('SIGKILL');
      };
      return {
        run: (input) => {
          stopped = false;
          return job(input, (c) => {
            running = c;
            if (c && stopped) c.kill('SIGKILL');
          });
        },
        cancel: stop,
        async kill() {
          stop();
        },
        // A slot is not a process that can die between jobs; a job's own failure rejects its run.
        onDeath() {},
      };
    };
  };

  const read = async ({ image, langs, thresholding }: ReadJob, track: (c?: ChildProcess) => void) => {
    const p = thresholding ? { ...params, thresholding_method: THRESHOLDING[thresholding] } : params;
    const args = ['stdin', 'stdout', '-l', langs.join('+'), '--oem', '1', '--tessdata-dir', await dataDir()];
    const r = await runOn(
      native.command,
      [...args, ...paramArgs(p), '-c', 'tessedit_create_hocr=1'],
      image,
      track,
    );
    if (r.code !== 0)
      throw new Error(`tesseract ended with code ${r.code}: ${r.err.trim().split('\n').pop() ?? ''}`);
    return { lines: linesOfHocr(r.out) };
  };

  const detect = async (image: Buffer, track: (c?: ChildProcess) => void) => {
    const args = ['stdin', 'stdout', '--psm', '0', '--tessdata-dir', await dataDir()];
    const r = await runOn(native.command, [...args, ...paramArgs(DETECT_PARAMS)], image, track);
    // A page with too few characters to tell ends with an error and no report.
    return r.code === 0 ? parseOsd(r.out) : null;
  };

  const pool = { timeoutMs: opts.timeoutMs, warn: opts.warn };
  const readers = await createPool<ReadJob, OcrResult>({ ...pool, size: opts.workers, spawn: slot(read) });
  const detector =
    osd.length > 0
      ? await createPool<Buffer, PageDetection | null>({ ...pool, size: detectors, spawn: slot(detect) })
      : undefined;

  return { ...pooledEngine(languages, readers, detector), version: native.version };
}

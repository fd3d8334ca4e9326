/**
 * OCR benchmark: accuracy (CER per group of pages) and speed of the image
 * to text conversion, through the real service as the app uses it, and the
 * same pages through the `tesseract` command where it is installed. Photos
 * of a page on a desk are timed apart from the other groups, and read by
 * the command with `--psm 6` (its best setting for them) for reference.
 *
 *   node --import tsx bench/ocr-bench.ts            HTTP, in-process service
 *   ... --direct                                    the engine without HTTP
 *   ... --tune                                      settings variants on the engine
 *   ... --tune-desk                                 only the desk photo variants of --tune
 *   ... --compare                                   the groups before desk photos, read the way before
 *                                                   and the way now in alternate batches (engine directly)
 *   ... --save DIR                                  also write the page images to DIR
 *   ... --auto-lang                                 only automatic language against the language given
 *
 * It reports; it never fails on a figure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from '../src/config.ts';
import {
  createTesseractEngine,
  formatAnswer,
  prepare,
  readImage,
  recognise,
  toReading,
  type OcrEngine,
  type OcrResult,
} from '../src/ocr/index.ts';
import { groupParagraphs } from '../src/ocr/layout.ts';
import { findNativeTesseract } from '../src/ocr/native-engine.ts';
import { reportFigure } from '../../scripts/bench/figure.ts';
import { runCommand } from './command.ts';
import { startService } from './service.ts';
import { parseAnswer, score, type Score } from './cer.ts';
import { makePages, photograph, rng, type Group, type Page } from './pages.ts';
import { LANGS, langPage, langPagePng, type Lang } from '../test/fixtures/languages.ts';

const TARGET_CER_PHOTO = 0.01;
/** For each desk photo. */
const TARGET_CER_DESK = 0.05;
const TARGET_CLI_RATIO = 1;
/** Against the command with the settings that reach our accuracy on photos. */
const TARGET_CLI_PSM6_RATIO = 1.3;
const CLI_PSM6 = ['--psm', '6', '-c', 'thresholding_method=2'];
/** Rounds of the batch of 50, ours and the command's two ways in turn (the machine is shared). */
const THROUGHPUT_ROUNDS = 3;
/** Automatic language against the page's language given, one request at a time. */
const TARGET_AUTO_RATIO = 1.1;
const AUTO_ROUNDS = 2;
const BATCHES = [20, 50];
const DESK_BATCH = 16;

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

interface Outcome {
  page: Page;
  answer: string;
  ms: number;
  failed?: string;
}

interface RunStats {
  outcomes: Outcome[];
  wallMs: number;
}

/** Peak resident memory while `fn` runs, sampled. */
async function withPeakRss<T>(fn: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = process.memoryUsage.rss();
  const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 50);
  try {
    const value = await fn();
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    clearInterval(t);
  }
}

/** Sends every page at once, as the app does with a batch. */
async function runBatch(pages: Page[], convert: (p: Page) => Promise<string>): Promise<RunStats> {
  const start = performance.now();
  const outcomes = await Promise.all(
    pages.map(async (page): Promise<Outcome> => {
      const t = performance.now();
      try {
        const answer = await convert(page);
        return { page, answer, ms: performance.now() - t };
      } catch (err) {
        return { page, answer: '', ms: performance.now() - t, failed: String(err) };
      }
    }),
  );
  return { outcomes, wallMs: performance.now() - start };
}

function cycle(pages: Page[], n: number): Page[] {
  return Array.from({ length: n }, (_, i) => pages[i % pages.length]);
}

/** tesseract.js as the settings describe it, for the runs on the engine directly. */
function configuredEngine(config: Config, params?: Record<string, string>) {
  return createTesseractEngine({
    workers: config.OCR_WORKERS,
    langs: config.OCR_LANGS ?? 'eng',
    tessdataDir: config.TESSDATA_DIR,
    cacheDir: join(config.DATA_DIR, 'tesscache'),
    timeoutMs: config.OCR_TIMEOUT_MS,
    params,
  });
}

// ---------------------------------------------------------------- converters

async function httpConverter(
  config: Config,
): Promise<{ convert: (p: Page) => Promise<string>; stop: () => Promise<void> }> {
  const service = await startService(config);
  const convert = async (p: Page) => {
    const type = p.ext === 'png' ? 'image/png' : 'image/jpeg';
    // As the app sends it: its interface language beside the automatic language.
    const { status, body } = await service.post(
      'imageToText',
      { bytes: p.bytes, name: `${p.name}.${p.ext}`, type },
      { ui_lang: 'en' },
    );
    if (status !== 200 || body.error)
      throw new Error(`HTTP ${status}: ${(body.mess as string | undefined) ?? JSON.stringify(body)}`);
    return (body.text as string | undefined) ?? '';
  };
  return { convert, stop: service.stop };
}

function directConverter(
  engine: OcrEngine,
  config: Pick<Config, 'OCR_MAX_SIDE' | 'OCR_MAX_PIXELS'>,
  minSide?: number,
) {
  return async (p: Page) => {
    const reading = await readImage(engine, p.bytes, {
      maxSide: config.OCR_MAX_SIDE,
      maxPixels: config.OCR_MAX_PIXELS,
      minSide,
    });
    return formatAnswer(reading);
  };
}

/** The `tesseract` command (with its defaults, or `options`), one single-threaded process per core. */
async function cliRun(pages: Page[], dir: string, options: string[] = []): Promise<RunStats> {
  const run = await runCommand(
    pages.map((p) => ({ name: `${p.name}.${p.ext}`, bytes: p.bytes })),
    dir,
    () => options,
  );
  const outcomes = run.outputs.map((text, i) => {
    // Its text: lines, with blank lines between paragraphs.
    const paragraphs = text
      .split(/\n\s*\n/)
      .map((p) => p.split('\n').filter((l) => l.trim()))
      .filter((p) => p.length);
    return { page: pages[i], answer: paragraphs.map((p) => p.join('<br>')).join('<br><br>'), ms: run.ms[i] };
  });
  return { outcomes, wallMs: run.wallMs };
}

// ---------------------------------------------------------------- report

/** The groups timed together, as before desk photos were added. */
const FLAT_GROUPS: Group[] = ['clean', 'photo', 'sideways', 'small'];
const GROUPS: Group[] = [...FLAT_GROUPS, 'desk'];
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;

function cerByGroup(
  outcomes: Outcome[],
): Map<Group | 'photo-like', { cer: number; layout: string; n: number }> {
  const acc = new Map<string, { s: Score[] }>();
  const seen = new Set<string>();
  for (const o of outcomes) {
    if (seen.has(o.page.name)) continue;
    seen.add(o.page.name);
    const s = score(o.page.truth, parseAnswer(o.answer));
    for (const key of [
      o.page.group,
      ...(o.page.group === 'photo' || o.page.group === 'sideways' ? ['photo-like'] : []),
    ]) {
      if (!acc.has(key)) acc.set(key, { s: [] });
      acc.get(key)!.s.push(s);
    }
  }
  const out = new Map<Group | 'photo-like', { cer: number; layout: string; n: number }>();
  for (const [k, { s }] of acc) {
    const errors = s.reduce((a, x) => a + x.errors, 0);
    const chars = s.reduce((a, x) => a + x.chars, 0);
    out.set(k as Group, {
      cer: errors / chars,
      layout: `${s.filter((x) => x.layoutOk).length}/${s.length}`,
      n: s.length,
    });
  }
  return out;
}

const cerOf = (o: Outcome) => {
  const s = score(o.page.truth, parseAnswer(o.answer));
  return s.errors / s.chars;
};

/** Each desk photo's CER beside the command's, and what came back for a bare desk. */
function printDesk(outcomes: Outcome[], cli?: Outcome[]) {
  const once = outcomes.filter((o, i, a) => a.findIndex((x) => x.page.name === o.page.name) === i);
  console.log(
    `\ndesk photos: CER each, target ≤ ${pct(TARGET_CER_DESK)}${cli ? '; tesseract command --psm 6 beside' : ''}`,
  );
  for (const o of once) {
    const ref = cli?.find((c) => c.page.name === o.page.name);
    if (o.page.group === 'bare-desk') {
      const said = o.answer === 'no text found in image' ? 'no text found' : `TEXT: ${o.answer.slice(0, 60)}`;
      const cliSaid = ref ? (ref.answer.trim() ? `${ref.answer.length} characters` : 'nothing') : '';
      console.log(`  ${o.page.name.padEnd(16)} ${said}${ref ? `   command: ${cliSaid}` : ''}`);
      continue;
    }
    const cer = cerOf(o);
    console.log(
      `  ${o.page.name.padEnd(16)} ${pct(cer).padStart(9)} ${cer <= TARGET_CER_DESK ? 'ok  ' : 'OVER'}` +
        (ref ? `   command ${pct(cerOf(ref)).padStart(9)}` : ''),
    );
  }
  const failed = once.filter((o) => o.failed);
  if (failed.length) console.log(`  failed requests: ${failed.length} (first: ${failed[0].failed})`);
}

function latency(outcomes: Outcome[]) {
  const ms = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], worst: ms[ms.length - 1] };
}

function printAccuracy(title: string, outcomes: Outcome[]) {
  const by = cerByGroup(outcomes);
  console.log(`\n${title}: CER by group (paragraph/line layout exact)`);
  for (const g of [...GROUPS, 'photo-like' as const]) {
    const r = by.get(g);
    if (!r) continue;
    const target = g === 'photo-like' ? `   target ≤ ${pct(TARGET_CER_PHOTO)}` : '';
    console.log(`  ${g.padEnd(11)} ${pct(r.cer).padStart(8)}  layout ${r.layout}${target}`);
  }
  const failed = outcomes.filter((o) => o.failed);
  if (failed.length) console.log(`  failed requests: ${failed.length} (first: ${failed[0].failed})`);
}

function printSpeed(label: string, run: RunStats, peakRss?: number) {
  const l = latency(run.outcomes);
  const rate = run.outcomes.length / (run.wallMs / 1000);
  console.log(
    `  ${label.padEnd(22)} ${rate.toFixed(2).padStart(6)} images/s   median ${(l.median / 1000).toFixed(2)} s   worst ${(l.worst / 1000).toFixed(2)} s` +
      (peakRss ? `   peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB` : ''),
  );
  return rate;
}

function worstPages(outcomes: Outcome[], n = 3) {
  const scored = outcomes
    .filter((o, i, a) => a.findIndex((x) => x.page.name === o.page.name) === i)
    .map((o) => ({ o, s: score(o.page.truth, parseAnswer(o.answer)) }))
    .sort((a, b) => b.s.errors / b.s.chars - a.s.errors / a.s.chars)
    .slice(0, n);
  console.log(
    '  worst pages: ' + scored.map(({ o, s }) => `${o.page.name} ${pct(s.errors / s.chars)}`).join(', '),
  );
}

// ---------------------------------------------------------------- main

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ocr-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    RATE_LIMIT_UPLOAD: '100000',
  });
  console.log(
    `OCR bench: ${config.OCR_WORKERS} workers, langs ${config.OCR_LANGS ?? 'the six, found by script'}, max side ${config.OCR_MAX_SIDE}, ${availableParallelism()} cores`,
  );

  let t = performance.now();
  // The comparison of before and now needs no desk photos (which take a while to make).
  const desks = flag('--compare') ? 0 : 6;
  const pages = await makePages({
    clean: 6,
    photo: 8,
    sideways: 2,
    small: 4,
    desk: desks,
    bareDesk: desks / 3,
  });
  console.log(`made ${pages.length} pages in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const save = option('--save');
  if (save) {
    mkdirSync(save, { recursive: true });
    for (const p of pages) writeFileSync(join(save, `${p.name}.${p.ext}`), p.bytes);
  }
  const flat = pages.filter((p) => FLAT_GROUPS.includes(p.group));
  const desk = pages.filter((p) => !FLAT_GROUPS.includes(p.group));

  try {
    if (flag('--tune') || flag('--tune-desk')) {
      if (flag('--tune')) await tune(flat, config);
      await tuneDesk(desk, config);
      return;
    }
    if (flag('--compare')) {
      await compare(flat, config);
      return;
    }

    if (flag('--auto-lang')) {
      await autoAgainstGiven(config);
      return;
    }

    const direct = flag('--direct');
    const native = await findNativeTesseract(config.TESSERACT_CMD);
    const nameOf = (engine: Config['OCR_ENGINE']) =>
      engine === 'native' ? `native tesseract ${native?.version ?? ''}`.trim() : 'tesseract.js';
    const engineName = direct ? 'tesseract.js' : nameOf(config.OCR_ENGINE);

    let convert: (p: Page) => Promise<string>;
    let stop: () => Promise<void>;
    t = performance.now();
    if (direct) {
      const engine = await configuredEngine(config);
      convert = directConverter(engine, config);
      stop = () => engine.close();
    } else {
      ({ convert, stop } = await httpConverter(config));
    }
    console.log(
      `${direct ? 'engine' : 'service'} started in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    // A first pass warms the engine (lazy start, caches) before anything is timed.
    await runBatch(flat.slice(0, config.OCR_WORKERS), convert);

    const runs: RunStats[] = [];
    const peaks: number[] = [];
    for (const n of BATCHES) {
      const { value, peak } = await withPeakRss(() => runBatch(cycle(flat, n), convert));
      runs.push(value);
      peaks.push(peak);
    }
    const { value: deskRun, peak: deskPeak } = await withPeakRss(() =>
      runBatch(cycle(desk, DESK_BATCH), convert),
    );

    // The batch of 50 again, in turn with the command with its defaults and with psm 6 and Sauvola,
    // so that the load of a shared machine falls on all three alike.
    const N = BATCHES[BATCHES.length - 1];
    const rounds: { ours: RunStats[]; cli: RunStats[]; psm6: RunStats[] } = {
      ours: [runs[1]],
      cli: [],
      psm6: [],
    };
    let cli: { desk: RunStats } | undefined;
    if (native) {
      const cliDir = join(dataDir, 'cli');
      mkdirSync(cliDir, { recursive: true });
      for (let r = 0; r < THROUGHPUT_ROUNDS; r++) {
        if (r > 0) rounds.ours.push(await runBatch(cycle(flat, N), convert));
        rounds.cli.push(await cliRun(cycle(flat, N), cliDir));
        rounds.psm6.push(await cliRun(cycle(flat, N), cliDir, CLI_PSM6));
        const rate = (x: RunStats) => (x.outcomes.length / (x.wallMs / 1000)).toFixed(2);
        console.log(
          `  round ${r + 1}: ours ${rate(rounds.ours[r])}, command defaults ${rate(rounds.cli[r])}, command psm 6 Sauvola ${rate(rounds.psm6[r])} images/s`,
        );
      }
      cli = { desk: await cliRun(desk, cliDir, ['--psm', '6']) };
    }
    await stop();

    printAccuracy(direct ? 'engine' : 'service', [...runs[0].outcomes, ...deskRun.outcomes]);
    worstPages(runs[0].outcomes);
    printDesk(deskRun.outcomes, cli?.desk.outcomes);
    console.log(`\nspeed (${direct ? 'engine directly' : 'HTTP, multipart, Bearer token'}):`);
    BATCHES.forEach((n, i) => printSpeed(`batch of ${n}`, runs[i], peaks[i]));
    printSpeed(`${DESK_BATCH} desk photos`, deskRun, deskPeak);

    if (cli) {
      const medianRun = (xs: RunStats[]) =>
        [...xs].sort((a, b) => a.wallMs - b.wallMs)[Math.floor(xs.length / 2)];
      printAccuracy('tesseract command, defaults', rounds.cli[0].outcomes);
      printAccuracy('tesseract command, --psm 6 -c thresholding_method=2', rounds.psm6[0].outcomes);
      console.log(
        `\nspeed, median of ${THROUGHPUT_ROUNDS} alternating rounds (the command one process per core):`,
      );
      const ourRate = printSpeed(`ours, ${N} images`, medianRun(rounds.ours));
      const cliRate = printSpeed(`command, defaults`, medianRun(rounds.cli));
      const psm6Rate = printSpeed(`command, psm 6 Sauvola`, medianRun(rounds.psm6));
      const photoCer = (o: Outcome[]) => cerByGroup(o).get('photo-like')?.cer ?? NaN;
      const ratios = (ref: RunStats[]) =>
        rounds.ours.map((o, i) => (ref[i].wallMs / o.wallMs).toFixed(2)).join(', ');
      reportFigure({
        name: `OCR throughput, batch of ${N} (${engineName})`,
        ours: ourRate,
        reference: cliRate,
        unit: 'img/s',
        better: 'higher',
        goal: TARGET_CLI_RATIO,
        against: `tesseract CLI, defaults, ${availableParallelism()} processes`,
        note: `CER on phone photos ${pct(photoCer(runs[0].outcomes))} (goal ≤ ${pct(TARGET_CER_PHOTO)}); the command's ${pct(photoCer(rounds.cli[0].outcomes))}; rounds ${ratios(rounds.cli)}`,
      });
      reportFigure({
        name: `OCR throughput, batch of ${N} (${engineName}), against psm 6 Sauvola`,
        ours: ourRate,
        reference: psm6Rate,
        unit: 'img/s',
        better: 'higher',
        goal: TARGET_CLI_PSM6_RATIO,
        against: `tesseract --psm 6 -c thresholding_method=2, ${availableParallelism()} processes`,
        note: `the command's CER on phone photos so ${pct(photoCer(rounds.psm6[0].outcomes))}; rounds ${ratios(rounds.psm6)}`,
      });
      // The other engine on the same batch, so that the two are compared in one run.
      if (!direct && native) {
        const otherEngine = config.OCR_ENGINE === 'native' ? 'wasm' : 'native';
        const other = await httpConverter({ ...config, OCR_ENGINE: otherEngine });
        await runBatch(flat.slice(0, config.OCR_WORKERS), other.convert);
        const { value: otherRun, peak: otherPeak } = await withPeakRss(() =>
          runBatch(cycle(flat, N), other.convert),
        );
        await other.stop();
        console.log(`\nspeed (${nameOf(otherEngine)}, OCR_ENGINE=${otherEngine}, same service):`);
        const otherRate = printSpeed(`batch of ${BATCHES[BATCHES.length - 1]}`, otherRun, otherPeak);
        reportFigure({
          name: `OCR throughput, batch of ${BATCHES[BATCHES.length - 1]} (${nameOf(otherEngine)})`,
          ours: otherRate,
          reference: cliRate,
          unit: 'img/s',
          better: 'higher',
          goal: TARGET_CLI_RATIO,
          against: `tesseract CLI, defaults, ${availableParallelism()} processes`,
          note: `CER on phone photos ${pct(photoCer(otherRun.outcomes))}; OCR_ENGINE=${otherEngine}, beside the one above`,
        });
      }
    } else {
      console.log('\n`tesseract` is not installed: no comparison with the command');
    }
    if (!direct) await autoAgainstGiven(config);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Accuracy and speed of settings variants, on the engine directly. */
async function tune(pages: Page[], config: Config) {
  const variants: { name: string; params?: Record<string, string>; minSide?: number; maxSide?: number }[] = [
    { name: 'chosen (PSM 6, Sauvola, enlarge small)' },
    {
      name: 'tesseract defaults (PSM 3, Otsu)',
      params: { tessedit_pageseg_mode: '3', thresholding_method: '0' },
    },
    { name: 'PSM 6, Otsu', params: { thresholding_method: '0' } },
    { name: 'PSM 3, Sauvola', params: { tessedit_pageseg_mode: '3' } },
    { name: 'no enlarging', minSide: 0 },
    { name: 'enlarge small to 1500', minSide: 1500 },
    { name: 'enlarge small to 2000', minSide: 2000 },
    { name: 'long side 2000', maxSide: 2000 },
    { name: 'no inverted-text pass', params: { tessedit_do_invert: '0' } },
    { name: 'resolution given as 300 dpi', params: { user_defined_dpi: '300' } },
  ];
  for (const v of variants) {
    const engine = await configuredEngine(config, v.params);
    const convert = directConverter(
      engine,
      { ...config, OCR_MAX_SIDE: v.maxSide ?? config.OCR_MAX_SIDE },
      v.minSide,
    );
    const run = await runBatch(pages, convert);
    await engine.close();
    printAccuracy(v.name, run.outcomes);
    printSpeed(`${pages.length} images`, run);
  }
}

/**
 * What each measure gives on the desk photos: today's way (the whole photo,
 * Sauvola, one pass), Otsu instead, the second pass and noise filter alone,
 * the page cut out alone, and everything together (the service's way).
 */
async function tuneDesk(pages: Page[], config: Config) {
  const engine = await configuredEngine(config);
  // Paragraphs without the noise filter (grouping alone drops only lines of strokes and specks).
  const plain = (r: OcrResult) =>
    formatAnswer({
      paragraphs: groupParagraphs(r.lines.map((l) => ({ ...l, text: l.words.map((w) => w.text).join(' ') }))),
    });
  // Each way of reading, on the whole photo and on the page cut out of it.
  const readers: { how: string; read: (image: Buffer) => Promise<string> }[] = [
    { how: 'Sauvola, one pass', read: async (i) => plain(await engine.recognize(i)) },
    {
      how: 'Otsu, one pass',
      read: async (i) => plain(await engine.recognize(i, undefined, { thresholding: 'otsu' })),
    },
    {
      how: 'second pass when poor, noise dropped',
      read: async (i) => formatAnswer(toReading(await recognise(engine, i))),
    },
  ];
  const variants = [false, true].flatMap((findPage) =>
    readers.map(({ how, read }, n) => {
      const name = `${findPage ? 'page cut out' : 'whole photo'}, ${how}`;
      const before = !findPage && n === 0;
      const chosen = findPage && n === readers.length - 1;
      return { name: chosen ? `chosen: ${name}` : before ? `${name} (before)` : name, findPage, read };
    }),
  );
  try {
    for (const v of variants) {
      const run = await runBatch(pages, async (p) => {
        const { image } = await prepare(p.bytes, {
          maxSide: config.OCR_MAX_SIDE,
          maxPixels: config.OCR_MAX_PIXELS,
          findPage: v.findPage,
        });
        return v.read(image);
      });
      console.log(`\n${v.name}`);
      printDesk(run.outcomes);
      printSpeed(`${pages.length} images`, run);
    }
  } finally {
    await engine.close();
  }
}

/**
 * Throughput of the groups that came before desk photos, read as before (the
 * whole photo, Sauvola, one pass) and as now (the page looked for, a second
 * pass when poor, noise dropped), batch by batch in turn on one engine, so
 * that the load of a shared machine falls on both alike.
 */
async function compare(pages: Page[], config: Config) {
  const engine = await configuredEngine(config);
  const limits = { maxSide: config.OCR_MAX_SIDE, maxPixels: config.OCR_MAX_PIXELS };
  let jobs = 0;
  const counted: OcrEngine = {
    recognize: (image, signal, options) => {
      jobs++;
      return engine.recognize(image, signal, options);
    },
    languages: engine.languages,
    detect: (image, signal) => engine.detect(image, signal),
    close: () => engine.close(),
  };
  const ways = {
    // Noise is dropped here too; it costs nothing beside recognition.
    before: async (p: Page) =>
      formatAnswer(
        toReading(await counted.recognize((await prepare(p.bytes, { ...limits, findPage: false })).image)),
      ),
    now: async (p: Page) => formatAnswer(await readImage(counted, p.bytes, limits)),
  };
  const rates: Record<keyof typeof ways, number[]> = { before: [], now: [] };
  // Processor time of the whole process (recogniser threads and sharp's included) per image:
  // what other work on a shared machine disturbs far less than the images per second.
  const cpu: Record<keyof typeof ways, number[]> = { before: [], now: [] };
  const outcomes: Record<keyof typeof ways, Outcome[]> = { before: [], now: [] };
  const rounds = 6;
  try {
    await runBatch(pages.slice(0, config.OCR_WORKERS), ways.now);
    for (let round = 0; round < rounds; round++) {
      // Who goes first changes each round.
      const order = (round % 2 ? ['now', 'before'] : ['before', 'now']) as (keyof typeof ways)[];
      for (const way of order) {
        jobs = 0;
        const used = process.cpuUsage();
        const run = await runBatch(cycle(pages, BATCHES[BATCHES.length - 1]), ways[way]);
        const { user, system } = process.cpuUsage(used);
        rates[way].push(run.outcomes.length / (run.wallMs / 1000));
        cpu[way].push((user + system) / 1e6 / run.outcomes.length);
        outcomes[way].push(...run.outcomes);
        console.log(
          `  round ${round + 1} ${way.padEnd(6)} ${rates[way][round].toFixed(2)} images/s  ` +
            `${cpu[way][round].toFixed(2)} processor s/image  (${jobs} recognitions for ${run.outcomes.length} images)`,
        );
      }
    }
  } finally {
    await engine.close();
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const ratios = rates.now.map((r, i) => r / rates.before[i]);
  console.log(
    `\nthroughput now / before: ${mean(ratios).toFixed(3)} (rounds ${ratios.map((r) => r.toFixed(3)).join(', ')}); ` +
      `mean ${mean(rates.before).toFixed(2)} → ${mean(rates.now).toFixed(2)} images/s`,
  );
  console.log(
    `processor time per image: ${mean(cpu.before).toFixed(3)} → ${mean(cpu.now).toFixed(3)} s ` +
      `(now / before ${(mean(cpu.now) / mean(cpu.before)).toFixed(3)}; throughput on idle cores follows its inverse)`,
  );
  printAccuracy('before', outcomes.before);
  printAccuracy('now', outcomes.now);
}

/**
 * Automatic language against the page's language given: pages of the six
 * languages (clean and photographed), one request at a time through the
 * service, each page read with `auto` under an interface in its own language,
 * with `auto` under an English one, and with its language given, in turn.
 * Seconds per page by script, and CER by language for each way.
 */
async function autoAgainstGiven(config: Config) {
  const random = rng(20250101);
  const pages: { name: string; lang: Lang; truth: string[][]; bytes: Buffer }[] = [];
  for (const lang of LANGS) {
    for (let i = 0; i < 2; i++) {
      const clean = langPage(lang, { fontSize: 30 + i * 8, width: 1500, perParagraph: 2 + i });
      pages.push({
        name: `${lang}-clean-${i + 1}`,
        lang,
        truth: clean.truth,
        bytes: await langPagePng(clean),
      });
      const shot = langPage(lang, { fontSize: 40 + i * 6, width: 2000, perParagraph: 3 });
      const bytes = await photograph(await langPagePng(shot), random, false);
      pages.push({ name: `${lang}-photo-${i + 1}`, lang, truth: shot.truth, bytes });
    }
  }
  const ui: Record<Lang, string> = { eng: 'en', spa: 'es', vie: 'vi', ind: 'id', rus: 'ru', ara: 'ar' };
  const ways = {
    'auto, own interface': (p: (typeof pages)[number]) => ({ ui_lang: ui[p.lang] }),
    'auto, English interface': () => ({ ui_lang: 'en' }),
    given: (p: (typeof pages)[number]) => ({ lang: p.lang, ui_lang: 'en' }),
  };
  type Way = keyof typeof ways;
  const service = await startService(config);
  const ms = new Map<string, number>();
  const errors = new Map<string, { errors: number; chars: number }>();
  try {
    const read = async (p: (typeof pages)[number], way: Way) => {
      const t = performance.now();
      const { body } = await service.post(
        'imageToText',
        p.name.includes('photo')
          ? { bytes: p.bytes, name: `${p.name}.jpg`, type: 'image/jpeg' }
          : { bytes: p.bytes, name: `${p.name}.png`, type: 'image/png' },
        ways[way](p),
      );
      return { ms: performance.now() - t, text: String(body.text ?? '') };
    };
    // Each language set read once before anything is timed.
    for (const p of pages) for (const way of Object.keys(ways) as Way[]) await read(p, way);
    for (let round = 0; round < AUTO_ROUNDS; round++) {
      for (const p of pages) {
        const order = Object.keys(ways) as Way[];
        if (round % 2) order.reverse();
        for (const way of order) {
          const r = await read(p, way);
          const key = `${way}|${p.lang}`;
          ms.set(key, (ms.get(key) ?? 0) + r.ms);
          if (round === 0) {
            const s = score(p.truth, parseAnswer(r.text));
            const e = errors.get(key) ?? { errors: 0, chars: 0 };
            errors.set(key, { errors: e.errors + s.errors, chars: e.chars + s.chars });
          }
        }
      }
    }
  } finally {
    await service.stop();
  }
  const perPage = (way: Way, langs: readonly Lang[]) => {
    const n = pages.filter((p) => langs.includes(p.lang)).length * AUTO_ROUNDS;
    return langs.reduce((a, l) => a + (ms.get(`${way}|${l}`) ?? 0), 0) / n / 1000;
  };
  console.log(
    `\nautomatic language against the language given (${pages.length} pages, one request at a time, ${AUTO_ROUNDS} rounds in turn)`,
  );
  console.log('  language   CER auto (own)  CER auto (en)  CER given   s/page auto (own)  auto (en)  given');
  for (const l of LANGS) {
    const c = (way: Way) => {
      const e = errors.get(`${way}|${l}`)!;
      return pct(e.errors / e.chars).padStart(14);
    };
    console.log(
      `  ${l.padEnd(9)}${c('auto, own interface')} ${c('auto, English interface')} ${c('given')}` +
        `   ${perPage('auto, own interface', [l]).toFixed(2).padStart(10)} ${perPage('auto, English interface', [l]).toFixed(2).padStart(16)} ${perPage('given', [l]).toFixed(2).padStart(6)}`,
    );
  }
  const groups: [string, Lang[]][] = [
    ['Latin pages', ['eng', 'spa', 'vie', 'ind']],
    ['Russian pages', ['rus']],
    ['Arabic pages', ['ara']],
  ];
  for (const interfaceWay of ['auto, own interface', 'auto, English interface'] as const) {
    for (const [label, langs] of groups) {
      reportFigure({
        name: `${label}: seconds per page with lang auto (${interfaceWay.slice(6)})`,
        ours: perPage(interfaceWay, langs),
        reference: perPage('given', langs),
        unit: 's',
        better: 'lower',
        goal: TARGET_AUTO_RATIO,
        against: 'the same pages with their language given',
        note: `one request at a time, ${config.OCR_WORKERS} OCR threads; clean and photographed pages`,
      });
    }
  }
}

await main();

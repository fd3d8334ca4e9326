/**
 * Where one page's time goes: preparation (decoding and sizing, the page
 * search, rule erasing, the PNG for the recogniser), the orientation and
 * script detector, and the reading itself with the settings it could be
 * read with (the Latin set against one language, Sauvola against Otsu,
 * smaller copies), on one recogniser thread, one page at a time, beside the
 * `tesseract` command on the same prepared image and on the upload.
 *
 *   node --import tsx bench/page-profile.ts [--rounds N]
 *
 * It reports; it never fails on a figure.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { eraseRules } from '@ocr/imaging';
import { createTesseractEngine, prepare, type OcrEngine, type OcrResult } from '../src/ocr/index.ts';
import { readingConfidence } from '../src/ocr/noise.ts';
import { readPage, toReading } from '../src/ocr/read.ts';
import { formatAnswer } from '../src/ocr/answer.ts';
import { findNativeTesseract } from '../src/ocr/native-engine.ts';
import { LANGS, langPage, langPagePng } from '../test/fixtures/languages.ts';
import { parseAnswer, score } from './cer.ts';
import { makePages, photograph, rng, type Page } from './pages.ts';

const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and args[0] is read instead. With no arguments that is
 * undefined, Number turns it into NaN and the fallback 2 applies. `--rounds 0` ends at 2 as well,
 * since 0 is falsy.
 */
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 2;
const LIMITS = { maxSide: 2400, maxPixels: 50_000_000 };
const LATIN = ['vie', 'eng', 'spa', 'ind'];

const time = async <T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> => {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
};

/** The best of `ROUNDS` runs: on a shared machine the least disturbed one. */
async function best<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let out: { ms: number; value: T } | undefined;
  for (let i = 0; i < ROUNDS; i++) {
    const r = await time(fn);
    // The value is kept with its own time, so what the caller scores or prints comes from the run
    // whose milliseconds it reports. Runs of 90, 70 and 80 ms give the second. On a tie the
    // earlier run stays.
    if (!out || r.ms < out.ms) out = r;
  }
  // The assertion relies on ROUNDS being at least 1, so that the loop has set a result.
  return out!;
}

/**
 * Resolves however the process ends, so a failing command does not stop the profile. Its output is
 * dropped because just the elapsed time is wanted. OMP_THREAD_LIMIT holds it to one thread, to
 * match the engine's single worker.
 */
function command(file: string, extra: string[]): Promise<void> {
  return new Promise((resolve) =>
    execFile(
      'tesseract',
      [file, 'stdout', ...extra],
      { env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      () => resolve(),
    ),
  );
}

/**
 * Scores the text after it has gone through the answer format and been parsed back, so losses in
 * that round trip count too. 3 errors over 200 characters print as 1.50.
 */
const cerOf = (truth: string[][], r: OcrResult) => {
  const s = score(truth, parseAnswer(formatAnswer(toReading(r))));
  return ((s.errors / s.chars) * 100).toFixed(2);
};

interface Sample {
  name: string;
  truth: string[][];
  bytes: Buffer;
  lang: string;
}

async function samples(): Promise<Sample[]> {
  const pages = await makePages({ clean: 1, photo: 2, sideways: 0, small: 1, desk: 1 });
  const out: Sample[] = pages.map((p: Page) => ({
    name: p.name,
    truth: p.truth,
    bytes: p.bytes,
    lang: 'eng',
  }));
  // One generator with a fixed seed serves both languages in turn, so reordering or adding
  // languages can change the later photographs and make figures incomparable with earlier runs.
  const random = rng(7);
  for (const lang of ['rus', 'ara'] as const) {
    if (!LANGS.includes(lang)) continue;
    const p = langPage(lang, { fontSize: 46, width: 2000, perParagraph: 3 });
    out.push({
      name: `${lang}-photo`,
      truth: p.truth,
      bytes: await photograph(await langPagePng(p), random, false),
      lang,
    });
  }
  return out;
}

async function main() {
  // Holds the engine's cache and the images handed to the command, so the cleanup at the end has
  // one directory to remove.
  const dir = mkdtempSync(join(tmpdir(), 'page-profile-'));
  const engine: OcrEngine = await createTesseractEngine({
    workers: 1,
    detectors: 1,
    langs: 'eng+ara+spa+vie+ind+rus',
    startLangs: LATIN,
    cacheDir: join(dir, 'cache'),
    timeoutMs: 300_000,
  });
  const native = await findNativeTesseract();
  try {
    const pages = await samples();
    console.log(`Page profile: one thread, one page at a time, best of ${ROUNDS}`);
    for (const p of pages) {
      const meta = await sharp(p.bytes).metadata();
      const whole = await best(() => prepare(p.bytes, LIMITS));
      // Same input and limits with the search switched off, so the difference from the run above
      // is roughly what the search costs: 180 ms against 140 ms would put it near 40.
      const noSearch = await best(() => prepare(p.bytes, { ...LIMITS, findPage: false }));
      const { image, even } = whole.value;
      const size = await sharp(image).metadata();
      const raw = await sharp(image).raw().toBuffer({ resolveWithObject: true });
      // Copies the pixels, so nothing eraseRules does to this array can reach raw.data, which the
      // PNG timing below encodes. One byte per pixel is assumed here and in that encoding.
      const grey = { width: raw.info.width, height: raw.info.height, data: new Uint8Array(raw.data) };
      const rules = await best(async () => eraseRules(grey));
      const png = await best(() =>
        sharp(raw.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
          .png({ compressionLevel: 1 })
          .toBuffer(),
      );
      console.log(
        `\n${p.name} (${p.lang}): upload ${meta.width}×${meta.height}, read at ${size.width}×${size.height}${even ? ', even paper' : ''}`,
      );
      console.log(
        `  preparation ${whole.ms.toFixed(0)} ms (without the page search ${noSearch.ms.toFixed(0)}; of it rule erasing ${rules.ms.toFixed(0)}, PNG ${png.ms.toFixed(0)})`,
      );
      const det = await best(() => engine.detect(image));
      console.log(
        `  detector ${det.ms.toFixed(0)} ms (${det.value?.script ?? 'none'} ${det.value?.scriptConfidence.toFixed(1) ?? ''}, turn ${det.value?.rotate ?? '-'} at ${det.value?.orientationConfidence.toFixed(1) ?? ''})`,
      );
      type Variant = [label: string, image: Buffer, options: { langs: string[]; thresholding?: 'otsu' }];
      const own = p.lang === 'eng' ? ['eng'] : [p.lang];
      // Neighbouring rows on an English page differ in one setting: the first two in the language
      // set, the next two in thresholding. On other pages the last two rows show what reading with
      // a wrong guess of language costs in time and errors.
      const variants: Variant[] =
        p.lang === 'eng'
          ? [
              ['Latin set, Sauvola', image, { langs: LATIN }],
              ['eng alone, Sauvola', image, { langs: own }],
              ['eng alone, Otsu', image, { langs: own, thresholding: 'otsu' }],
            ]
          : [
              [`${p.lang}, Sauvola`, image, { langs: own }],
              ['Latin set (the guess), Sauvola', image, { langs: LATIN }],
              ['eng alone (the guess)', image, { langs: ['eng'] }],
            ];
      // Height follows the width in proportion: 2000 pixels wide at 0.6 becomes 1200. The resizing
      // happens outside the timed call, so these rows show recognition alone.
      for (const scale of [0.75, 0.6, 0.5]) {
        const w = Math.round(size.width! * scale);
        const smaller = await sharp(image)
          .resize({ width: w, kernel: 'lanczos3' })
          .png({ compressionLevel: 1 })
          .toBuffer();
        variants.push([`${own[0]} alone, Sauvola, ×${scale}`, smaller, { langs: own }]);
      }
      for (const [label, img, o] of variants) {
        // A reading without a confidence prints as 0.0, the same as a true zero.
        const r = await best(() => engine.recognize(img, undefined, o));
        console.log(
          `  ${label.padEnd(32)} ${r.ms.toFixed(0).padStart(6)} ms  confidence ${(readingConfidence(r.value) ?? 0).toFixed(1)}  CER ${cerOf(p.truth, r.value)} %`,
        );
      }
      for (const lang of ['auto', p.lang] as const) {
        const r = await best(() => readPage(engine, image, { lang: lang as 'auto', even, hint: 'eng' }));
        // readPage already returns a reading, so it is formatted directly, without the toReading
        // step that cerOf needs for a raw engine result.
        const s = score(p.truth, parseAnswer(formatAnswer(r.value)));
        console.log(
          `  readPage lang ${lang.padEnd(5)} ${r.ms.toFixed(0).padStart(15)} ms  read with ${r.value.langs.join('+')}  CER ${((s.errors / s.chars) * 100).toFixed(2)} %`,
        );
      }
      if (native) {
        const f = join(dir, 'prepared.png');
        writeFileSync(f, image);
        const u = join(dir, `upload.${meta.format}`);
        writeFileSync(u, p.bytes);
        // English pages are read with vie+eng+spa+ind and then with eng alone. For another
        // language both strings are the same, so the first two timings repeat one command.
        const l = p.lang === 'eng' ? LATIN.join('+') : p.lang;
        const a = await best(() => command(f, ['-l', l, '--psm', '6', '-c', 'thresholding_method=2']));
        const b = await best(() => command(f, ['-l', p.lang, '--psm', '6', '-c', 'thresholding_method=2']));
        // No -l here, so the command uses its own default language whatever the page is written
        // in.
        const c = await best(() => command(u, []));
        const d = await best(() => command(u, ['--psm', '6', '-c', 'thresholding_method=2']));
        console.log(
          `  command on the prepared image, ${l} ${a.ms.toFixed(0)} ms, ${p.lang} ${b.ms.toFixed(0)} ms; on the upload, defaults ${c.ms.toFixed(0)} ms, psm 6 Sauvola ${d.ms.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    // Runs even when a page throws. The engine is closed first because its cache lies inside the
    // directory being deleted.
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

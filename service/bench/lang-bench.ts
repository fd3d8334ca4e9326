/**
 * Language benchmark: CER and images per second for each of the six
 * languages, read through the real service with `auto` and with the page's
 * own `lang`; pages lying at 90°, 180° and 270°; beside the `tesseract`
 * command with the right `-l` where it is installed; and the seconds per
 * OCR'd page of a scanned PDF converted to Word.
 *
 *   node --import tsx bench/lang-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { loadConfig } from '../src/config.ts';
import { findNativeTesseract } from '../src/ocr/native-engine.ts';
import { buildServer } from '../src/server.ts';
import { LANGS, langPage, langPagePng, type Lang } from '../test/fixtures/languages.ts';
import { editDistance, words } from './cer.ts';
import { runCommand } from './command.ts';
import { photograph, rng } from './pages.ts';

/**
 * One test image with its expected text. `lang` is the language the page is written in, and it
 * serves three ends: the `lang` field of a request, the `-l` of the command and the row of the
 * report that the page counts towards. `truth` is nested, and `cer` flattens it before comparing.
 */
interface Page {
  name: string;
  lang: Lang;
  group: 'clean' | 'photo' | 'turned';
  truth: string[][];
  bytes: Buffer;
}

/**
 * Takes a ratio, not a percentage: 0.0123 becomes "1.23 %", padded on the left to eight
 * characters, which is just enough for "100.00 %".
 */
const pct = (x: number) => `${(x * 100).toFixed(2)} %`.padStart(8);

async function makePages(): Promise<Page[]> {
  // The seed is fixed and one generator serves all the photographs, which are made one after
  // another. Adding, removing or reordering photo pages therefore changes the random values that
  // later ones are given, and their figures with them.
  const random = rng(20250101);
  const pages: Page[] = [];
  for (const lang of LANGS) {
    for (let i = 0; i < 2; i++) {
      // The index varies both type size and paragraph length: size 30 with 2 per paragraph, then
      // size 38 with 3.
      const p = langPage(lang, { fontSize: 30 + i * 8, width: 1500, perParagraph: 2 + i });
      pages.push({
        name: `${lang}-clean-${i + 1}`,
        lang,
        group: 'clean',
        truth: p.truth,
        bytes: await langPagePng(p),
      });
    }
    for (let i = 0; i < 3; i++) {
      const p = langPage(lang, { fontSize: 40 + i * 6, width: 2000, perParagraph: 3 });
      const bytes = await photograph(await langPagePng(p), random, false);
      pages.push({ name: `${lang}-photo-${i + 1}`, lang, group: 'photo', truth: p.truth, bytes });
    }
    for (const turn of [90, 180, 270] as const) {
      const p = langPage(lang, { fontSize: 34, width: 1500 });
      pages.push({
        name: `${lang}-turned-${turn}`,
        lang,
        group: 'turned',
        truth: p.truth,
        bytes: await langPagePng(p, turn),
      });
    }
  }
  return pages;
}

/**
 * Line and paragraph breaks become spaces on both sides, so layout is not scored here, only the
 * text. The service's message for an empty result is scored as an empty answer; otherwise its own
 * letters would be compared with the page.
 */
function cer(truth: string[][], answer: string): { errors: number; chars: number } {
  const t = words(truth.flat().join(' '));
  const g = words(answer === 'no text found in image' ? '' : answer.replace(/<br>/g, ' '));
  return { errors: editDistance(t, g), chars: [...t].length };
}

/**
 * `answers[i]` belongs to `pages[i]` of the list that was read. `report` pairs them by index
 * alone, so this order must be kept.
 */
interface Run {
  answers: string[];
  seconds: number;
}

/** Sends every page at once, as the app does with a batch. */
async function viaService(
  url: string,
  token: string,
  pages: Page[],
  lang?: (p: Page) => string,
): Promise<Run> {
  const start = performance.now();
  // `Promise.all` returns results in the order of its input, whichever request finishes first,
  // which keeps answers aligned with pages.
  const answers = await Promise.all(
    pages.map(async (p) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(p.bytes)], { type: 'image/png' }), `${p.name}.png`);
      form.append('api_key', '');
      if (lang) form.append('lang', lang(p));
      const res = await fetch(`${url}/api/mobile/imageToText`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { text?: string; mess?: string };
      // A refused conversion does not stop the run: its message stands in as the answer and is
      // scored against the truth, so failures show up as a high error rate.
      return body.text ?? `(failed: ${body.mess})`;
    }),
  );
  return { answers, seconds: (performance.now() - start) / 1000 };
}

/** The `tesseract` command with `-l` the page's language and its defaults, one single-threaded process per core. */
async function viaCli(pages: Page[], dir: string): Promise<Run> {
  const run = await runCommand(
    pages.map((p) => ({ name: `${p.name}.png`, bytes: p.bytes })),
    dir,
    (i) => ['-l', pages[i].lang],
  );
  // Runs of newlines become one `<br>`, the form that `cer` already turns into spaces for the
  // service's answers.
  return { answers: run.outputs.map((o) => o.replace(/\n+/g, '<br>')), seconds: run.wallMs / 1000 };
}

/**
 * Every run must have been made from this same `pages` array, in this order.
 */
function report(title: string, pages: Page[], runs: [string, Run][]) {
  console.log(`\n${title}`);
  console.log(`  ${'language'.padEnd(10)}${runs.map(([n]) => n.padStart(22)).join('')}`);
  for (const lang of LANGS) {
    const row = runs.map(([, run]) => {
      // Errors and characters are summed before dividing, so long pages weigh more. Pages with 2
      // errors in 100 and 30 in 900 give 32/1000 = 3.20 %, not the 2.67 % that averaging the two
      // rates would give.
      let errors = 0;
      let chars = 0;
      pages.forEach((p, i) => {
        if (p.lang !== lang) return;
        const c = cer(p.truth, run.answers[i]);
        errors += c.errors;
        chars += c.chars;
      });
      // A language without pages gets a blank cell, which also avoids dividing by zero.
      return chars ? pct(errors / chars).padStart(22) : ''.padStart(22);
    });
    console.log(`  ${lang.padEnd(10)}${row.join('')}`);
  }
  console.log(
    `  ${'images/s'.padEnd(10)}${runs.map(([, r]) => (pages.length / r.seconds).toFixed(2).padStart(22)).join('')}`,
  );
}

/** A scanned PDF: page images at 150 dpi, no text layer. */
async function scannedPdf(n: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < n; i++) {
    const lang = LANGS[i % LANGS.length];
    const png = await doc.embedPng(await langPagePng(langPage(lang, { fontSize: 22, width: 1240 })));
    // PDF sizes are in points, 72 to the inch, so 1240 pixels at 150 dpi become 595.2 points, the
    // width of an A4 sheet.
    const w = (png.width * 72) / 150;
    const h = (png.height * 72) / 150;
    doc.addPage([w, h]).drawImage(png, { x: 0, y: 0, width: w, height: h });
  }
  return doc.save();
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lang-bench-'));
  // Keys after the spread override the environment. The upload limit is raised because whole
  // batches are sent at once, and the PDF limits leave room for the scanned document at the end.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    RATE_LIMIT_UPLOAD: '100000',
    PDF_OCR_MAX_PAGES: '100',
    PDF_TIMEOUT_MS: '600000',
  });
  const app = await buildServer(config);
  try {
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const engine = await app.ocrEngine();
    const { port } = app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}`;
    console.log(
      `Language bench: ${config.OCR_WORKERS} workers, languages ${engine.languages.join('+')}, ${availableParallelism()} cores`,
    );
    const pages = await makePages();
    const upright = pages.filter((p) => p.group !== 'turned');
    const turned = pages.filter((p) => p.group === 'turned');
    // Warm every language set once, so that no set-up is timed.
    await viaService(
      url,
      config.SERVICE_TOKEN,
      upright.filter((p) => p.group === 'clean'),
      (p) => p.lang,
    );
    await viaService(
      url,
      config.SERVICE_TOKEN,
      upright.filter((p) => p.group === 'clean'),
    );

    // The runs follow one another, since overlapping ones would compete for the same cores and
    // spoil the timings.
    const auto = await viaService(url, config.SERVICE_TOKEN, upright);
    const own = await viaService(url, config.SERVICE_TOKEN, upright, (p) => p.lang);
    const cli = (await findNativeTesseract()) !== undefined;
    const dir = join(dataDir, 'cli');
    mkdirSync(dir, { recursive: true });
    const runs: [string, Run][] = [
      ['service, auto', auto],
      ['service, own lang', own],
    ];
    // The same pages without the orientation-and-script detector: what finding them costs.
    mkdirSync(join(dataDir, 'plain'), { recursive: true });
    // Its data directory lies inside `dataDir`, so the final clean-up removes it too.
    const plain = await buildServer({ ...config, OCR_DETECTORS: 0, DATA_DIR: join(dataDir, 'plain') });
    try {
      await plain.listen({ port: 0, host: '127.0.0.1' });
      await plain.ocrEngine();
      const at = `http://127.0.0.1:${(plain.server.address() as { port: number }).port}`;
      // This second server has its own engine, so it needs its own untimed pass.
      await viaService(
        at,
        config.SERVICE_TOKEN,
        upright.filter((p) => p.group === 'clean'),
        (p) => p.lang,
      );
      runs.push([
        'own lang, no detector',
        await viaService(at, config.SERVICE_TOKEN, upright, (p) => p.lang),
      ]);
    } finally {
      await plain.close();
    }
    if (cli) runs.push(['tesseract -l lang', await viaCli(upright, dir)]);
    report(`CER per language, ${upright.length} pages (clean and photographed)`, upright, runs);

    const turnedRuns: [string, Run][] = [
      ['service, auto', await viaService(url, config.SERVICE_TOKEN, turned)],
    ];
    if (cli) turnedRuns.push(['tesseract -l lang', await viaCli(turned, dir)]);
    report(
      `CER of pages lying at 90°, 180° and 270° (no EXIF tag), ${turned.length} pages`,
      turned,
      turnedRuns,
    );
    if (!cli) console.log('\n`tesseract` is not installed: no comparison with the command');

    const n = 12;
    // Built before the clock starts, so making the pages is not counted.
    const pdf = await scannedPdf(n);
    const form = () => {
      const f = new FormData();
      f.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'scan.pdf');
      f.append('api_key', '');
      return f;
    };
    const start = performance.now();
    const res = await fetch(`${url}/api/mobile/pdfToWord`, {
      method: 'POST',
      body: form(),
      headers: { authorization: `Bearer ${config.SERVICE_TOKEN}` },
    });
    const answer = (await res.json()) as { ok: boolean; error?: string };
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `\nscanned PDF to Word, ${n} pages at 300 dpi: ${answer.ok ? `${(seconds / n).toFixed(2)} s per OCR'd page (${seconds.toFixed(1)} s in all)` : `failed: ${answer.error}`}`,
    );
    // `maxRSS` is the highest value since the process started, in kilobytes, so it covers page
    // making and both servers. The `tesseract` command runs as separate processes and is not
    // included.
    console.log(
      `peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB (service, its OCR threads and the bench)`,
    );
  } finally {
    // The server is closed before its data directory is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

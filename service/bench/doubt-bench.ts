/**
 * Doubtful words: how well the recogniser's word confidence tells misread
 * words from right ones on the photo sets of pages.ts. Each word of the
 * answer is lined up with the printed text (word by word, least edits); a
 * word that does not line up with the same printed word is misread. For
 * each threshold it prints the share of misread words under it (recall) and
 * the share of words under it that were misread (precision), then reports
 * both at the app's threshold.
 *
 * It also makes one searchable PDF of the photos (as the app's "Save as
 * PDF" does: each picture a JPEG of at most 2000 pixels along its long side,
 * the words over it) and reports its size per page beside the pictures'
 * own, and how far the text a PDF reader takes out of it is from the text
 * read (in points of character error rate).
 *
 *   node --import tsx bench/doubt-bench.ts
 */
import { execFileSync } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOUBTFUL_BELOW, doubtfulWords } from '../../app/src/api/doubtful-words.ts';
import { reportFigure } from '../../scripts/bench/figure.ts';
import sharp from 'sharp';
import { buildSearchablePdf, type PdfPage } from '../../app/src/files/searchable-pdf.ts';
import { answerWords, formatAnswer } from '../src/ocr/answer.ts';
import type { ImageReading } from '../src/ocr/read.ts';
import { editDistance, words as spaced } from './cer.ts';
import { createTesseractEngine, readImage } from '../src/ocr/index.ts';
import { loadConfig } from '../src/config.ts';
import { makePages } from './pages.ts';

const RECALL_GOAL = 0.8;
const PRECISION_GOAL = 0.3;

const norm = (w: string) => w.normalize('NFKC');

/** For each word of `got`, whether it lines up with the same word of `truth` (word-level edit distance). */
export function rightWords(truth: string[], got: string[]): (string | null)[] {
  const n = truth.length;
  const m = got.length;
  const d = Array.from({ length: n + 1 }, (_, i) => Int32Array.from({ length: m + 1 }, (_, j) => i + j));
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const same = norm(truth[i - 1]) === norm(got[j - 1]);
      d[i][j] = Math.min(d[i - 1][j - 1] + (same ? 0 : 1), d[i - 1][j] + 1, d[i][j - 1] + 1);
    }
  }
  // Each word read: null where it lines up with the same printed word, else the printed word it stands for ('' for none).
  const right = new Array<string | null>(m).fill('');
  for (let i = n, j = m; i > 0 && j > 0;) {
    const same = norm(truth[i - 1]) === norm(got[j - 1]);
    if (d[i][j] === d[i - 1][j - 1] + (same ? 0 : 1)) {
      right[j - 1] = same ? null : truth[i - 1];
      i--;
      j--;
    } else if (d[i][j] === d[i - 1][j] + 1) i--;
    else j--;
  }
  return right;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'doubt-bench-'));
  const config = loadConfig({ DATA_DIR: dir });
  const engine = await createTesseractEngine({
    workers: Math.max(1, availableParallelism() - 1),
    langs: 'eng',
    cacheDir: join(dir, 'tesscache'),
    timeoutMs: 120_000,
  });
  try {
    const pages = await makePages({ clean: 2, photo: 10, sideways: 4, small: 8, desk: 4, seed: 20270103 });
    const words: {
      confidence: number;
      right: boolean;
      group: string;
      text: string;
      printed: string;
      doubtful: boolean;
    }[] = [];
    const readings = new Map<(typeof pages)[number], ImageReading>();
    await Promise.all(
      pages.map(async (p) => {
        const reading = await readImage(engine, p.bytes, {
          maxSide: config.OCR_MAX_SIDE,
          maxPixels: config.OCR_MAX_PIXELS,
        });
        readings.set(p, reading);
        const got = answerWords(reading);
        const right = rightWords(
          p.truth.flat().join(' ').split(/\s+/),
          got.map((w) => w.text),
        );
        const doubtful = doubtfulWords(got);
        got.forEach((w, i) =>
          words.push({
            doubtful: doubtful[i],
            confidence: w.confidence,
            right: right[i] === null,
            group: p.group,
            text: w.text,
            printed: right[i] ?? w.text,
          }),
        );
      }),
    );
    const wrong = words.filter((w) => !w.right);
    console.log(`${pages.length} pages, ${words.length} words read, ${wrong.length} misread`);
    const at = (t: number) => {
      const marked = words.filter((w) => w.confidence < t);
      const caught = marked.filter((w) => !w.right).length;
      return {
        marked: marked.length,
        recall: caught / wrong.length,
        precision: caught / (marked.length || 1),
      };
    };
    console.log('threshold  marked  recall  precision');
    for (let t = 40; t <= 96; t += 4) {
      const r = at(t);
      console.log(
        `${String(t).padStart(9)}  ${String(r.marked).padStart(6)}  ${(100 * r.recall).toFixed(1).padStart(5)} %  ${(100 * r.precision).toFixed(1).padStart(7)} %`,
      );
    }
    console.log('misread words (confidence, group):');
    for (const w of wrong.sort((a, b) => b.confidence - a.confidence).slice(0, 40)) {
      console.log(`  ${w.confidence} ${w.group}: "${w.text}" for "${w.printed}"`);
    }
    const marked = words.filter((w) => w.doubtful);
    const caught = marked.filter((w) => !w.right).length;
    const r = { recall: caught / wrong.length, precision: caught / (marked.length || 1) };
    console.log(`marked by the app's rules: ${marked.length}, of them misread ${caught}`);
    console.log('misread and not marked:');
    for (const w of wrong.filter((x) => !x.doubtful))
      console.log(`  ${w.confidence} "${w.text}" for "${w.printed}"`);
    console.log('marked and right (first 30):');
    console.log(
      '  ' +
        marked
          .filter((x) => x.right)
          .slice(0, 30)
          .map((w) => `${w.text}(${w.confidence})`)
          .join(' '),
    );
    const note = `words under ${DOUBTFUL_BELOW} marked; ${wrong.length} misread of ${words.length} words on ${pages.length} pages`;
    reportFigure({
      name: 'Doubtful words: misread words marked (recall)',
      ours: 100 * r.recall,
      reference: 100 * RECALL_GOAL,
      unit: '%',
      better: 'higher',
      goal: 1,
      against: 'the goal',
      note,
    });
    reportFigure({
      name: 'Doubtful words: marked words misread (precision)',
      ours: 100 * r.precision,
      reference: 100 * PRECISION_GOAL,
      unit: '%',
      better: 'higher',
      goal: 1,
      against: 'the goal',
      note,
    });
    await pdfFigures(
      pages
        .filter((p) => ['photo', 'sideways', 'desk'].includes(p.group))
        .map((p) => ({ p, r: readings.get(p)! })),
      dir,
    );
  } finally {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The searchable PDF of the photos: its size per page, and the text a PDF reader takes out of it. */
async function pdfFigures(read: { p: { bytes: Buffer }; r: ImageReading }[], dir: string) {
  const pages: PdfPage[] = await Promise.all(
    read.map(async ({ p, r }) => {
      const { data, info } = await sharp(p.bytes)
        .rotate()
        .resize({ width: 2000, height: 2000, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 75 })
        .toBuffer({ resolveWithObject: true });
      return {
        jpeg: new Uint8Array(data),
        width: info.width,
        height: info.height,
        words: { words: answerWords(r), frame: r.frame },
      };
    }),
  );
  const pdf = await buildSearchablePdf(pages);
  const file = `${dir}/photos.pdf`;
  writeFileSync(file, pdf);
  const pictures = pages.reduce((sum, p) => sum + p.jpeg.length, 0);
  let errors = 0;
  let chars = 0;
  read.forEach(({ r }, i) => {
    const n = String(i + 1);
    const out = execFileSync('pdftotext', ['-f', n, '-l', n, file, '-'], { encoding: 'utf8' });
    const want = spaced(formatAnswer(r).replace(/<br>/g, ' '));
    errors += editDistance(spaced(out), want);
    chars += [...want].length;
  });
  const kib = (b: number) => b / 1024 / read.length;
  console.log(
    `searchable PDF of ${read.length} photos: ${kib(pdf.length).toFixed(0)} KiB a page, the pictures alone ${kib(pictures).toFixed(0)} KiB`,
  );
  reportFigure({
    name: 'Searchable PDF of phone photos: size per page',
    ours: kib(pdf.length),
    reference: kib(pictures),
    unit: 'KiB',
    better: 'lower',
    goal: 1.05,
    against: 'the JPEG pictures alone (2000 px, quality 75)',
  });
  reportFigure({
    name: "Searchable PDF of phone photos: pdftotext's CER over the recognised text",
    ours: (100 * errors) / chars,
    reference: 1,
    unit: 'points',
    better: 'lower',
    goal: 1,
    against: 'a goal of 1 point',
    note: `${read.length} pages, ${chars} characters`,
  });
}

await main();

/**
 * Make searchable on the document bench's scanned PDFs (pages of real
 * documents in the six languages, typeset by LibreOffice, scanned at 300 dpi,
 * one a desk photo inside a PDF): what a PDF reader (`pdftotext`) takes out
 * of the searchable PDF against PDF to Text's text of the same scan, and the
 * size of a page before and after.
 *
 *   node --import tsx bench/searchable-bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportFigure } from '../../scripts/bench/figure.ts';
import { loadConfig } from '../src/config.ts';
import { editDistance, words } from './cer.ts';
import { makeDocuments, ToolMissingError, type DocPage } from './documents.ts';
import { startService } from './service.ts';

/** The share of `want`'s words that `got` has too, each as often: the text, whatever order it is read in. */
function wordsKept(got: string, want: string): { kept: number; all: number } {
  const have = new Map<string, number>();
  for (const w of got.split(' ')) have.set(w, (have.get(w) ?? 0) + 1);
  let kept = 0;
  const all = want.split(' ');
  for (const w of all) {
    const n = have.get(w) ?? 0;
    if (n > 0) kept++;
    have.set(w, n - 1);
  }
  return { kept, all: all.length };
}

/** Words single-spaced, without the direction marks pdftotext puts around right-to-left runs. */
const plain = (s: string) => words(s.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ''));

async function main() {
  let pages: DocPage[];
  try {
    pages = (await makeDocuments()).pages.filter((p) => p.form === 'pdf');
  } catch (err) {
    if (!(err instanceof ToolMissingError)) throw err;
    console.log(`Searchable PDF bench skipped: ${err.message}`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'searchable-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    RATE_LIMIT_UPLOAD: '100000',
    PDF_TIMEOUT_MS: '600000',
  });
  const service = await startService(config);
  let errors = 0;
  let chars = 0;
  let kept = 0;
  let all = 0;
  let before = 0;
  let after = 0;
  try {
    console.log('Make searchable on the scanned documents: pdftotext of the result against PDF to Text');
    for (const p of pages) {
      const file = { bytes: p.bytes, name: `${p.name}.pdf`, type: 'application/pdf' };
      const asText = await service.post('pdfToText', file);
      const made = await service.post('pdfToSearchable', file);
      if (asText.body.error || !made.body.ok) {
        console.log(`  ${p.name}: failed (${JSON.stringify(asText.body.mess ?? made.body.error)})`);
        continue;
      }
      const searchable = await service.fetchBytes(String(made.body.text));
      const path = join(dir, `${p.name}.pdf`);
      writeFileSync(path, searchable);
      const got = plain(execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }));
      const want = plain(String(asText.body.text));
      const e = editDistance(got, want);
      const w = wordsKept(got, want);
      kept += w.kept;
      all += w.all;
      errors += e;
      chars += [...want].length;
      before += p.bytes.length;
      after += searchable.length;
      console.log(
        `  ${p.name}: CER ${((100 * e) / [...want].length).toFixed(2)} %, ` +
          `words kept ${((100 * w.kept) / w.all).toFixed(1)} %, ` +
          `${(p.bytes.length / 1024).toFixed(0)} → ${(searchable.length / 1024).toFixed(0)} KiB`,
      );
    }
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  if (chars === 0) return;
  const n = pages.length;
  reportFigure({
    name: "Make searchable: characters pdftotext gives as PDF to Text's",
    ours: 1 - errors / chars,
    reference: 1,
    unit: '',
    better: 'higher',
    goal: 0.99,
    against: "PDF to Text's text of the same scans",
    note: `${n} scanned pages, CER ${((100 * errors) / chars).toFixed(2)} points (reading order counted); words kept in any order ${((100 * kept) / all).toFixed(1)} %`,
  });
  reportFigure({
    name: 'Make searchable: size of a scanned page',
    ours: after / n / 1024,
    reference: before / n / 1024,
    unit: 'KiB',
    better: 'lower',
    goal: 1.05,
    against: 'the scan as sent',
    note: `${n} one-page scans at 300 dpi`,
  });
}

await main();

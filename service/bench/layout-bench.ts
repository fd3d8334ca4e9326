/**
 * Document bench: pages of real documents (documents.ts) in two columns, one
 * column, with tables, with code and addresses, in the six languages; photos
 * of some in the hand and on a desk; some as scanned PDFs. Each page goes
 * through the service as the app sends it (imageToText for an image,
 * pdfToText and pdfToWord for a PDF, the Word document's text read back and
 * its tables counted), one request at a time, against one OCR thread; and
 * through the `tesseract` command reading the same image with the page's
 * `-l` language and its default page segmentation, one single-threaded
 * process at a time. Printed per group and per language: CER, reading order
 * (share of the true lines found in order) and seconds per page, side by side.
 *
 *   node --import tsx bench/layout-bench.ts
 *   ... --group two-column|prose|table|code|photo|desk|pdf   only those pages (repeatable)
 *   ... --lang eng|spa|vie|ind|ara|rus                       only that language (repeatable)
 *   ... --page TEXT                                          only the pages whose name holds TEXT (repeatable)
 *   ... --limit N                                            the first N pages chosen
 *   ... --lang-given                                         send each page's language instead of auto
 *   ... --direct                                             the reading pipeline without HTTP
 *   ... --command-eng                                        the command reads Russian and Arabic pages with +eng
 *   ... --no-command                                         the service alone
 *   ... --save DIR                                           also write the pages, their truth, what each side read
 *                                                            and each page's figures (scores.tsv) to DIR
 *
 * It reports; it never fails on a figure.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadConfig, type Config } from '../src/config.ts';
import { formatAnswer, readImage } from '../src/ocr/index.ts';
import type { LanguageChoice } from '../src/ocr/languages.ts';
import { findNativeTesseract } from '../src/ocr/native-engine.ts';
import { OSD, prepareCache, resolveLanguages } from '../src/ocr/tessdata.ts';
import { docxPages, plainText, readPdf } from '../src/pdf/scanned.ts';
import { reportFigure } from '../../scripts/bench/figure.ts';
import { answerLines, cer, readingOrder, readingOrderInText } from './cer.ts';
import { runCommand } from './command.ts';
import { makeDocuments, ToolMissingError, type DocPage } from './documents.ts';
import { startService, type BenchServer } from './service.ts';
import { DOC_LANGS, type DocLang } from './sources.ts';
import { wordText } from './word.ts';

const run = promisify(execFile);
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const options = (name: string) => args.flatMap((a, i) => (a === name && args[i + 1] ? [args[i + 1]] : []));

/** What one way of reading gave for one page. */
interface Reading {
  lines: string[];
  ms: number;
  failed?: string;
  /** Word documents: tables found, paragraphs laid out right to left. */
  tables?: number;
  rtl?: number;
  docx?: Uint8Array;
}

type Side = 'service' | 'word' | 'command' | 'given';

interface Result {
  page: DocPage;
  readings: Partial<Record<Side, Reading>>;
}

// ---------------------------------------------------------------- readers

/** Reads pages through the service, over HTTP or (`direct`) by its pipeline in this process. */
async function serviceReader(config: Config, direct: boolean) {
  const lang = (p: DocPage): LanguageChoice => (flag('--lang-given') ? p.lang : 'auto');
  const limits = { maxSide: config.OCR_MAX_SIDE, maxPixels: config.OCR_MAX_PIXELS };
  const pdfOptions = (p: DocPage) => ({
    maxPages: config.PDF_MAX_PAGES,
    maxScans: config.PDF_OCR_MAX_PAGES,
    timeoutMs: config.PDF_TIMEOUT_MS,
    lang: lang(p),
    prepare: { maxSide: config.OCR_MAX_SIDE, maxPixels: config.OCR_MAX_PIXELS },
  });
  let app: BenchServer;
  let http: Awaited<ReturnType<typeof startService>> | undefined;
  if (direct) {
    const { buildServer } = await import('../src/server.ts');
    app = await buildServer(config);
    await app.ocrEngine();
  } else {
    http = await startService(config);
    app = http.app;
  }
  const timed = async (read: () => Promise<Omit<Reading, 'ms'>>): Promise<Reading> => {
    const t = performance.now();
    try {
      const r = await read();
      return { ...r, ms: performance.now() - t };
    } catch (err) {
      return { lines: [], ms: performance.now() - t, failed: String(err) };
    }
  };
  const fail = (status: number, body: Record<string, unknown>) => {
    throw new Error(`HTTP ${status}: ${String(body.mess ?? body.error ?? JSON.stringify(body))}`);
  };
  const file = (p: DocPage) => ({
    bytes: p.bytes,
    name: `${p.name}.${p.ext}`,
    type: p.ext === 'pdf' ? 'application/pdf' : p.ext === 'png' ? 'image/png' : 'image/jpeg',
  });

  const image = (p: DocPage, choice: LanguageChoice = lang(p)) =>
    timed(async () => {
      if (!http) {
        const reading = await readImage(app.ocrEngine, p.bytes, limits, { lang: choice });
        return { lines: answerLines(formatAnswer(reading), { entities: true }) };
      }
      const { status, body } = await http.post('imageToText', file(p), { lang: choice });
      if (status !== 200 || body.error) fail(status, body);
      return { lines: answerLines(String(body.text ?? ''), { entities: true }) };
    });
  const pdfText = (p: DocPage) =>
    timed(async () => {
      if (!http) {
        const text = await readPdf(new Uint8Array(p.bytes), app.pdfConverter, app.ocrEngine, pdfOptions(p));
        return { lines: answerLines(plainText(text.pages), { entities: true }) };
      }
      const { status, body } = await http.post('pdfToText', file(p), { lang: lang(p) });
      if (status !== 200 || body.error) fail(status, body);
      return { lines: answerLines(String(body.text ?? ''), { entities: true }) };
    });
  const pdfWord = (p: DocPage) =>
    timed(async () => {
      let docx: Uint8Array;
      if (!http) {
        const text = await readPdf(new Uint8Array(p.bytes), app.pdfConverter, app.ocrEngine, pdfOptions(p));
        docx = await app.pdfConverter.build(docxPages(text.pages), text.size, config.PDF_TIMEOUT_MS);
      } else {
        const { status, body } = await http.post('pdfToWord', file(p), { lang: lang(p) });
        if (status !== 200 || !body.ok) fail(status, body);
        docx = await http.fetchBytes(String(body.text));
      }
      const w = wordText(docx);
      return {
        lines: w.lines.map((l) => l.trim()).filter(Boolean),
        tables: w.tables,
        rtl: w.rtlParagraphs,
        docx,
      };
    });
  return { image, pdfText, pdfWord, stop: () => app.close() };
}

/**
 * The command's `-l`: the page's language; with --command-eng, English beside
 * Russian and Arabic, as the service reads those scripts (their pages quote
 * Latin addresses and codes, which `-l rus` alone reads as Cyrillic).
 */
const commandLang = (lang: DocLang) =>
  flag('--command-eng') && (lang === 'rus' || lang === 'ara') ? `${lang}+eng` : lang;

/** The command's data: the same language files the service finds, unpacked for it. */
async function commandData(dir: string): Promise<string> {
  const sources = await resolveLanguages([...DOC_LANGS, OSD].join('+'));
  return prepareCache(sources, dir, 'plain');
}

/**
 * Which of the Word documents LibreOffice opens and finds text in (converted
 * to plain text headless); undefined when it is not installed.
 */
async function openedByLibreOffice(docs: { name: string; docx: Uint8Array }[], dir: string) {
  if (!docs.length) return undefined;
  mkdirSync(dir, { recursive: true });
  const files = docs.map((d) => {
    const f = join(dir, `${d.name}.docx`);
    writeFileSync(f, d.docx);
    return f;
  });
  try {
    await run(
      'soffice',
      [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        'txt:Text',
        '--outdir',
        dir,
        ...files,
      ],
      { timeout: 300_000 },
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
  }
  return docs.filter((d) => {
    const txt = join(dir, `${d.name}.txt`);
    return existsSync(txt) && readFileSync(txt, 'utf8').trim().length > 0;
  }).length;
}

async function commandReadings(pages: DocPage[], dir: string): Promise<Reading[]> {
  const data = await commandData(join(dir, 'tessdata'));
  const run = await runCommand(
    pages.map((p) => ({ name: `${p.name}.${p.imageExt}`, bytes: p.image })),
    dir,
    (i) => ['-l', commandLang(pages[i].lang), '--tessdata-dir', data],
    1,
  );
  return run.outputs.map((text, i) => ({ lines: answerLines(text), ms: run.ms[i] }));
}

// ---------------------------------------------------------------- report

interface Tally {
  errors: number;
  chars: number;
  inOrder: number;
  lines: number;
  ms: number;
  pages: number;
  failed: number;
}

function tally(
  results: Result[],
  side: (r: Result) => Reading | undefined,
  order: (truth: string[], got: string[]) => number = readingOrder,
): Tally | undefined {
  const t: Tally = { errors: 0, chars: 0, inOrder: 0, lines: 0, ms: 0, pages: 0, failed: 0 };
  for (const r of results) {
    const got = side(r);
    if (!got) continue;
    const truth = r.page.truth.flat();
    const c = cer(truth, got.lines);
    const n = truth.filter((l) => l.trim()).length;
    t.errors += c.errors;
    t.chars += c.chars;
    t.inOrder += order(truth, got.lines) * n;
    t.lines += n;
    t.ms += got.ms;
    t.pages++;
    if (got.failed) t.failed++;
  }
  return t.pages ? t : undefined;
}

const pct = (x: number) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : '–');
const cerOf = (t?: Tally) => (t ? t.errors / t.chars : NaN);
const orderOf = (t?: Tally) => (t ? t.inOrder / t.lines : NaN);
const secsOf = (t?: Tally) => (t ? t.ms / t.pages / 1000 : NaN);

interface Row {
  label: string;
  ours?: Tally;
  command?: Tally;
  note?: string;
}

function printTable(title: string, rows: Row[], first = 'group') {
  console.log(`\n${title}\n`);
  console.log(
    `| ${first} | pages | service CER | command CER | service reading order | command order | service s/page | command s/page | |`,
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    if (!r.ours && !r.command) continue;
    const s = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '–');
    const failed = r.ours?.failed ? `${r.ours.failed} failed` : '';
    console.log(
      `| ${r.label} | ${r.ours?.pages ?? r.command?.pages} | ${pct(cerOf(r.ours))} | ${pct(cerOf(r.command))} | ${pct(orderOf(r.ours))} | ${pct(orderOf(r.command))} | ${s(secsOf(r.ours))} | ${s(secsOf(r.command))} | ${[failed, r.note].filter(Boolean).join('; ')} |`,
    );
  }
}

/** Within one point of the command, as a ratio goal on the share right (100 − CER) or in order. */
function figures(label: string, ours?: Tally, command?: Tally) {
  if (!ours || !command) return;
  const right = (t: Tally) => 100 * (1 - cerOf(t));
  const ordered = (t: Tally) => 100 * orderOf(t);
  for (const [what, f] of [
    ['characters right (100 − CER)', right],
    ['reading order', ordered],
  ] as const) {
    const reference = f(command);
    reportFigure({
      name: `Documents, ${label}: ${what}`,
      ours: f(ours),
      reference,
      unit: '%',
      better: 'higher',
      goal: Number(((reference - 1) / reference).toFixed(3)),
      against: 'tesseract -l LANG, --psm 3',
      note: `goal: within 1 point of the command; ${ours.pages} pages`,
    });
  }
}

function worst(results: Result[], side: Side, n = 5) {
  const scored = results
    .filter((r) => r.readings[side])
    .map((r) => {
      const got = r.readings[side]!;
      const truth = r.page.truth.flat();
      const c = cer(truth, got.lines);
      return {
        name: r.page.name,
        cer: c.errors / c.chars,
        order: readingOrder(truth, got.lines),
        failed: got.failed,
      };
    })
    .sort((a, b) => b.cer - a.cer)
    .slice(0, n);
  console.log(
    `  worst pages (${side}): ` +
      scored
        .map(
          (s) => `${s.name} ${pct(s.cer)} CER, ${pct(s.order)} in order${s.failed ? ` (${s.failed})` : ''}`,
        )
        .join('; '),
  );
}

// ---------------------------------------------------------------- main

/** The one-column prose pages as rendered: one a language, where auto and a given language are compared. */
const isProse = (r: Result) => r.page.form === 'page' && r.page.group === 'prose';

function printAuto(results: Result[]) {
  const prose = results.filter((r) => isProse(r) && r.readings.given);
  if (!prose.length) return;
  console.log('\nAutomatic language against the language given, one-column prose pages\n');
  console.log('| language | pages | CER auto | CER given | s/page auto | s/page given | auto / given |');
  console.log('|---|---|---|---|---|---|---|');
  const line = (label: string, rs: Result[]) => {
    const a = tally(rs, (r) => r.readings.service);
    const g = tally(rs, (r) => r.readings.given);
    if (!a || !g) return;
    console.log(
      `| ${label} | ${a.pages} | ${pct(cerOf(a))} | ${pct(cerOf(g))} | ${secsOf(a).toFixed(2)} | ${secsOf(g).toFixed(2)} | ${(secsOf(a) / secsOf(g)).toFixed(2)} |`,
    );
  };
  for (const l of DOC_LANGS)
    line(
      l,
      prose.filter((r) => r.page.lang === l),
    );
  line('all', prose);
  const a = tally(prose, (r) => r.readings.service)!;
  const g = tally(prose, (r) => r.readings.given)!;
  reportFigure({
    name: 'Documents: seconds per page with lang auto',
    ours: secsOf(a),
    reference: secsOf(g),
    unit: 's',
    better: 'lower',
    goal: 1.3,
    against: 'the same pages with their language given',
    note: `CER ${pct(cerOf(a))} auto, ${pct(cerOf(g))} given; ${a.pages} one-column pages`,
  });
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'layout-bench-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    RATE_LIMIT_UPLOAD: '100000',
    // One request at a time against one OCR thread, as the command reads on one.
    OCR_WORKERS: process.env.OCR_WORKERS ?? '1',
    PDF_OCR_MAX_PAGES: '100',
    PDF_TIMEOUT_MS: '600000',
  });
  let t = performance.now();
  let set: Awaited<ReturnType<typeof makeDocuments>>;
  try {
    set = await makeDocuments();
  } catch (err) {
    // Without LibreOffice or poppler there are no pages: said, and nothing else run.
    if (!(err instanceof ToolMissingError)) throw err;
    console.log(`Document bench skipped: ${err.message}`);
    rmSync(dataDir, { recursive: true, force: true });
    return;
  }
  for (const m of set.missing) console.log(`  left out ${m}: its source is not installed here`);
  const groups = options('--group');
  const langs = options('--lang');
  const names = options('--page');
  const groupOf = (p: DocPage) => (p.form === 'page' ? p.group : p.form);
  let pages = set.pages.filter(
    (p) =>
      (!groups.length || groups.includes(groupOf(p))) &&
      (!langs.length || langs.includes(p.lang)) &&
      (!names.length || names.some((n) => p.name.includes(n))),
  );
  const limit = Number(options('--limit')[0]);
  if (limit > 0) pages = pages.slice(0, limit);
  console.log(
    `Document bench: ${pages.length} of ${set.pages.length} pages made in ${((performance.now() - t) / 1000).toFixed(1)} s ` +
      `(cached in ${join(tmpdir(), 'ocr-document-bench')}); OCR_WORKERS ${config.OCR_WORKERS}, engine ${config.OCR_ENGINE}, ` +
      `lang ${flag('--lang-given') ? "each page's own" : 'auto'}${flag('--direct') ? ', pipeline without HTTP' : ''}`,
  );
  const save = options('--save')[0];
  if (save) {
    mkdirSync(save, { recursive: true });
    for (const p of pages) {
      writeFileSync(join(save, `${p.name}.${p.ext}`), p.bytes);
      writeFileSync(join(save, `${p.name}.txt`), p.truth.map((para) => para.join('\n')).join('\n\n') + '\n');
    }
    console.log(`  pages and their truth written to ${save}`);
  }

  try {
    const results: Result[] = pages.map((page) => ({ page, readings: {} }));
    t = performance.now();
    const service = await serviceReader(config, flag('--direct'));
    try {
      // Each language read once before anything is timed: its data loads on first use.
      const warm = new Set<string>();
      for (const p of pages) {
        if (p.form === 'pdf' || warm.has(p.lang)) continue;
        warm.add(p.lang);
        await service.image(p);
      }
      for (const r of results) {
        if (r.page.form === 'pdf') {
          r.readings.service = await service.pdfText(r.page);
          r.readings.word = await service.pdfWord(r.page);
        } else r.readings.service = await service.image(r.page);
      }
      // What automatic language costs: the prose pages again, each with its language given.
      if (!flag('--lang-given')) {
        for (const r of results.filter(isProse)) await service.image(r.page, r.page.lang);
        for (const r of results.filter(isProse)) r.readings.given = await service.image(r.page, r.page.lang);
      }
    } finally {
      await service.stop();
    }
    console.log(`service side read in ${((performance.now() - t) / 1000).toFixed(0)} s`);

    const native = await findNativeTesseract(config.TESSERACT_CMD);
    if (native && !flag('--no-command')) {
      t = performance.now();
      const cliDir = join(dataDir, 'cli');
      mkdirSync(cliDir, { recursive: true });
      const readings = await commandReadings(pages, cliDir);
      readings.forEach((reading, i) => (results[i].readings.command = reading));
      console.log(
        `command side (${native.version ?? 'tesseract'}, -l ${flag('--command-eng') ? 'LANG, rus+eng, ara+eng' : 'LANG'}) read in ${((performance.now() - t) / 1000).toFixed(0)} s`,
      );
    } else if (!native) console.log('`tesseract` is not installed: no comparison with the command');

    if (save) {
      for (const r of results) {
        for (const [side, got] of Object.entries(r.readings))
          writeFileSync(
            join(save, `${r.page.name}.${side}.txt`),
            (got.failed ? `(failed: ${got.failed})\n` : '') + got.lines.join('\n') + '\n',
          );
        if (r.readings.word?.docx) writeFileSync(join(save, `${r.page.name}.docx`), r.readings.word.docx);
      }
      // Each page's figures, to set one run beside another.
      const sides: Side[] = ['service', 'word', 'command', 'given'];
      const rows = results.map((r) => {
        const truth = r.page.truth.flat();
        const cells = sides.flatMap((side) => {
          const got = r.readings[side];
          if (!got) return ['', '', ''];
          const c = cer(truth, got.lines);
          const order = (side === 'word' ? readingOrderInText : readingOrder)(truth, got.lines);
          return [(c.errors / c.chars).toFixed(4), order.toFixed(4), (got.ms / 1000).toFixed(2)];
        });
        return [r.page.name, r.page.group, r.page.form, r.page.lang, ...cells].join('\t');
      });
      const head = [
        'page',
        'group',
        'form',
        'lang',
        ...sides.flatMap((s) => [`${s} CER`, `${s} order`, `${s} s`]),
      ];
      writeFileSync(join(save, 'scores.tsv'), [head.join('\t'), ...rows].join('\n') + '\n');
    }
    const pick = (f: (r: Result) => boolean) => results.filter(f);
    const row = (label: string, rs: Result[], side: Side = 'service', note?: string): Row => ({
      label,
      // A Word document's paragraphs run their lines together: its lines are looked for in its text.
      ours: tally(rs, (r) => r.readings[side], side === 'word' ? readingOrderInText : readingOrder),
      command: tally(rs, (r) => r.readings.command),
      note,
    });
    const byForm = (form: DocPage['form']) => pick((r) => r.page.form === form);
    const pdfs = byForm('pdf');
    const withTables = pdfs.filter((r) => r.page.hasTable);
    const wordTables = withTables.filter((r) => (r.readings.word?.tables ?? 0) > 0).length;
    const arabicWord = pdfs.filter((r) => r.page.lang === 'ara');
    const opened = await openedByLibreOffice(
      withTables.flatMap((r) =>
        r.readings.word?.docx ? [{ name: r.page.name, docx: r.readings.word.docx }] : [],
      ),
      join(dataDir, 'word'),
    );
    const openedNote = opened === undefined ? '' : `, LibreOffice opens ${opened}/${withTables.length}`;
    const rtlNote = arabicWord.length
      ? `; Arabic pages with right-to-left paragraphs: ${arabicWord.filter((r) => (r.readings.word?.rtl ?? 0) > 0).length}/${arabicWord.length}`
      : '';
    const groupRows: Row[] = [
      row(
        'two-column pages',
        pick((r) => r.page.form === 'page' && r.page.group === 'two-column'),
      ),
      row(
        'one-column prose pages',
        pick((r) => r.page.form === 'page' && r.page.group === 'prose'),
      ),
      row(
        'pages with tables',
        pick((r) => r.page.form === 'page' && r.page.group === 'table'),
      ),
      row(
        'code and addresses',
        pick((r) => r.page.form === 'page' && r.page.group === 'code'),
      ),
      row('photos in the hand', byForm('photo')),
      row('photos on a desk', byForm('desk')),
      row('scanned PDFs → PDF to Text', pdfs),
      row(
        'scanned PDFs → PDF to Word',
        pdfs,
        'word',
        'order found in the running text' +
          (withTables.length
            ? `; Word tables on ${wordTables}/${withTables.length} pages with a table${openedNote}`
            : '') +
          rtlNote,
      ),
      row('all pages (Text answers)', results),
    ];
    printTable(
      'By group (CER after whitespace normalisation; reading order: share of the true lines found in order)',
      groupRows,
    );
    const langRows = DOC_LANGS.map((l) =>
      row(
        l,
        pick((r) => r.page.lang === l),
      ),
    );
    printTable('By language (every form of page; PDFs by PDF to Text)', langRows, 'language');
    printAuto(results);
    worst(results, 'service');
    if (results.some((r) => r.readings.command)) worst(results, 'command');
    const failed = results.flatMap((r) => Object.values(r.readings).filter((x) => x?.failed));
    if (failed.length) console.log(`  failed: ${failed.length} (first: ${failed[0]!.failed})`);

    const all = groupRows[groupRows.length - 1];
    if (all.ours && all.command) {
      for (const r of groupRows.slice(0, -1)) figures(r.label, r.ours, r.command);
      reportFigure({
        name: 'Documents: seconds per page, one request at a time',
        ours: secsOf(all.ours),
        reference: secsOf(all.command),
        unit: 's',
        better: 'lower',
        goal: 1.5,
        against: 'tesseract -l LANG, one process, one thread',
        note: `${all.ours.pages} pages; lang ${flag('--lang-given') ? 'given' : 'auto'}; OCR_WORKERS ${config.OCR_WORKERS}`,
      });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

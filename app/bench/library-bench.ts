/**
 * History over a large library in Chromium (Debian's, phone-emulated, the CPU
 * throttled 4× as a phone-class device): the search's work per keystroke with
 * 1,000 recent results and 500 saved files against one frame's budget, and
 * the export of that library (streamed into the origin-private file system)
 * against zipping the same entries in memory in one call.
 *
 *   node --import tsx bench/library-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import { chromium, devices } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer } from 'vite';
import { median, reportFigure } from '../../scripts/bench/figure.ts';
import { findChromium } from '../e2e/chromium.ts';
import { strToU8, zipSync } from 'fflate';
import { writeLibraryArchive, type ExportItem } from '../src/files/library-archive.ts';
import { largeLibraryItems } from './library-items.ts';
import type { ExportRun, SearchResult } from './library-browser-page.ts';

const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
const SEARCH = 'quarterly meeting';
/** The rows History draws at first, per section. */
const ROWS_DRAWN = 120;

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) }] },
  server: { port: 0, host: '127.0.0.1' },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/library-browser.html`);
  await page.waitForFunction(() => 'runSearch' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  type W = {
    runSearch: (s: string, rows: number) => SearchResult;
    seedLibrary: () => Promise<void>;
    exportStreamed: () => Promise<ExportRun>;
    exportInMemory: () => Promise<ExportRun>;
  };
  // A warm-up round, then the measured ones.
  await page.evaluate(([s, rows]) => (window as unknown as W).runSearch(s, rows), [
    SEARCH,
    ROWS_DRAWN,
  ] as const);
  const rounds: SearchResult[] = [];
  for (let i = 0; i < 3; i++)
    rounds.push(
      await page.evaluate(([s, rows]) => (window as unknown as W).runSearch(s, rows), [
        SEARCH,
        ROWS_DRAWN,
      ] as const),
    );
  const keys = rounds.flatMap((r) => r.perKey.map((k) => k.ms));
  const worst = Math.max(...keys);
  console.log(
    `History search, ${rounds[0].entries} entries, CPU ${THROTTLE}× slower: folding the library once ` +
      `${median(rounds.map((r) => r.prepareMs)).toFixed(0)} ms; per key median ${median(keys).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
  );
  for (const k of rounds[rounds.length - 1].perKey)
    console.log(`    "${k.typed}": ${k.ms.toFixed(1)} ms, ${k.matches} found`);
  reportFigure({
    name: 'History search per keystroke, 1,000 results + 500 files, CPU 4×',
    ours: worst,
    reference: FRAME_MS,
    unit: 'ms',
    better: 'lower',
    goal: 1,
    against: 'one frame at 60 Hz',
    note: `worst of ${keys.length} keys; median ${median(keys).toFixed(1)} ms; matching and the previews of the rows drawn, not React's drawing`,
  });

  await page.evaluate(() => (window as unknown as W).seedLibrary());
  // Each twice, alternating, so that neither gains from the other's warm caches; the better run of each counts.
  const runs = { streamed: [] as ExportRun[], whole: [] as ExportRun[] };
  for (let i = 0; i < 2; i++) {
    runs.whole.push(await page.evaluate(() => (window as unknown as W).exportInMemory()));
    runs.streamed.push(await page.evaluate(() => (window as unknown as W).exportStreamed()));
  }
  const best = (xs: ExportRun[]) => xs.reduce((a, b) => (b.ms < a.ms ? b : a));
  const streamed = best(runs.streamed);
  const whole = best(runs.whole);
  console.log(
    `  runs: streamed ${runs.streamed.map((r) => r.ms.toFixed(0)).join(', ')} ms; in memory ${runs.whole.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
  );
  const MB = 1024 * 1024;
  console.log(
    `Export all, ${streamed.items} items, archive ${(streamed.archiveBytes / MB).toFixed(1)} MiB, CPU ${THROTTLE}× slower: ` +
      `streamed into OPFS ${streamed.ms.toFixed(0)} ms; read whole and zipped in memory ${whole.ms.toFixed(0)} ms`,
  );
  reportFigure({
    name: 'Export all, 1,000 results + 500 files, time',
    ours: streamed.ms,
    reference: whole.ms,
    unit: 'ms',
    better: 'lower',
    goal: 1.5,
    against: 'same entries read into memory and zipped in one call',
    note: `${streamed.items} items, ${(streamed.archiveBytes / MB).toFixed(1)} MiB archive written to OPFS, CPU 4×`,
  });

  // Memory, in Node, where array buffers are counted exactly: each item made only when the
  // export asks for it (as a file is read from storage), against the same entries zipped at once.
  const memory = await exportMemory();
  console.log(
    `Export memory (Node, same library): streamed peak +${(memory.streamed / MB).toFixed(1)} MiB, ` +
      `in one call +${(memory.whole / MB).toFixed(1)} MiB, archive ${(memory.archive / MB).toFixed(1)} MiB`,
  );
  reportFigure({
    name: 'Export all, memory at its peak (heap + array buffers)',
    ours: memory.streamed / MB,
    reference: memory.whole / MB,
    unit: 'MiB',
    better: 'lower',
    goal: 0.25,
    against: 'same entries zipped in one call',
    note: `Node, sampled between items; archive ${(memory.archive / MB).toFixed(1)} MiB`,
  });
} finally {
  await browser.close();
  await server.close();
}

async function exportMemory(): Promise<{ streamed: number; whole: number; archive: number }> {
  // A collection on demand, without a flag on the command line.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  gc();
  let base = used();
  let peak = base;
  let archive = 0;
  const items: ExportItem[] = largeLibraryItems().map((item) => ({
    ...item,
    read: async () => {
      // What is held, not what awaits collection.
      gc();
      peak = Math.max(peak, used());
      return item.read();
    },
  })) as ExportItem[];
  await writeLibraryArchive(items, { write: async (c) => void (archive += c.length) });
  const streamed = Math.max(peak, used()) - base;

  gc();
  base = used();
  const entries: Record<string, Uint8Array> = {};
  let n = 0;
  for (const item of largeLibraryItems()) {
    const got = await item.read();
    n++;
    if (got instanceof Uint8Array) entries[`files/${item.name}`] = got;
    else if (got) {
      entries[`recent/${n}/text.txt`] = strToU8(got.text);
      if (got.document) entries[`recent/${n}/document.docx`] = got.document;
      if (got.thumbnail) entries[`recent/${n}/thumb.jpg`] = new Uint8Array(await got.thumbnail.arrayBuffer());
    }
  }
  const zipped = zipSync(entries, { level: 6 });
  gc();
  const whole = used() - base;
  if (zipped.length === 0) throw new Error('empty');
  return { streamed, whole, archive };
}

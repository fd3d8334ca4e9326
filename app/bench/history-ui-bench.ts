/**
 * History's search as the user meets it: the built app served by the real
 * service in Debian's Chromium (phone-sized, CPU throttled 4×), the library
 * holding 1,000 recent results and 500 saved TXT and Word files, a search
 * typed key by key. Each key's time is the browser's own Event Timing
 * measure, from the key press to the next frame painted, React's drawing
 * included.
 *
 *   node --import tsx bench/history-ui-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, reportFigure } from '../../scripts/bench/figure.ts';
import { findChromium } from '../e2e/chromium.ts';
import { buildService, startService } from '../e2e/service.ts';
import { pageText } from './library-items.ts';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
const SEARCH = 'quarterly meeting';

const dist = join(mkdtempSync(join(tmpdir(), 'ocr-history-bench-')), 'dist');
const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
  cwd: APP_DIR,
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('the app build failed');
buildService();
const service = await startService({ APP_DIST: dist });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
/** Types the search into History over a library of this size, in a context of its own; each key's time to paint. */
async function typeSearch(size: { files: number; results: number }): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  // The library, written where the app keeps it: the output folder and the recent results' database.
  const files = Array.from({ length: size.files }, (_, i) => ({
    name: `document ${i}.txt`,
    text: pageText(5000 + i, 3000),
  }));
  const results = Array.from({ length: size.results }, (_, i) => ({ i, text: pageText(i, 1500) }));
  await page.evaluate(
    async ({ files, results }) => {
      const root = await navigator.storage.getDirectory();
      const ocr = await (
        await root.getDirectoryHandle('Download', { create: true })
      ).getDirectoryHandle('Ocr', {
        create: true,
      });
      for (const f of files) {
        const w = await (await ocr.getFileHandle(f.name, { create: true })).createWritable();
        await w.write(new TextEncoder().encode(f.text));
        await w.close();
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('ocr-recent', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('meta', { keyPath: 'id' });
          req.result.createObjectStore('payload', { keyPath: 'id' });
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(['meta', 'payload'], 'readwrite');
      const now = Date.now();
      for (const r of results) {
        const id = `${String((now - r.i * 60_000) * 1000).padStart(17, '0')}-bench`;
        tx.objectStore('meta').put({
          id,
          time: now - r.i * 60_000,
          tool: 'imageToText',
          name: `IMG_${r.i}.jpg`,
          size: r.text.length,
          thumbnail: null,
        });
        tx.objectStore('payload').put({ id, text: r.text, document: null });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = reject;
      });
      db.close();
    },
    { files, results },
  );
  await page.reload();
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByTestId('recent-row').first().waitFor();
  const input = page.locator('ion-searchbar.save-files__search input');
  // The index is built on the first visit; the texts are searchable once a word of one finds it.
  const started = Date.now();
  await input.fill('harbour');
  await page.getByTestId('recent-preview').first().waitFor({ timeout: 300_000 });
  console.log(
    `History: first visit read the texts of ${size.files + size.results} entries in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  await input.fill('');
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { name: string; duration: number }[] };
    w.__keys = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__keys.push({ name: e.name, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const perKey: number[] = [];
  for (let round = 0; round < 3; round++) {
    await input.fill('');
    await input.focus();
    for (const ch of SEARCH) {
      await page.evaluate(() => ((window as unknown as { __keys: unknown[] }).__keys.length = 0));
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      // Two frames later the key's paint is in, and its entry (if it took 16 ms or more) with it.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
      );
      const entries = await page.evaluate(
        () => (window as unknown as { __keys: { name: string; duration: number }[] }).__keys,
      );
      // Under 16 ms the browser reports no entry: count it as one frame's budget at most.
      perKey.push(Math.max(0, ...entries.map((e) => e.duration)));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const shown = await page.getByTestId('recent-row').count();
  const over = perKey.filter((ms) => ms > FRAME_MS).length;
  console.log(
    `History search typed in the app, ${size.files} files + ${size.results} results, CPU ${THROTTLE}× slower, ${shown} recent rows drawn: key to paint ` +
      `median ${median(perKey).toFixed(0)} ms (0 = under 16 ms), worst ${Math.max(...perKey).toFixed(0)} ms, ${over} of ${perKey.length} keys over one frame`,
  );
  await context.close();
  return perKey;
}

try {
  // The same search over a library of one file and one result: what a key costs without the library.
  const tiny = await typeSearch({ files: 1, results: 1 });
  const large = await typeSearch({ files: 500, results: 1000 });
  const worst = (xs: number[]) => Math.max(FRAME_MS / 2, ...xs);
  const over = (xs: number[]) => xs.filter((ms) => ms > FRAME_MS).length;
  reportFigure({
    name: 'History search in the app, worst key to paint, 1,000 results + 500 files, CPU 4×',
    ours: worst(large),
    reference: worst(tiny),
    unit: 'ms',
    better: 'lower',
    goal: 1.5,
    against: 'the same search over one file and one result',
    note: `${over(large)} of ${large.length} keys over one frame (${over(tiny)} with the tiny library); Event Timing, under 16 ms unreported`,
  });
  reportFigure({
    name: 'History search in the app, median key to paint, CPU 4×',
    ours: Math.max(FRAME_MS / 2, median(large)),
    reference: FRAME_MS,
    unit: 'ms',
    better: 'lower',
    goal: 1,
    against: 'one frame at 60 Hz',
    note: `1,000 results + 500 files; a key under 16 ms counts as 8 ms`,
  });
} finally {
  await browser.close();
  await service.stop();
  rmSync(join(dist, '..'), { recursive: true, force: true });
}

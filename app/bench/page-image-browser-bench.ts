/**
 * Page capture in the browser: Debian's Chromium, phone-emulated, runs the
 * app's page-image worker (served by Vite from the sources) on generated 3 MP
 * and 12 MP JPEG photos and reports the corner-finding and straightening
 * times and the longest stretch the page's own thread was kept busy.
 *
 *   node --import tsx bench/page-image-browser-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import { chromium, devices } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { reportFigure } from '../../scripts/bench/figure.ts';
import type { BrowserBenchResult } from './page-image-browser-page.ts';

/**
 * Finding the corners in this worker before outlines were checked (commit
 * 046c56a, four runs on this machine): the reference for the search and
 * check it now runs.
 */
const FIND_BEFORE_MS: Record<string, number> = { '3 MP': 50, '12 MP': 110 };

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  // The app's own `#/` alias (vite.config.ts), without its build plugins.
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) }] },
  server: { port: 0, host: '127.0.0.1' },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/page-image-browser.html`);
  await page.waitForFunction(() => 'runBench' in window);
  console.log('Page capture in Chromium (page-image worker; one run each after a warm-up)');
  for (const [label, width, height] of [
    ['3 MP', 2000, 1500],
    ['12 MP', 4000, 3000],
  ] as const) {
    const r = await page.evaluate(
      ([w, h]) =>
        (window as unknown as { runBench: (w: number, h: number) => Promise<BrowserBenchResult> }).runBench(
          w,
          h,
        ),
      [width, height] as const,
    );
    console.log(
      `  ${label.padEnd(6)} JPEG ${(r.bytes / 1e6).toFixed(1)} MB: find and check the page ${r.findMs.toFixed(0)} ms (before the check: ${FIND_BEFORE_MS[label]} ms), ` +
        `straighten to ${r.outWidth}x${r.outHeight} ${r.renderMs.toFixed(0)} ms; ` +
        `page thread: longest gap ${r.longestGapMs.toFixed(0)} ms, longest task ${r.longestTaskMs ? `${r.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}`,
    );
    reportFigure({
      name: `Page search per photo in the worker, ${label}`,
      ours: r.findMs,
      reference: FIND_BEFORE_MS[label],
      unit: 'ms',
      better: 'lower',
      goal: 2,
      against: 'corner search before the outline check',
      note: 'decode, reduce, search, check',
    });
  }
} finally {
  await browser.close();
  await server.close();
}

/**
 * First-screen bench: the app against a bare React + Ionic shell that this
 * bench builds with the same build (bench/bare-shell), each served by the
 * real service, opened in Chromium on a phone-sized page with the CPU
 * throttled 4×. Cold is a fresh browser profile; warm is the next visit in
 * the same profile (HTTP cache and, for the app, its service worker). Also
 * counts the JS and CSS fetched before the first screen is drawn.
 *
 * The first screen is drawn when its heading is painted: the app's Home
 * heading, the shell's page heading, each timed alike by the browser's own
 * paint record of that element (Element Timing), not by a frame callback
 * that runs before the frame's style, layout and paint.
 *
 *   node --import tsx bench/first-screen-bench.ts [--rounds N] [--also NAME=DIST]…
 *
 * `--also` adds an app built elsewhere (for example from an earlier commit)
 * to the same alternating rounds, so that before and after are measured in
 * one run; it is reported beside the app.
 *
 * It reports; it never fails on a figure.
 */
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { median, reportFigure } from '../../scripts/bench/figure.ts';
import { findChromium } from '../e2e/chromium.ts';
import { buildService, startService } from '../e2e/service.ts';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const SHELL_DIR = fileURLToPath(new URL('./bare-shell/', import.meta.url));
const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 5;
/** Other builds of the app to time in the same rounds, as NAME=DIST. */
const ALSO = args
  .flatMap((a, i) => (args[i - 1] === '--also' ? [a] : []))
  .map((a) => {
    const at = a.indexOf('=');
    if (at <= 0) throw new Error(`--also wants NAME=DIST, not "${a}"`);
    return { name: a.slice(0, at), dist: a.slice(at + 1) };
  });
const THROTTLE = 4;

interface Visit {
  ms: number;
  files: { path: string; gzip: number }[];
  /** Compressed bytes of JS and CSS that finished before the first screen. */
  sentBytes: number;
  /** The same files' gzip size, from the build. */
  gzipBytes: number;
}

function build(root: string, outDir: string, config?: string): void {
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(config ? ['--config', config] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`build failed in ${root}`);
}

/**
 * Records, in the page, when `selector` is first painted. The element is marked
 * for Element Timing as soon as it is inserted (before any frame can draw it),
 * and the browser reports the time of the paint that first shows it. An
 * element still hidden (Ionic's elements before they are defined) is not
 * painted, so it is not reported until it shows.
 */
const watchFirstScreen = (selector: string) => {
  const w = window as unknown as { __firstScreen?: number };
  const mark = () => {
    const el = document.querySelector(selector);
    if (el && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'first-screen');
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { identifier: string; renderTime: number }[])
      if (e.identifier === 'first-screen' && !w.__firstScreen) w.__firstScreen = e.renderTime;
  }).observe({ type: 'element', buffered: true });
};

async function visit(
  browser: Browser,
  url: string,
  selector: string,
  dist: string,
): Promise<{ cold: Visit; warm: Visit }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(watchFirstScreen, selector);
  const once = async (): Promise<Visit> => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, null, {
      timeout: 60_000,
      polling: 100,
    });
    const r = await page.evaluate(() => {
      const at = (window as unknown as { __firstScreen: number }).__firstScreen;
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= at && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, sent: e.encodedBodySize }));
      return { at, files };
    });
    // Before the next visit: the page's own background work done, and the app's service worker installed.
    await page.evaluate(async () => {
      if (document.readyState !== 'complete')
        await new Promise((r) => addEventListener('load', r, { once: true }));
      await new Promise((r) => setTimeout(r, 500));
      const reg = await navigator.serviceWorker?.getRegistration();
      if (reg) await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]);
    });
    await page.close();
    const files = r.files.map((f) => {
      const file = join(dist, f.path);
      const gzip = existsSync(`${file}.gz`)
        ? readFileSync(`${file}.gz`).length
        : existsSync(file)
          ? gzipSync(readFileSync(file), { level: 9 }).length
          : 0;
      return { path: f.path, gzip };
    });
    const gzipBytes = files.reduce((n, f) => n + f.gzip, 0);
    return { ms: r.at, files, sentBytes: r.files.reduce((n, f) => n + f.sent, 0), gzipBytes };
  };
  const cold = await once();
  // As a user would be, a moment later: the page's background fetches over.
  await new Promise((r) => setTimeout(r, 4000));
  const warm = await once();
  await context.close();
  return { cold, warm };
}

type Pair = { cold: Visit; warm: Visit };

const HOME = '.intro-page__heading';

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'first-screen-bench-'));
  const appDist = join(work, 'app');
  const shellDist = join(work, 'shell');
  try {
    console.log('First screen (Chromium, 412×915, CPU throttled 4×): building the app and the bare shell…');
    build(APP_DIR, appDist);
    build(SHELL_DIR, shellDist, join(SHELL_DIR, 'vite.config.ts'));
    buildService();
    const app = await startService({ APP_DIST: appDist });
    const shell = await startService({ APP_DIST: shellDist });
    const others = await Promise.all(
      ALSO.map(async (o) => ({ ...o, service: await startService({ APP_DIST: o.dist }) })),
    );
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const runs: { app: Pair; shell: Pair; others: Pair[] }[] = [];
    try {
      for (let i = 0; i < ROUNDS; i++) {
        // Alternated, so that a busy moment of the shared machine does not fall on one side only.
        const a = await visit(browser, `${app.url}/`, HOME, appDist);
        const s = await visit(browser, `${shell.url}/`, '.first-screen', shellDist);
        const o: Pair[] = [];
        for (const other of others) o.push(await visit(browser, `${other.service.url}/`, HOME, other.dist));
        runs.push({ app: a, shell: s, others: o });
        if (i === 0) {
          const list = (v: Visit) =>
            v.files
              .sort((x, y) => y.gzip - x.gzip)
              .map((f) => `${f.path.replace('/assets/', '')} ${(f.gzip / 1024).toFixed(1)}`)
              .join(', ');
          console.log(`  before the first screen (KiB gzip): app: ${list(a.cold)}`);
          console.log(`  shell: ${list(s.cold)}`);
        }
        const times = (v: Pair) => `${v.cold.ms.toFixed(0)} / ${v.warm.ms.toFixed(0)} ms`;
        console.log(
          `  round ${i + 1} (cold / warm): app ${times(a)}, shell ${times(s)}` +
            others.map((x, j) => `, ${x.name} ${times(o[j])}`).join('') +
            ` — ratio ${(a.cold.ms / s.cold.ms).toFixed(2)} cold`,
        );
      }
    } finally {
      await browser.close();
      await app.stop();
      await shell.stop();
      for (const o of others) await o.service.stop();
    }
    const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
    const KiB = 1024;
    // The ratio of each round's own pair, beside the ratio of the medians: both say how far the app is off.
    const roundRatios = (visit: 'cold' | 'warm', of: (r: (typeof runs)[number]) => Pair) =>
      median(runs.map((r) => of(r)[visit].ms / r.shell[visit].ms)).toFixed(2);
    for (const visit of ['cold', 'warm'] as const) {
      reportFigure({
        name: `first screen at 4× CPU, ${visit}, against a bare React + Ionic shell`,
        ours: m((r) => r.app[visit].ms),
        reference: m((r) => r.shell[visit].ms),
        unit: 'ms',
        better: 'lower',
        goal: 1.2,
        against: 'bare React + Ionic shell, built the same way',
        note: `heading painted (Element Timing); median of ${ROUNDS} alternating rounds; median of the rounds' own ratios ${roundRatios(visit, (r) => r.app)}`,
      });
      others.forEach((o, j) =>
        console.log(
          `  ${o.name}, ${visit}: ${m((r) => r.others[j][visit].ms).toFixed(0)} ms, ratio ${(m((r) => r.others[j][visit].ms) / m((r) => r.shell[visit].ms)).toFixed(2)} (rounds' own ${roundRatios(visit, (r) => r.others[j])})`,
        ),
      );
    }
    const appGzip = m((r) => r.app.cold.gzipBytes) / KiB;
    reportFigure({
      name: 'JS + CSS before the first screen (gzip)',
      ours: appGzip,
      reference: m((r) => r.shell.cold.gzipBytes) / KiB,
      unit: 'KiB',
      better: 'lower',
      goal: 2,
      against: 'bare React + Ionic shell',
      note: `goal also ≤ 150 KiB: ${appGzip <= 150 ? 'met' : 'not met'}; sent (Brotli) ${(m((r) => r.app.cold.sentBytes) / KiB).toFixed(0)} KiB`,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

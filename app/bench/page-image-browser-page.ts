/**
 * The browser side of the page capture bench: makes a JPEG photo of a page
 * on a desk, then finds and straightens it through the app's own worker while
 * watching how long the page's thread is ever kept busy.
 */
import { pageInView, renderPhoto } from '@ocr/imaging/testing';
import { createPageImageWorker } from '../src/platform/workers.ts';
import { PageImageWorker } from '../src/workers/page-image.ts';

export interface BrowserBenchResult {
  bytes: number;
  findMs: number;
  renderMs: number;
  outWidth: number;
  outHeight: number;
  /** Longest gap between ticks of a 0 ms timer on the page's thread while the worker ran. */
  longestGapMs: number;
  /** Longest task the browser reported (it reports only those over 50 ms); 0 when none. */
  longestTaskMs: number;
}

async function photoJpeg(width: number, height: number): Promise<Blob> {
  const img = renderPhoto({ width, height, page: pageInView(width, height, 12, 30, 0.7), seed: 7 });
  const canvas = new OffscreenCanvas(width, height);
  canvas
    .getContext('2d')!
    .putImageData(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function run(width: number, height: number): Promise<BrowserBenchResult> {
  const file = await photoJpeg(width, height);
  const worker = new PageImageWorker(createPageImageWorker);
  // Warm the worker (module load, first decode) so that the figures are of the work itself.
  await worker.findPage(await photoJpeg(64, 48));
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let longestGapMs = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  const found = await worker.findPage(file);
  const t1 = performance.now();
  const out = await worker.render(
    file,
    { quad: found.corners?.quad ?? null, quarters: 0, enhance: 'original' },
    'image/jpeg',
  );
  const t2 = performance.now();
  // What the list does next: show it as a thumbnail.
  const url = URL.createObjectURL(out);
  const img = new Image();
  img.src = url;
  await img.decode();
  document.body.append(img);
  img.style.width = '42px';
  await new Promise((r) => setTimeout(r, 100));
  ticking = false;
  observer.disconnect();
  worker.dispose();
  return {
    bytes: file.size,
    findMs: t1 - t0,
    renderMs: t2 - t1,
    outWidth: img.naturalWidth,
    outHeight: img.naturalHeight,
    longestGapMs,
    longestTaskMs,
  };
}

(window as unknown as { runBench: typeof run }).runBench = run;

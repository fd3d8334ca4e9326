/**
 * Page capture benchmark: corner finding and straightening on generated
 * photos of a page on a desk at 3 MP and 12 MP, on this machine's Node (the
 * code the page-image worker runs). Each figure is the best of a few runs and
 * stands beside a reference measured in the same run: one plain pass over the
 * pixels (luma), and bilinear beside the bicubic sampling the app uses.
 *
 *   node --import tsx bench/page-image-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import {
  downscale,
  findPage,
  fitWithin,
  pageSize,
  searchPhoto,
  SEARCH_SIZE,
  toGrey,
  warpQuad,
} from '@ocr/imaging';
import { pageInView, renderPhoto } from '@ocr/imaging/testing';
import { enhance } from '../src/imaging/enhance.ts';

function best(runs: number, fn: () => unknown): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    fn();
    min = Math.min(min, Number(process.hrtime.bigint() - t) / 1e6);
  }
  return min;
}

const row = (label: string, v: number) => console.log(`  ${label.padEnd(52)}${v.toFixed(0).padStart(6)} ms`);

console.log('Page capture (best of 3–5 runs; Node, one thread)');
for (const [label, width, height] of [
  ['3 MP', 2000, 1500],
  ['12 MP', 4000, 3000],
] as const) {
  const page = pageInView(width, height, 12, 30, 0.7);
  const photo = renderPhoto({ width, height, page, seed: 7 });
  const found = searchPhoto(photo).page;
  const error = found
    ? Math.max(...found.quad.map((p, i) => Math.hypot(p.x - page[i].x, p.y - page[i].y)))
    : NaN;
  const size = pageSize(page, width, height);
  const small = fitWithin(width, height, SEARCH_SIZE);
  const reduced = downscale(photo, small.width, small.height);
  const runs = width > 3000 ? 3 : 5;
  console.log(
    `\n${label} photo ${width}x${height}, page found: ${found ? 'yes' : 'NO'}, worst corner error ${error.toFixed(1)} px`,
  );
  row(
    `reference: one luma pass over the photo`,
    best(runs, () => toGrey(photo)),
  );
  row(
    `corners: reduce in JS + search + check`,
    best(runs, () => searchPhoto(photo)),
  );
  row(
    `corners: search + check alone (the worker reduces natively)`,
    best(runs, () => findPage(reduced, width, height)),
  );
  row(
    `straighten to ${size.width}x${size.height}, bicubic (used)`,
    best(runs, () => warpQuad(photo, page, size.width, size.height, 'bicubic')),
  );
  row(
    `straighten, bilinear (reference)`,
    best(runs, () => warpQuad(photo, page, size.width, size.height, 'bilinear')),
  );
  const straight = warpQuad(photo, page, size.width, size.height);
  row(
    `enhance black and white on the page`,
    best(runs, () => enhance(straight, 'blackWhite')),
  );
}

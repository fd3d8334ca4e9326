/*
 * Runs the same preparation twice, directly on the main thread and through the worker-thread
 * wrappers, and requires equal results. Pictures are decoded to raw pixels here, so both routes
 * start from the same input. One test covers the grey pixels and mid-tone count used for reading,
 * the other the search for a page on a desk photo.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { deskPhoto } from '../bench/desk.ts';
import { rng } from '../bench/pages.ts';
import { SEARCH_SIZE } from '@ocr/imaging';
import { readyOnThread, surePageOnThread } from '../src/ocr/prep-threads.ts';
import { readyForReading, surePage } from '../src/ocr/prep-work.ts';
import { pagePng } from './fixtures/ocr-images.ts';

/**
 * Upright rules start at 100 and are 603 high, so they end at 703, flush with the lower edge of
 * the last level rule.
 */
const grid = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="100%" height="100%" fill="#fff"/>${[
  100, 300, 500, 700,
]
  .map((y) => `<rect x="100" y="${y}" width="1000" height="3" fill="#000"/>`)
  .join(
    '',
  )}${[100, 600, 1100].map((x) => `<rect x="${x}" y="100" width="3" height="603" fill="#000"/>`).join('')}<text x="150" y="220" font-size="40">0022 -rw-r--r--</text></svg>`;

/**
 * Decodes to one byte per pixel in an array of its own, apart from sharp's buffer.
 */
const grey = async (png: Buffer) => {
  const { data, info } = await sharp(png).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
};

describe('preparation threads give what the same work gives on the main thread', () => {
  it.each([
    ['a ruled table', async () => sharp(Buffer.from(grid)).png().toBuffer()],
    ['a page of text without rules', () => pagePng({ paragraphs: [['Rules are long, letters are short.']] })],
  ])('%s: the same pixels erased and the same count of mid tones', async (_case, make) => {
    const g = await grey(await make());
    const here = readyForReading(g);
    // Several at once, as a batch sends them.
    const there = await Promise.all([readyOnThread(g), readyOnThread(g), readyOnThread(g)]);
    for (const t of there) {
      expect(t.mid).toBe(here.mid);
      expect(Buffer.compare(Buffer.from(t.grey.data), Buffer.from(here.grey.data))).toBe(0);
    }
    // The caller's pixels are left as they were.
    expect(Buffer.compare(Buffer.from(g.data), Buffer.from((await grey(await make())).data))).toBe(0);
  });

  it('finds the same page on a desk photo', async () => {
    const { jpeg } = await deskPhoto({
      width: 1500,
      height: 2000,
      surface: 'wood',
      page: await pagePng({ paragraphs: [['A page lying on a desk.', 'Its text in the middle.']] }),
      random: rng(3),
    });
    const small = await sharp(jpeg)
      .resize({ width: SEARCH_SIZE, height: SEARCH_SIZE, fit: 'inside' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A Node buffer may be a slice of a larger block of memory, so the view needs its offset and
    // length.
    const rgba = {
      width: small.info.width,
      height: small.info.height,
      data: new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.length),
    };
    const here = surePage(rgba, 1500, 2000);
    // Without this check, two searches that both found nothing would count as equal.
    expect(here).toBeDefined();
    expect(await surePageOnThread(rgba, 1500, 2000)).toEqual(here);
  });
});

import {
  downscale,
  findPage,
  fitWithin,
  pageSize,
  SEARCH_SIZE,
  sureEnough,
  warpQuad,
  type Rgba,
} from '@ocr/imaging';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAnswer, score } from '../bench/cer.ts';
import { makePages, type Page } from '../bench/pages.ts';
import { startTestService, type TestService } from './harness.ts';

/**
 * A page the app straightens (its corner search, its warp, a JPEG at the
 * quality its worker writes) must read no worse through the service than
 * the photo sent as it is, which the service cuts the page out of itself.
 */
describe('a page straightened as the app does', () => {
  let s: TestService;
  let pages: Page[];
  beforeAll(async () => {
    s = await startTestService();
    pages = await makePages({ clean: 0, photo: 0, sideways: 0, small: 0, desk: 3, seed: 7 });
  });
  afterAll(() => s.close());

  const cer = async (page: Page, bytes: Buffer) => {
    const res = await s.post('/api/mobile/imageToText', { file: ['page.jpg', bytes], api_key: '' });
    expect(res.status).toBe(200);
    const got = score(page.truth, parseAnswer(((await res.json()) as { text: string }).text));
    return got.errors / got.chars;
  };

  /** What the app's worker sends for this photo with "Straighten pages automatically" on. */
  const straightened = async (photo: Buffer) => {
    const raw = await sharp(photo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const src: Rgba = {
      width: raw.info.width,
      height: raw.info.height,
      data: new Uint8ClampedArray(raw.data.buffer, raw.data.byteOffset, raw.data.length),
    };
    const size = fitWithin(src.width, src.height, SEARCH_SIZE);
    const page = findPage(downscale(src, size.width, size.height), src.width, src.height);
    expect(sureEnough(page)).toBe(true);
    const out = pageSize(page!.quad, src.width, src.height);
    const warped = warpQuad(src, page!.quad, out.width, out.height);
    return sharp(Buffer.from(warped.data.buffer), {
      raw: { width: out.width, height: out.height, channels: 4 },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
  };

  it('reads within 0.3 point of CER of the photo sent as it is, on every desk photo', async () => {
    for (const page of pages) {
      const asIs = await cer(page, page.bytes);
      const straight = await cer(page, await straightened(page.bytes));
      console.log(
        `${page.name}: as it is ${(asIs * 100).toFixed(2)} %, straightened ${(straight * 100).toFixed(2)} %`,
      );
      expect(straight).toBeLessThanOrEqual(asIs + 0.003);
    }
  });
});

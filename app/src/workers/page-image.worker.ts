/**
 * The page-image worker: decodes a photo, finds its page, and renders the
 * chosen edits, so that none of the per-pixel work runs on the page's thread.
 */
import { findPage, fitWithin, SEARCH_SIZE, type Rgba } from '@ocr/imaging';
import { applyEdits } from '#/imaging/page-edits.ts';
import type { PageImageAnswer, PageImageRequest } from './page-image-protocol.ts';

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in the worker');
  return ctx;
}

async function find(file: Blob): Promise<PageImageAnswer & { kind: 'found' }> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = bitmap;
    const small = fitWithin(width, height, SEARCH_SIZE);
    // The browser's own downscale (mipmapped) is far quicker than reading every full-size pixel here.
    const ctx = context(small.width, small.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, small.width, small.height);
    // Only an outline that holds the photo's text is offered (see `findPage`).
    const corners = findPage(ctx.getImageData(0, 0, small.width, small.height), width, height);
    return { id: 0, kind: 'found', page: { width, height, corners } };
  } finally {
    bitmap.close();
  }
}

async function render(req: PageImageRequest & { kind: 'render' }): Promise<Blob> {
  const bitmap = await createImageBitmap(req.file);
  let src: Rgba;
  try {
    const ctx = context(bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    src = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
  const out = applyEdits(src, req.edits);
  const canvas = new OffscreenCanvas(out.width, out.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in the worker');
  ctx.putImageData(new ImageData(out.data as Uint8ClampedArray<ArrayBuffer>, out.width, out.height), 0, 0);
  return canvas.convertToBlob({ type: req.type, quality: 0.92 });
}

self.onmessage = async (event: MessageEvent<PageImageRequest>) => {
  const req = event.data;
  let answer: PageImageAnswer;
  try {
    answer =
      req.kind === 'find'
        ? { ...(await find(req.file)), id: req.id }
        : { id: req.id, kind: 'rendered', blob: await render(req) };
  } catch (err) {
    answer = { id: req.id, kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(answer);
};

import { describe, expect, it } from 'vitest';
import { findPage, fitWithin, downscale, SEARCH_SIZE, type Rgba } from '@ocr/imaging';
import { applyEdits, NO_EDITS } from '#/imaging/page-edits.ts';
import { keepsText, pageInView, renderPhoto, sceneSet } from '@ocr/imaging/testing';
import type { PageImageService } from '#/workers/page-image.ts';
import { PageCaptures } from './page-captures.ts';

/**
 * The worker's work done in process on an uncompressed picture format (width,
 * height, then RGBA), so that the real corner finder and renderer run
 * without a browser's codecs.
 */
async function decode(file: Blob): Promise<Rgba> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const head = new DataView(bytes.buffer);
  const width = head.getUint32(0);
  const height = head.getUint32(4);
  return { width, height, data: new Uint8ClampedArray(bytes.buffer, 8, width * height * 4) };
}
function encode(img: Rgba): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(8 + img.data.length);
  new DataView(out.buffer).setUint32(0, img.width);
  new DataView(out.buffer).setUint32(4, img.height);
  out.set(img.data, 8);
  return out;
}
function inProcess(calls: string[] = [], failFind = false): PageImageService {
  return {
    async findPage(file) {
      calls.push('find');
      if (failFind) throw new Error('unreadable');
      const img = await decode(file);
      // As the worker does: the search runs on a reduced copy.
      const small = fitWithin(img.width, img.height, SEARCH_SIZE);
      const corners = findPage(downscale(img, small.width, small.height), img.width, img.height);
      return { width: img.width, height: img.height, corners };
    },
    async render(file, edits, type) {
      calls.push(`render ${type}`);
      return new Blob([encode(applyEdits(await decode(file), edits))]);
    },
  };
}

const page = pageInView(480, 360, 10, 25, 0.7);
const photoFile = (name = 'desk.jpg', withPage = true) =>
  new File(
    [encode(renderPhoto({ width: 480, height: 360, page: withPage ? page : undefined, seed: 4 }))],
    name,
    {
      type: 'image/jpeg',
    },
  );
const size = async (f: Blob) => {
  const img = await decode(f);
  return [img.width, img.height];
};

describe('PageCaptures', () => {
  it('straightens a page found surely enough in auto mode, keeping the name', async () => {
    const calls: string[] = [];
    const captures = new PageCaptures(inProcess(calls), () => true);
    const original = photoFile();
    const admitted = captures.admit(original);
    expect(captures.status(original)).toBe('pending');
    const listed = await admitted;
    expect(captures.status(listed)).toBe('edited');
    expect(listed).not.toBe(original);
    expect(listed.name).toBe('desk.jpg');
    expect(listed.type).toBe('image/jpeg');
    const [w, h] = await size(listed);
    // An upright A4 page, not the 480×360 photo.
    expect(w / h).toBeCloseTo(1 / Math.SQRT2, 1);
    expect(calls).toEqual(['find', 'render image/jpeg']);
    const entry = await captures.entry(listed);
    expect(entry.original).toBe(original);
    expect(entry.edits.quad).not.toBeNull();
  });

  it.each([
    ['auto mode is off', true, false],
    ['there is no page', false, true],
  ])('leaves the photo as it is when %s', async (_, withPage, auto) => {
    const calls: string[] = [];
    const captures = new PageCaptures(inProcess(calls), () => auto);
    const original = photoFile('a.png', withPage);
    expect(await captures.admit(original)).toBe(original);
    expect(captures.status(original)).toBe('original');
    expect(calls).toEqual(['find']);
  });

  it.each(['a page with a dark header band', 'three pages on a desk', "a book's two facing pages"])(
    'never cuts text away: %s goes as it is or whole, and only a safe outline is suggested',
    async (name) => {
      const scene = sceneSet(1, 0).find((s) => s.name.startsWith(name))!;
      const captures = new PageCaptures(inProcess(), () => true);
      const original = new File([encode(scene.photo)], 'page.jpg', { type: 'image/jpeg' });
      const listed = await captures.admit(original);
      const { page, edits } = await captures.entry(listed);
      // What was straightened unasked, and what the crop screen would draw as its suggestion.
      expect(keepsText(scene, edits.quad)).toBe(true);
      expect(keepsText(scene, page?.corners?.quad ?? null)).toBe(true);
    },
  );

  it('renders every edit from the original, and gives the original back for no edits', async () => {
    const captures = new PageCaptures(inProcess(), () => true);
    const original = photoFile();
    const straight = await captures.admit(original);
    const { edits } = await captures.entry(straight);
    const turned = await captures.edit(straight, { ...edits, quarters: 1 });
    const [w, h] = await size(straight);
    // Turned once from the original's outline, not straightened a second time.
    expect(await size(turned)).toEqual([h, w]);
    expect((await captures.entry(turned)).edits.quarters).toBe(1);
    expect(await captures.edit(turned, NO_EDITS)).toBe(original);
    expect(captures.status(original)).toBe('original');
  });

  it('keeps a photo it cannot read, with no page, and never rejects', async () => {
    const captures = new PageCaptures(inProcess([], true), () => true);
    const original = photoFile();
    expect(await captures.admit(original)).toBe(original);
    expect((await captures.entry(original)).page).toBeNull();
  });

  it('settles only when every search and render has ended', async () => {
    const captures = new PageCaptures(inProcess(), () => true);
    const files = [photoFile('1.jpg'), photoFile('2.jpg', false)];
    const results: File[] = [];
    for (const f of files) void captures.admit(f).then((r) => results.push(r));
    expect(files.every((f) => captures.knows(f))).toBe(true);
    await captures.settled();
    expect(results).toHaveLength(2);
  });
});

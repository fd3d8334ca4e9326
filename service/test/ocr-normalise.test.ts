import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageTooLargeError, NotAnImageError, prepareImage } from '../src/ocr/normalise.ts';
import { pngDeclaring } from './fixtures/ocr-images.ts';

const opts = { maxSide: 2400, maxPixels: 50_000_000 };

/** A 60 × 40 colour picture: yellow on the left half, dark blue on the right. */
async function picture() {
  const half = (background: string) =>
    sharp({ create: { width: 30, height: 40, channels: 3, background } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 60, height: 40, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ffee00'), left: 0, top: 0 },
      { input: await half('#101060'), left: 30, top: 0 },
    ])
    .png()
    .toBuffer();
}

/** The grey level at each pixel of a prepared image. */
async function greyAt(out: Buffer) {
  const { data, info } = await sharp(out).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x: number, y: number) => data[y * info.width + x],
    data,
  };
}

async function describeOutput(out: Buffer) {
  const meta = await sharp(out).metadata();
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    channels: meta.channels,
    depth: meta.depth,
  };
}

describe('prepareImage', () => {
  it.each([
    ['jpeg', (s: Sharp) => s.jpeg()],
    ['png', (s: Sharp) => s.png()],
    ['webp', (s: Sharp) => s.webp()],
    ['gif', (s: Sharp) => s.gif()],
    ['tiff', (s: Sharp) => s.tiff()],
    ['avif', (s: Sharp) => s.avif()],
  ])('reads %s and gives one 8-bit grey channel as PNG', async (_name, encode) => {
    const bytes = await encode(sharp(await picture())).toBuffer();
    // Without minSide the size is kept, so the check is about format and channels only.
    expect(await describeOutput(await prepareImage(bytes, { ...opts, minSide: 0 }))).toEqual({
      format: 'png',
      width: 60,
      height: 40,
      channels: 1,
      depth: 'uchar',
    });
  });

  it.each([
    ['a text file named .jpg', Buffer.from('just some notes, saved as photo.jpg\n')],
    ['an empty file', Buffer.alloc(0)],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')],
    [
      'an SVG drawing',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
      ),
    ],
    ['a PNG cut after its header', pngDeclaring(64, 64).subarray(0, 40)],
  ])('refuses %s as not an image', async (_name, bytes) => {
    await expect(prepareImage(bytes, opts)).rejects.toBeInstanceOf(NotAnImageError);
  });

  it('refuses a small file declaring a huge picture before decoding it', async () => {
    const bomb = pngDeclaring(100_000, 100_000);
    expect(bomb.length).toBeLessThan(100);
    const err = await prepareImage(bomb, opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageTooLargeError);
    expect(err).toMatchObject({ pixels: 10_000_000_000, maxPixels: 50_000_000 });
  });

  it.each([
    { size: [40, 25], maxPixels: 1000, refused: false },
    { size: [40, 26], maxPixels: 1000, refused: true },
  ])(
    'pixel cap $maxPixels: $size refused $refused',
    async ({ size: [width, height], maxPixels, refused }) => {
      const bytes = await sharp({ create: { width, height, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      const result = prepareImage(bytes, { ...opts, maxPixels });
      if (refused) await expect(result).rejects.toBeInstanceOf(ImageTooLargeError);
      else await expect(result).resolves.toBeInstanceOf(Buffer);
    },
  );

  it.each([
    { case: 'shrinks a long side over the cap', size: [3000, 2000], maxSide: 1500, want: [1500, 1000] },
    { case: 'shrinks a tall picture by its height', size: [1000, 4000], maxSide: 2000, want: [500, 2000] },
    { case: 'keeps a picture within bounds', size: [1800, 1200], maxSide: 2400, want: [1800, 1200] },
    { case: 'enlarges a small picture up to minSide', size: [1000, 800], maxSide: 2400, want: [1500, 1200] },
    { case: 'enlarges at most twice', size: [400, 300], maxSide: 2400, want: [800, 600] },
    { case: 'never enlarges past maxSide', size: [500, 400], maxSide: 800, want: [800, 640] },
  ])('$case', async ({ size: [width, height], maxSide, want }) => {
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const out = await describeOutput(await prepareImage(bytes, { ...opts, maxSide, minSide: 1500 }));
    expect([out.width, out.height]).toEqual(want);
  });

  it('turns a photo stored sideways upright, as its EXIF orientation says', async () => {
    // Upright: light left, dark right. Stored turned a quarter anticlockwise, with orientation 6.
    const stored = await sharp(await picture())
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(await sharp(stored).metadata()).toMatchObject({ width: 40, height: 60, orientation: 6 });
    const { width, height, at } = await greyAt(await prepareImage(stored, { ...opts, minSide: 0 }));
    expect([width, height]).toEqual([60, 40]);
    expect(at(10, 20)).toBeGreaterThan(at(50, 20) + 100);
  });

  it('puts transparent areas on white, not black', async () => {
    // Fully transparent black, as screenshots and logos often store their background.
    const clear = await sharp({
      create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { data } = await greyAt(await prepareImage(clear, { ...opts, minSide: 0 }));
    expect(Math.min(...data)).toBeGreaterThan(250);
  });

  it("keeps the picture's own contrast (no stretching of a grey page)", async () => {
    const grey = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#808080' } })
      .composite([
        {
          input: await sharp({ create: { width: 40, height: 80, channels: 3, background: '#a0a0a0' } })
            .png()
            .toBuffer(),
          left: 40,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    const stats = await sharp(await prepareImage(grey, { ...opts, minSide: 0 })).stats();
    expect(stats.channels[0].min).toBeGreaterThan(110);
    expect(stats.channels[0].max).toBeLessThan(175);
  });
});

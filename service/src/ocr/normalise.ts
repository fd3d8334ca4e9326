import sharp, { type Metadata } from 'sharp';

/** The upload is not an image this service can read (answered with 415). */
export class NotAnImageError extends Error {
  override name = 'NotAnImageError';
}

/** The image declares more pixels than allowed (answered with 413). */
export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError';
  constructor(
    readonly pixels: number,
    readonly maxPixels: number,
  ) {
    super(`The image has ${pixels} pixels; at most ${maxPixels} are accepted`);
  }
}

export interface PrepareOptions {
  /** The long side is shrunk to this many pixels when larger. */
  maxSide: number;
  /** Width × height above which the image is refused before it is decoded. */
  maxPixels: number;
  /**
   * Images whose long side is below this are enlarged to it, so that small
   * text reaches the glyph size the recogniser was trained on. 0 turns it off.
   */
  minSide?: number;
}

/** Photos and scans; SVG is left out as it is a document, not a picture of one. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

/** Long side below which an image is enlarged (measured in bench/ocr-bench.ts). */
export const DEFAULT_MIN_SIDE = 1500;

/** Enlargement is kept modest: beyond this factor it only blurs. */
const MAX_ENLARGE = 2;

function isPixelLimit(err: unknown): boolean {
  return err instanceof Error && /pixel limit/i.test(err.message);
}

/**
 * Turns uploaded bytes into the greyscale PNG the recogniser reads best:
 * upright as the camera's EXIF orientation says, no alpha, long side within
 * bounds. The content is checked, never the file name.
 */
export async function prepareImage(bytes: Buffer, opts: PrepareOptions): Promise<Buffer> {
  // Headers only: a small file declaring huge dimensions is refused before any pixel is decoded.
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAnImageError('The file is not an image');
  }
  if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) {
    throw new NotAnImageError(`Unsupported image format${meta.format ? ` (${meta.format})` : ''}`);
  }
  const pixels = meta.width * meta.height;
  if (pixels > opts.maxPixels) throw new ImageTooLargeError(pixels, opts.maxPixels);

  const longSide = Math.max(meta.width, meta.height);
  const minSide = opts.minSide ?? DEFAULT_MIN_SIDE;
  let target = Math.min(longSide, opts.maxSide);
  if (longSide < minSide) target = Math.min(minSide, Math.round(longSide * MAX_ENLARGE), opts.maxSide);

  try {
    let img = sharp(bytes, {
      // Second guard: the decoder itself refuses what the headers understated.
      limitInputPixels: opts.maxPixels,
      // Phone photos often carry harmless warnings (trailing bytes, odd markers).
      failOn: 'error',
    })
      .rotate()
      // Transparent pixels are often stored black; on white they read as paper.
      .flatten({ background: '#ffffff' });
    if (target !== longSide) {
      img = img.resize({
        width: target,
        height: target,
        fit: 'inside',
        kernel: target > longSide ? 'cubic' : 'lanczos3',
      });
    }
    // 'b-w' gives one 8-bit channel; plain greyscale() keeps three.
    return await img.toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer();
  } catch (err) {
    if (isPixelLimit(err)) throw new ImageTooLargeError(pixels, opts.maxPixels);
    throw new NotAnImageError(`The image could not be decoded (${meta.format})`);
  }
}

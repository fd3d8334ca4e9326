import { SEARCH_SIZE, warpGreyQuad, type Grey, type Quad as Outline } from '@ocr/imaging';
import type { Metadata, Sharp } from 'sharp';
import type { Rotation } from './engine.ts';
import { readyOnThread, surePageOnThread } from './prep-threads.ts';

/** A corner of a page, in the upright photo's pixels. */
export type Point = readonly [x: number, y: number];
/** The page's corners, clockwise from the top left. */
export type Quad = [Point, Point, Point, Point];

/** The upload is not an image this service can read (answered with 415). */
type SharpFn = typeof import('sharp').default;
let sharpLoading: Promise<SharpFn> | undefined;
/** sharp loads with the first image, not with the service: it is a good part of the start. */
const loadSharp = (): Promise<SharpFn> => (sharpLoading ??= import('sharp').then((m) => m.default));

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
  /** Look for a page lying on a desk and keep only the page (on unless false). */
  findPage?: boolean;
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

/** What preparation made of an upload. */
export interface PreparedImage {
  /** The greyscale PNG for the recogniser. */
  image: Buffer;
  /**
   * The page's corners in the upright photo when the photo showed a page
   * lying on something else, and the image is that page alone, straightened.
   */
  page?: Quad;
  /**
   * Ink on evenly lit paper, as a scan or a rendered page is: hardly a pixel
   * between ink and paper. Such a page gains nothing from a second reading
   * with another threshold (that is for shaded and textured photos).
   */
  even: boolean;
  /** Width and height of the upload once its EXIF orientation is applied: the frame `page` is in. */
  upright: { width: number; height: number };
}

/**
 * The upload's header, read and checked: an image of a kind this service
 * reads, of at most `maxPixels`. Headers only: a small file declaring huge
 * dimensions is refused before any pixel is decoded. Throws
 * `NotAnImageError` or `ImageTooLargeError`.
 */
export async function checkImage(
  bytes: Buffer,
  opts: Pick<PrepareOptions, 'maxPixels'>,
): Promise<Metadata & { width: number; height: number }> {
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAnImageError('The file is not an image');
  }
  const { width, height } = meta;
  if (!meta.format || !ACCEPTED.has(meta.format) || !width || !height) {
    throw new NotAnImageError(`Unsupported image format${meta.format ? ` (${meta.format})` : ''}`);
  }
  if (width * height > opts.maxPixels) throw new ImageTooLargeError(width * height, opts.maxPixels);
  return { ...meta, width, height };
}

/**
 * Turns uploaded bytes into the greyscale PNG the recogniser reads best:
 * upright as the camera's EXIF orientation says, no alpha, long side within
 * bounds. The content is checked, never the file name.
 */
export async function prepareImage(bytes: Buffer, opts: PrepareOptions): Promise<Buffer> {
  return (await prepare(bytes, opts)).image;
}

/**
 * As `prepareImage`, and where the photo is of a page lying on a desk, the
 * image is the page alone, cut out along its edges and straightened, at the
 * resolution the whole photo would have had: the desk's texture is never
 * read, and the page gets the pixels the desk would have taken.
 */
export async function prepare(bytes: Buffer, opts: PrepareOptions): Promise<PreparedImage> {
  const sharp = await loadSharp();
  const meta = await checkImage(bytes, opts);
  const pixels = meta.width * meta.height;

  const minSide = opts.minSide ?? DEFAULT_MIN_SIDE;
  const targetFor = (longSide: number) =>
    longSide < minSide
      ? Math.min(minSide, Math.round(longSide * MAX_ENLARGE), opts.maxSide)
      : Math.min(longSide, opts.maxSide);

  const decode = () =>
    sharp(bytes, {
      // Second guard: the decoder itself refuses what the headers understated.
      limitInputPixels: opts.maxPixels,
      // Phone photos often carry harmless warnings (trailing bytes, odd markers).
      failOn: 'error',
    })
      .rotate()
      // Transparent pixels are often stored black; on white they read as paper.
      .flatten({ background: '#ffffff' });

  try {
    const longSide = Math.max(meta.width, meta.height);
    const target = targetFor(longSide);
    let img = decode();
    if (target !== longSide) {
      img = img.resize({
        width: target,
        height: target,
        fit: 'inside',
        kernel: target > longSide ? 'cubic' : 'lanczos3',
      });
    }
    // 'b-w' gives one 8-bit channel; plain greyscale() keeps three.
    const whole = img.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
    // The search runs beside the decoding of the whole photo (sharp works off the main thread); the
    // whole photo is made ready for reading (rules erased, on this thread) only when no page is cut out.
    const [quad, grey] = await Promise.all([
      opts.findPage === false ? undefined : lookForPage(decode(), meta),
      whole,
    ]);
    const upright = uprightSize(meta);
    if (!quad) {
      const { data, info } = grey;
      return {
        ...(await encodeForReading(sharp, { width: info.width, height: info.height, data })),
        upright,
      };
    }
    const page = quad.map((p) => [p.x, p.y] as const) as unknown as Quad;
    return { ...(await cutOut(sharp, decode(), quad, upright, targetFor)), page, upright };
  } catch (err) {
    if (isPixelLimit(err)) throw new ImageTooLargeError(pixels, opts.maxPixels);
    throw new NotAnImageError(`The image could not be decoded (${meta.format})`);
  }
}

/** Width and height once the EXIF orientation is applied. */
function uprightSize(meta: Metadata): { width: number; height: number } {
  const sideways = (meta.orientation ?? 1) >= 5;
  return { width: sideways ? meta.height! : meta.width!, height: sideways ? meta.width! : meta.height! };
}

/**
 * Looks for the page (see `findPage`: an outline that holds the photo's text)
 * in a small copy of the upright photo, and keeps it when sure enough: the
 * same rule the app straightens by. Corners in the photo's pixels.
 */
async function lookForPage(img: Sharp, meta: Metadata): Promise<Outline | undefined> {
  const { width, height } = uprightSize(meta);
  // Too small to be a photo of a page on a desk (icons, screenshots of a line).
  if (Math.max(meta.width!, meta.height!) < 2 * SEARCH_SIZE) return undefined;
  const small = await img
    .resize({ width: SEARCH_SIZE, height: SEARCH_SIZE, fit: 'inside', kernel: 'linear' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return surePageOnThread(
    {
      width: small.info.width,
      height: small.info.height,
      data: new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.length),
    },
    width,
    height,
  );
}

/** Width and height of the page once straightened: its longer opposite edges. */
function straightSize(q: Outline): { width: number; height: number } {
  const len = (a: Outline[number], b: Outline[number]) => Math.hypot(a.x - b.x, a.y - b.y);
  return {
    width: Math.max(len(q[0], q[1]), len(q[3], q[2])),
    height: Math.max(len(q[0], q[3]), len(q[1], q[2])),
  };
}

/** The page alone, straightened, its long side sized as a whole photo of that size would be. */
async function cutOut(
  sharp: SharpFn,
  img: Sharp,
  quad: Outline,
  upright: { width: number; height: number },
  targetFor: (longSide: number) => number,
) {
  const size = straightSize(quad);
  const longSide = Math.max(size.width, size.height);
  const scale = targetFor(Math.round(longSide)) / longSide;
  // Shrink the photo with sharp's good filter first, so that straightening samples near one to one.
  const width = Math.max(1, Math.round(upright.width * Math.min(1, scale)));
  const height = Math.max(1, Math.round(upright.height * Math.min(1, scale)));
  const grey = await img
    .resize({ width, height, fit: 'fill', kernel: 'lanczos3' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const kx = grey.info.width / upright.width;
  const ky = grey.info.height / upright.height;
  const corners = quad.map((p) => ({ x: p.x * kx, y: p.y * ky })) as unknown as Outline;
  const out = {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
  const straight = warpGreyQuad(
    { width: grey.info.width, height: grey.info.height, data: grey.data },
    corners,
    out.width,
    out.height,
  );
  return encodeForReading(sharp, straight);
}

/** Of the grey levels between ink and paper (`MID_TONES`), a scan or a rendered page has under a few percent (photos of pages: 75 % and more). */
const EVEN_MID_TONES = 0.1;

/**
 * The greyscale image as the recogniser is given it: its ruling lines erased
 * (see `eraseRules`, on a preparation thread), as a PNG; and whether it is
 * ink on evenly lit paper.
 */
async function encodeForReading(sharp: SharpFn, grey: Grey): Promise<{ image: Buffer; even: boolean }> {
  const { grey: g, mid } = await readyOnThread(grey);
  // Raw single-channel input is otherwise written out as three channels.
  const image = await sharp(Buffer.from(g.data.buffer, g.data.byteOffset, g.data.byteLength), {
    raw: { width: g.width, height: g.height, channels: 1 },
  })
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { image, even: mid < EVEN_MID_TONES * g.data.length };
}

/** Turns an image clockwise by a quarter, half or three-quarter turn. */
export async function turn(image: Buffer, rotate: Rotation): Promise<Buffer> {
  if (rotate === 0) return image;
  const sharp = await loadSharp();
  return sharp(image).rotate(rotate).png({ compressionLevel: 1 }).toBuffer();
}

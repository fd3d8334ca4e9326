/**
 * Images of a shape that holds no line of text: a side of a few pixels, or a
 * strip so long and thin that, brought within the read size, it is. The
 * recogniser fails on some of them (a one-pixel image) and spends its time on
 * the others, so they are answered before any pixel is decoded.
 */

/** A line of text needs at least this many pixels of height to be read. */
export const MIN_TEXT_SIDE = 8;

type SharpFn = typeof import('sharp').default;
let sharpLoading: Promise<SharpFn> | undefined;
const loadSharp = (): Promise<SharpFn> => (sharpLoading ??= import('sharp').then((m) => m.default));

/**
 * Whether the image's header declares a shape without room for a line of
 * text once its long side is brought within `maxSide`. False for anything
 * that is not an image with dimensions, or has too many pixels: preparing it
 * gives the refusal.
 */
export async function holdsNoText(
  bytes: Buffer,
  o: { maxSide: number; maxPixels: number },
): Promise<boolean> {
  const sharp = await loadSharp();
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return false;
  }
  // Too many pixels is refused as such, whatever the shape.
  if (!width || !height || width * height > o.maxPixels) return false;
  return shapeHoldsNoText(width, height, o.maxSide);
}

/** Whether a picture of this many pixels across and down has no room for a line of text once its long side is within `maxSide`. */
export function shapeHoldsNoText(width: number, height: number, maxSide: number): boolean {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return short < MIN_TEXT_SIDE || short * Math.min(1, maxSide / long) < MIN_TEXT_SIDE;
}

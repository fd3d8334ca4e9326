/**
 * Pictures as the image screens need them: a displayable address for a file,
 * the screen's width, and a small thumbnail of a picture.
 */

/** An address an `<img>` can show the file from; hand it back to `releaseFileUrl` when done. */
export function fileUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseFileUrl(url: string): void {
  URL.revokeObjectURL(url);
}

async function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = fileUrl(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    releaseFileUrl(url);
  }
}

/** The screen's width in CSS pixels (the logical pixels the row names are fitted to). */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 360 : window.innerWidth;
}

/**
 * A small square JPEG of the middle of the picture, `side` pixels wide, for
 * lists that keep a picture long after the file itself is gone.
 */
export async function thumbnailOf(file: Blob, side = 96): Promise<Blob> {
  const img = await loadImage(file);
  const w = Math.max(img.naturalWidth, 1);
  const h = Math.max(img.naturalHeight, 1);
  const crop = Math.min(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  // JPEG has no transparency: a transparent PNG would turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, side, side);
  ctx.drawImage(img, (w - crop) / 2, (h - crop) / 2, crop, crop, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  if (!blob) throw new Error('The canvas gave no picture');
  return blob;
}

/** A page picture as a JPEG for a document: upright, its long side at most `maxSide` pixels. */
export interface PageJpeg {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/**
 * The picture as a JPEG of at most `maxSide` pixels along its long side
 * (about 170 dpi on an A4 page at 2000), turned upright as its EXIF
 * orientation says, on white where it is transparent.
 */
export async function pageJpeg(file: Blob, maxSide = 2000, quality = 0.75): Promise<PageJpeg> {
  const img = await loadImage(file);
  const k = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight, 1));
  const width = Math.max(1, Math.round(img.naturalWidth * k));
  const height = Math.max(1, Math.round(img.naturalHeight * k));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('The canvas gave no picture');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
}

/**
 * Photos of a printed page lying askew on a desk: the page, seen at a slant
 * (a perspective tilt), over a generated wood or fabric texture, with a soft
 * shadow under the page, uneven light, sensor grain and JPEG, as a phone
 * held over a desk takes them. Also the desk alone, with no page on it.
 */
import sharp from 'sharp';
import { homographyFromQuads, type Quad } from '@ocr/imaging';
import type { Point } from '../src/ocr/normalise.ts';
import { gaussianNoise, lightingSvg } from './pages.ts';

export type Surface = 'wood' | 'fabric';

export interface DeskPhotoOptions {
  /** Size of the photo; textures and the shadow scale with the width (made for 3000). */
  width: number;
  height: number;
  surface: Surface;
  /** The page as a grey or colour image (black text on white); none for an empty desk. */
  page?: Buffer;
  /** Share of the photo the page covers. */
  pageShare?: number;
  random: () => number;
}

/** Smooth random values on a lattice, interpolated: the base of every texture below. */
function valueNoise(random: () => number) {
  const N = 256;
  const table = Float32Array.from({ length: N * N }, () => random());
  // N is a power of two: masking wraps negative lattice points too.
  const at = (i: number, j: number) => table[(j & (N - 1)) * N + (i & (N - 1))];
  const smooth = (t: number) => t * t * (3 - 2 * t);
  return (x: number, y: number): number => {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = smooth(x - i);
    const fy = smooth(y - j);
    const a = at(i, j) + (at(i + 1, j) - at(i, j)) * fx;
    const b = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * fx;
    return a + (b - a) * fy;
  };
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Planks with wavy grain, dark pores and streaks along it, and dark seams between them. */
function wood(w: number, h: number, random: () => number): Buffer {
  const noise = valueNoise(random);
  const k = w / 3000;
  const across = random() < 0.5; // planks running across the photo or down it
  const plank = (450 + random() * 350) * k;
  const ring = (30 + random() * 40) * k;
  const tones = [
    [206, 158, 104],
    [178, 122, 72],
    [112, 70, 40],
    [86, 52, 30],
  ];
  const light = tones[Math.floor(random() * 2)];
  const dark = tones[2 + Math.floor(random() * 2)];
  const offsets = Array.from({ length: 64 }, () => random() * 1000);
  const tint = Array.from({ length: 64 }, () => 0.8 + random() * 0.3);
  const out = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = across ? x : y; // along the grain
      const v = across ? y : x;
      const p = Math.floor(v / plank);
      const o = offsets[p % 64];
      const warp =
        3 * noise((u + o) / (500 * k), v / (90 * k)) + 0.6 * noise((u + o) / (120 * k), v / (25 * k));
      const g = 0.5 + 0.5 * Math.sin(((v + o) / ring + warp) * 2 * Math.PI);
      const grain = g * g * g;
      const streak = noise((u + o) / (60 * k), v / (1.8 * k)) - 0.5;
      // Pores: short dark dashes along the grain, as wide as a pen stroke.
      const pore = noise((u + o) / (18 * k), (v + o) / (2.5 * k)) > 0.78 ? 0.55 : 1;
      const seam = (v % plank) / k < 5 ? 0.35 : 1;
      const f = tint[p % 64] * seam * pore * (1 + 0.5 * streak);
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = clamp((light[c] + (dark[c] - light[c]) * grain) * f);
    }
  }
  return out;
}

/** Woven threads (over and under) with dark gaps between them, slubs, and the soft folds of a cloth. */
function fabric(w: number, h: number, random: () => number): Buffer {
  const noise = valueNoise(random);
  const k = w / 3000;
  const period = (12 + random() * 12) * k;
  const colours = [
    [70, 92, 135],
    [122, 122, 128],
    [178, 162, 138],
    [64, 98, 76],
    [150, 60, 55],
  ];
  const base = colours[Math.floor(random() * colours.length)];
  const out = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const cx = Math.floor(x / period);
      const cy = Math.floor(y / period);
      const overWarp = (cx + cy) % 2 === 0;
      const t = overWarp ? (x % period) / period : (y % period) / period;
      const along = overWarp ? (y % period) / period : (x % period) / period;
      // Bright along a thread's middle, dark in the gaps between threads and where it dives under.
      const thread = Math.sin(t * Math.PI) * (0.55 + 0.45 * Math.sin(along * Math.PI));
      const slub = noise(overWarp ? cx * 0.7 : x / (40 * k), overWarp ? y / (40 * k) : cy * 0.7) - 0.5;
      const fold = noise(x / (600 * k), y / (600 * k)) - 0.5;
      const f = (0.3 + 0.95 * thread) * (1 + 0.4 * slub) * (1 + 0.4 * fold);
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = clamp(base[c] * f);
    }
  }
  return out;
}

/** Where the page's corners land: scaled to its share, turned, with the far edge narrowed. */
function placement(o: DeskPhotoOptions, pw: number, ph: number): Point[] {
  const { width: w, height: h, random } = o;
  const share = o.pageShare ?? 0.62 + random() * 0.1;
  let s = Math.sqrt((share * w * h) / (pw * ph));
  const angle = ((random() < 0.5 ? -1 : 1) * (2 + random() * 5) * Math.PI) / 180;
  const keystone = 0.02 + random() * 0.05; // the edge farther from the lens looks shorter
  const farTop = random() < 0.7;
  for (;;) {
    const hw = (pw * s) / 2;
    const hh = (ph * s) / 2;
    const rel = [
      [-hw, -hh],
      [hw, -hh],
      [hw, hh],
      [-hw, hh],
    ].map(([x, y]) => [x * (1 - (y < 0 === farTop ? keystone : 0)), y]);
    const turned = rel.map(([x, y]) => [
      x * Math.cos(angle) - y * Math.sin(angle),
      x * Math.sin(angle) + y * Math.cos(angle),
    ]);
    const xs = turned.map((p) => p[0]);
    const ys = turned.map((p) => p[1]);
    const spareX = w - (Math.max(...xs) - Math.min(...xs));
    const spareY = h - (Math.max(...ys) - Math.min(...ys));
    if (spareX < 0.04 * w || spareY < 0.04 * h) {
      s *= 0.97;
      continue;
    }
    // Off centre, but always wholly in the picture.
    const cx = w / 2 + (random() - 0.5) * (spareX - 0.04 * w) * 0.8;
    const cy = h / 2 + (random() - 0.5) * (spareY - 0.04 * h) * 0.8;
    return turned.map(([x, y]): Point => [x + cx, y + cy]);
  }
}

/** Draws the page into the desk picture along the projective map, with bilinear sampling. */
function drawPage(
  desk: Buffer,
  w: number,
  h: number,
  page: { data: Buffer; width: number; height: number },
  corners: Point[],
): void {
  const { data, width: pw, height: ph } = page;
  const back = homographyFromQuads(corners.map(([x, y]) => ({ x, y })) as unknown as Quad, [
    { x: 0, y: 0 },
    { x: pw, y: 0 },
    { x: pw, y: ph },
    { x: 0, y: ph },
  ])!;
  const paper = [247, 245, 238];
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...corners.map((c) => c[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...corners.map((c) => c[1]))));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = back[6] * x + back[7] * y + back[8];
      const u = (back[0] * x + back[1] * y + back[2]) / d - 0.5;
      const v = (back[3] * x + back[4] * y + back[5]) / d - 0.5;
      if (u < -0.5 || v < -0.5 || u > pw - 0.5 || v > ph - 0.5) continue;
      const i = Math.min(pw - 2, Math.max(0, Math.floor(u)));
      const j = Math.min(ph - 2, Math.max(0, Math.floor(v)));
      const fx = Math.min(1, Math.max(0, u - i));
      const fy = Math.min(1, Math.max(0, v - j));
      const q = j * pw + i;
      const top = data[q] + (data[q + 1] - data[q]) * fx;
      const bottom = data[q + pw] + (data[q + pw + 1] - data[q + pw]) * fx;
      const grey = (top + (bottom - top) * fy) / 255;
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) desk[o + c] = clamp(18 + (paper[c] - 18) * grey);
    }
  }
}

/** The page's quadrilateral, filled white on black, for its shadow. */
function quadMask(w: number, h: number, corners: Point[], dx: number, dy: number, scale: number): Buffer {
  const points = corners
    .map(([x, y]) => `${((x + dx) * scale).toFixed(1)},${((y + dy) * scale).toFixed(1)}`)
    .join(' ');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#000"/><polygon points="${points}" fill="#fff"/></svg>`,
  );
}

export interface DeskPhoto {
  jpeg: Buffer;
  /** Where the page's corners lie in the photo: top left, top right, bottom right, bottom left. */
  corners?: Point[];
}

/** A JPEG photo of the desk, with the page on it when one is given. */
export async function deskPhoto(o: DeskPhotoOptions): Promise<DeskPhoto> {
  const { width: w, height: h, random } = o;
  const desk = o.surface === 'wood' ? wood(w, h, random) : fabric(w, h, random);
  let corners: Point[] | undefined;
  if (o.page) {
    const page = await sharp(o.page).greyscale().raw().toBuffer({ resolveWithObject: true });
    corners = placement(o, page.info.width, page.info.height);
    const k = w / 3000;
    // Soft, so drawn at a quarter of the size and enlarged.
    const small = [Math.round(w / 4), Math.round(h / 4)];
    // (Rendered before it is enlarged: sharp would draw an SVG at the enlarged size.)
    const mask = await sharp(quadMask(small[0], small[1], corners, 14 * k, 22 * k, 0.25))
      .png()
      .toBuffer();
    const shadow = await sharp(mask)
      .greyscale()
      .blur(Math.max(0.3, 7 * k))
      .resize(w, h)
      .raw()
      .toBuffer();
    for (let i = 0; i < w * h; i++) {
      const f = 1 - (0.5 * shadow[i]) / 255;
      for (let c = 0; c < 3; c++) desk[i * 3 + c] = desk[i * 3 + c] * f;
    }
    drawPage(desk, w, h, { data: page.data, width: page.info.width, height: page.info.height }, corners);
  }
  // The light is smooth: drawn small (its blur is slow to draw at full size) and enlarged.
  const small = await sharp(lightingSvg(Math.round(w / 4), Math.round(h / 4), random))
    .png()
    .toBuffer();
  const light = await sharp(small).resize(w, h).removeAlpha().raw().toBuffer();
  const grain = gaussianNoise(w, h, 8 + random() * 10, random);
  // Light multiplies; sensor grain is laid over with the soft-light blend.
  for (let i = 0; i < w * h; i++) {
    const s = grain[i] / 255;
    for (let c = 0; c < 3; c++) {
      const b = (desk[i * 3 + c] * light[i * 3 + c]) / 65025;
      const d = b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b);
      const v = s <= 0.5 ? b - (1 - 2 * s) * b * (1 - b) : b + (2 * s - 1) * (d - b);
      desk[i * 3 + c] = v * 255 + 0.5;
    }
  }
  const jpeg = await sharp(desk, { raw: { width: w, height: h, channels: 3 } })
    .blur(0.6 + random() * 0.6)
    .jpeg({ quality: 80 + Math.floor(random() * 10) })
    .toBuffer();
  return { jpeg, corners };
}

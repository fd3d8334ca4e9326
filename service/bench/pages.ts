/**
 * Page images with known text: clean renderings and photo-like shots of the
 * same kind of page (tilted, unevenly lit, blurred, noisy, JPEG, some stored
 * sideways with an EXIF orientation), as a phone camera would give them;
 * photos of such a page lying on a desk, and of the desk alone (desk.ts).
 */
import sharp from 'sharp';
import { deskPhoto, type Surface } from './desk.ts';

export type Group = 'clean' | 'photo' | 'sideways' | 'small' | 'desk' | 'bare-desk';

export interface Page {
  name: string;
  group: Group;
  /** Paragraphs of lines, as printed. */
  truth: string[][];
  bytes: Buffer;
  ext: 'png' | 'jpg';
}

export const SENTENCES = [
  'The committee met on Tuesday morning to review the budget for the coming year.',
  'Most of the discussion concerned the cost of repairing the old bridge near the river.',
  'A report from the engineers estimated that the work would take about 14 weeks.',
  'Several members asked whether the road could stay open while the repairs went ahead.',
  'The chair promised to publish the full figures before the next meeting on 3 March.',
  "Our library opens at nine o'clock and closes at half past five on weekdays.",
  'Visitors may borrow up to eight books at a time, and most loans last three weeks.',
  'Please return any damaged item to the front desk rather than to the drop box.',
  'Children under twelve must be accompanied by an adult in the reading rooms.',
  'The new catalogue can be searched from any computer in the building.',
  'Mix two cups of flour with a pinch of salt and one spoonful of sugar.',
  'Add the butter in small pieces and rub it in until the mixture looks like breadcrumbs.',
  'Pour in 150 ml of cold milk and stir gently with a knife to form a soft dough.',
  'Bake the scones for twelve to fifteen minutes, until they are golden on top.',
  'Serve them warm with fresh cream and a spoonful of strawberry jam.',
  'The train to the coast leaves from platform 4 every hour, on the hour.',
  'Tickets bought on board cost more than those bought at the station.',
  'On Sundays the first departure is at 8:15 and the last one at 22:40.',
  'Bicycles are carried free of charge outside the morning and evening peaks.',
  'Passengers with heavy luggage should ask the staff for help at the barrier.',
  'Water the seedlings every second day, but never let the soil become soaked.',
  'Once the plants are about ten centimetres tall, move them into larger pots.',
  'Tomatoes need plenty of sun, so choose the brightest corner of the garden.',
  'Pinch out the side shoots each week to keep the main stem strong.',
  'Pick the fruit as soon as it turns red, and store it away from the fridge.',
  'Dear Mrs Thompson, thank you for your letter of 21 June about the invoice.',
  'We have checked our records and found that the payment reached us on time.',
  'The reminder you received was sent in error, and we apologise for the trouble.',
  'Your account number is 40-17-233 and the balance today is zero.',
  'If you have any further questions, please call us between 9 and 5.',
  'The museum holds more than 3,000 objects from the history of the town.',
  'Among them are tools, maps, letters and a small printing press from 1870.',
  'Guided tours start at the main entrance at eleven and at two each day.',
  'Photography is allowed in most galleries, but flash may damage the paintings.',
  'The cafe on the ground floor serves soup, sandwiches and homemade cakes.',
];

/** A small deterministic generator, so that every run measures the same pages. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

export interface Layout {
  width: number;
  height: number;
  fontSize: number;
  font: string;
  paragraphs: number;
}

/** Renders paragraphs of wrapped prose as black text on white; returns the image and its lines. */
export async function renderPage(
  random: () => number,
  l: Layout,
): Promise<{ png: Buffer; truth: string[][] }> {
  const margin = Math.round(l.width * 0.08);
  // DejaVu Sans averages about 0.55 em per character; stay under it so that no line overflows.
  const maxChars = Math.floor((l.width - 2 * margin) / (l.fontSize * 0.6));
  const lineStep = Math.round(l.fontSize * 1.4);
  const truth: string[][] = [];
  let y = margin + l.fontSize;
  const parts: string[] = [];
  let start = Math.floor(random() * SENTENCES.length);
  for (let p = 0; p < l.paragraphs; p++) {
    const count = 2 + Math.floor(random() * 2);
    const text = Array.from({ length: count }, (_, i) => SENTENCES[(start + i) % SENTENCES.length]).join(' ');
    start += count;
    const lines = wrap(text, maxChars);
    if (y + lines.length * lineStep > l.height - margin) break;
    for (const line of lines) {
      parts.push(
        `<text x="${margin}" y="${y}" font-family="${l.font}" font-size="${l.fontSize}">${escapeXml(line)}</text>`,
      );
      y += lineStep;
    }
    truth.push(lines);
    y += lineStep; // one blank line between paragraphs
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${l.width}" height="${l.height}"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  return { png: await sharp(Buffer.from(svg)).png().toBuffer(), truth };
}

/** Light falling off across the page, with a soft shadow band, as under a desk lamp. */
export function lightingSvg(w: number, h: number, random: () => number): Buffer {
  const angle = Math.floor(random() * 360);
  const dark = (0.45 + random() * 0.2).toFixed(2);
  const cx = (random() * 100).toFixed(0);
  const cy = (random() * 100).toFixed(0);
  // The shadow of the phone or a hand, over one corner.
  const sx = random() < 0.5 ? 0 : w;
  const sy = random() < 0.5 ? 0 : h;
  const shadow = [
    [sx, sy],
    [Math.abs(sx - w * (0.3 + random() * 0.4)), sy],
    [sx, Math.abs(sy - h * (0.3 + random() * 0.4))],
  ]
    .map(([x, y]) => `${Math.round(x)},${Math.round(y)}`)
    .join(' ');
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
        <stop offset="0" stop-color="rgb(255,250,240)"/><stop offset="1" stop-color="rgb(${Math.round(255 * +dark)},${Math.round(245 * +dark)},${Math.round(230 * +dark)})"/>
      </linearGradient>
      <radialGradient id="r" cx="${cx}%" cy="${cy}%" r="70%">
        <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/>
      </radialGradient>
    </defs>
    <rect width="100%" height="100%" fill="url(#g)"/><rect width="100%" height="100%" fill="url(#r)"/>
    <polygon points="${shadow}" fill="#000" fill-opacity="0.3" filter="url(#b)"/>
    <filter id="b"><feGaussianBlur stdDeviation="${Math.round(w / 60)}"/></filter>
  </svg>`);
}

/** Grey noise around mid-grey, from the seeded generator so that every run sees the same pages. */
export function gaussianNoise(w: number, h: number, sigma: number, random: () => number): Buffer {
  const out = Buffer.alloc(w * h);
  let s = Math.floor(random() * 2 ** 32) >>> 0;
  for (let i = 0; i < out.length; i++) {
    // The sum of four uniform values is close enough to a normal one for sensor grain.
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      sum += (s >>> 0) / 4294967296;
    }
    out[i] = Math.max(0, Math.min(255, Math.round(128 + (sum - 2) * sigma * 1.732)));
  }
  return out;
}

/** Turns a clean page into something like a phone photo of it. */
export async function photograph(png: Buffer, random: () => number, sideways: boolean): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  const w = meta.width!;
  const h = meta.height!;
  const tilt = (random() < 0.5 ? -1 : 1) * (0.5 + random() * 3);
  const tilted = await sharp(png)
    .rotate(tilt, { background: '#ffffff' })
    .resize(w, h, { fit: 'cover' })
    .toBuffer();
  const noise = await sharp(gaussianNoise(w, h, 12 + random() * 14, random), {
    raw: { width: w, height: h, channels: 1 },
  })
    .png()
    .toBuffer();
  const shot = sharp(tilted)
    .composite([
      { input: lightingSvg(w, h, random), blend: 'multiply' },
      { input: noise, blend: 'soft-light' },
    ])
    .blur(0.6 + random() * 0.9);
  let out = await shot.jpeg({ quality: 72 + Math.floor(random() * 14) }).toBuffer();
  if (sideways) {
    // Stored as the sensor saw it; orientation 6 tells viewers to turn it a quarter clockwise.
    out = await sharp(out).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 85 }).toBuffer();
  }
  return out;
}

export interface PageSetOptions {
  clean: number;
  photo: number;
  sideways: number;
  small: number;
  /** 3000 × 4000 photos of a page lying askew on a wood or fabric desk. */
  desk?: number;
  /** The same desks with no page on them: nothing to read. */
  bareDesk?: number;
  seed?: number;
}

export async function makePages(o: PageSetOptions): Promise<Page[]> {
  const random = rng(o.seed ?? 20240611);
  const fonts = ['DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Liberation Serif'];
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const pages: Page[] = [];
  for (let i = 0; i < o.clean; i++) {
    const { png, truth } = await renderPage(random, {
      width: 1700,
      height: 2200,
      fontSize: 30 + Math.floor(random() * 12),
      font: pick(fonts),
      paragraphs: 7 + Math.floor(random() * 4),
    });
    pages.push({ name: `clean-${i + 1}`, group: 'clean', truth, bytes: png, ext: 'png' });
  }
  for (const [group, count] of [
    ['photo', o.photo],
    ['sideways', o.sideways],
  ] as const) {
    for (let i = 0; i < count; i++) {
      const { png, truth } = await renderPage(random, {
        width: 2250,
        height: 3000,
        fontSize: 40 + Math.floor(random() * 16),
        font: pick(fonts),
        paragraphs: 7 + Math.floor(random() * 4),
      });
      const bytes = await photograph(png, random, group === 'sideways');
      pages.push({ name: `${group}-${i + 1}`, group, truth, bytes, ext: 'jpg' });
    }
  }
  for (let i = 0; i < o.small; i++) {
    // Screenshot-sized: small text that needs enlarging before recognition.
    const { png, truth } = await renderPage(random, {
      width: 720,
      height: 900,
      fontSize: 11 + Math.floor(random() * 3),
      font: pick(fonts),
      paragraphs: 3,
    });
    pages.push({ name: `small-${i + 1}`, group: 'small', truth, bytes: png, ext: 'png' });
  }
  for (let i = 0; i < (o.desk ?? 0); i++) {
    const surface: Surface = i % 2 === 0 ? 'wood' : 'fabric';
    const { png, truth } = await renderPage(random, {
      width: 2250,
      height: 3000,
      fontSize: 40 + Math.floor(random() * 16),
      font: pick(fonts),
      paragraphs: 7 + Math.floor(random() * 4),
    });
    const { jpeg: bytes } = await deskPhoto({ width: 3000, height: 4000, surface, page: png, random });
    pages.push({ name: `desk-${surface}-${i + 1}`, group: 'desk', truth, bytes, ext: 'jpg' });
  }
  for (let i = 0; i < (o.bareDesk ?? 0); i++) {
    const surface: Surface = i % 2 === 0 ? 'wood' : 'fabric';
    const { jpeg: bytes } = await deskPhoto({ width: 3000, height: 4000, surface, random });
    pages.push({ name: `bare-${surface}-${i + 1}`, group: 'bare-desk', truth: [], bytes, ext: 'jpg' });
  }
  return pages;
}

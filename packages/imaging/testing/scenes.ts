/**
 * A wide set of generated photos for the page finder: pages on desks, pages
 * filling the frame on plain surrounds, a book's two pages, a receipt, a page
 * with a photo or a dark header band on it, a page running off the frame, a
 * bright screen, pages with no surround at all, uneven light and a hand's
 * shadow, several pages at once. Each comes with its true page outline (or
 * none) and the outlines of its text, so that a test can tell whether an
 * outline would cut text away.
 */
import { applyHomography, homographyFromQuads, type Homography } from '../src/homography.ts';
import { rgba, type Point, type Quad, type Rgba } from '../src/raster.ts';
import { seeded, sheetInView } from './synthetic-photo.ts';

export type Surround = 'wood' | 'cloth' | 'dark' | 'grey' | 'bright' | 'wall';

/** A block of pseudo-text on a sheet, in the sheet's units (0–1 both ways). */
interface Block {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** Line pitch in sheet heights. */
  readonly pitch: number;
  /** Light marks on dark (text in a header band). */
  readonly light?: boolean;
}

interface Sheet {
  /** The sheet's corners in the photo. */
  readonly quad: Quad;
  readonly paper: number;
  readonly blocks: readonly Block[];
  /** Solid dark rectangles (a printed photo, a header band), in sheet units. */
  readonly solids?: readonly { x0: number; y0: number; x1: number; y1: number; level: number }[];
  /** A darker fold down the middle (a book's gutter). */
  readonly gutter?: boolean;
}

export interface Scene {
  readonly name: string;
  readonly photo: Rgba;
  /** The page outline a finder should give, or null where no one outline is the page. */
  readonly page: Quad | null;
  /** Every text block's outline in the photo: what must never be cut away. */
  readonly text: readonly Quad[];
}

interface SceneSpec {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly surround: Surround;
  readonly sheets: readonly Sheet[];
  /** The true page: the one sheet's outline, or null. */
  readonly page: 'sheet' | null;
  /** Light falling off from left to right, 0–1. */
  readonly shade?: number;
  /** A soft shadow (a hand, a phone) over this polygon, darkening by `depth`. */
  readonly shadow?: { readonly poly: readonly Point[]; readonly depth: number };
  readonly seed: number;
}

const UNIT: Quad = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

const body = (pitch = 0.036, x0 = 0.1, y0 = 0.08, x1 = 0.9, y1 = 0.92): Block => ({ x0, y0, x1, y1, pitch });

function insidePoly(poly: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

function distanceToPoly(poly: readonly Point[], x: number, y: number): number {
  let least = Infinity;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    least = Math.min(least, Math.hypot(x - a.x - t * dx, y - a.y - t * dy));
  }
  return least;
}

/** What the frame shows of a sheet: its outline clipped to the picture, when that has four corners. */
function visible(q: Quad, w: number, h: number): Quad | null {
  let poly: Point[] = [...q];
  const edges: [(p: Point) => number][] = [[(p) => p.x], [(p) => w - p.x], [(p) => p.y], [(p) => h - p.y]];
  for (const [f] of edges) {
    const next: Point[] = [];
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const b = poly[(i + 1) % poly.length];
      const fa = f(a);
      const fb = f(b);
      if (fa >= 0) next.push(a);
      if (fa >= 0 !== fb >= 0) {
        const t = fa / (fa - fb);
        next.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      }
    }
    poly = next;
  }
  return poly.length === 4 ? (poly as unknown as Quad) : null;
}

function render(spec: SceneSpec): Scene {
  const { width: w, height: h } = spec;
  const rnd = seeded(spec.seed);
  const out = rgba(w, h);
  const d = out.data;
  const phase = rnd() * 10;
  const sheets = spec.sheets.map((s) => {
    const toSheet = homographyFromQuads(s.quad, UNIT)!;
    // Each block's lines of word-like bars.
    const lines = s.blocks.map((b) => {
      const rows: { x0: number; x1: number }[][] = [];
      for (let y = b.y0; y + b.pitch * 0.4 <= b.y1; y += b.pitch) {
        const words: { x0: number; x1: number }[] = [];
        let x = b.x0;
        while (x < b.x1 - 0.02) {
          const len = 0.02 + rnd() * 0.07;
          words.push({ x0: x, x1: Math.min(b.x1, x + len) });
          x += len + 0.018;
        }
        rows.push(words);
      }
      return rows;
    });
    return { s, toSheet, lines };
  });
  const markAt = (sh: (typeof sheets)[number], p: Point): { ink: boolean; light: boolean } | null => {
    for (let k = 0; k < sh.s.blocks.length; k++) {
      const b = sh.s.blocks[k];
      if (p.x < b.x0 || p.x > b.x1 || p.y < b.y0 || p.y > b.y1) continue;
      const at = (p.y - b.y0) / b.pitch;
      const row = Math.floor(at);
      const words = sh.lines[k][row];
      if (!words || at - row > 0.4) return null;
      if (words.some((q) => p.x >= q.x0 && p.x < q.x1)) return { ink: true, light: !!b.light };
    }
    return null;
  };
  const surround = (x: number, y: number): [number, number, number] => {
    const n = (rnd() - 0.5) * 30;
    switch (spec.surround) {
      case 'wood': {
        const v = 100 + Math.sin(y * 0.21 + Math.sin(x * 0.017 + phase) * 3) * 18 + n;
        return [v * 1.15, v * 0.85, v * 0.6];
      }
      case 'cloth': {
        const v = 110 + (((x >> 1) + (y >> 1)) % 2 ? 12 : -12);
        return [v * 0.55 + n, v * 0.7 + n, v * 1.1 + n];
      }
      case 'dark':
        return [42 + n * 0.4, 40 + n * 0.4, 44 + n * 0.4];
      case 'grey':
        return [128 + n * 0.3, 128 + n * 0.3, 130 + n * 0.3];
      case 'bright':
        return [250 + n * 0.1, 250 + n * 0.1, 248 + n * 0.1];
      case 'wall':
        return [96 + n * 0.3, 104 + n * 0.3, 118 + n * 0.3];
    }
  };
  const shade = spec.shade ?? 0.15;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let c: [number, number, number] | null = null;
      for (let k = sheets.length - 1; k >= 0 && !c; k--) {
        const sh = sheets[k];
        const p = applyHomography(sh.toSheet as Homography, { x: x + 0.5, y: y + 0.5 });
        if (p.x < 0 || p.x > 1 || p.y < 0 || p.y > 1) continue;
        let v = sh.s.paper + (rnd() - 0.5) * 8;
        for (const r of sh.s.solids ?? [])
          if (p.x >= r.x0 && p.x <= r.x1 && p.y >= r.y0 && p.y <= r.y1) v = r.level;
        if (sh.s.gutter) v *= 1 - 0.35 * Math.exp(-(((p.x - 0.5) / 0.03) ** 2));
        const m = markAt(sh, p);
        if (m) v = m.light ? 235 : 35;
        c = [v, v, v - 4];
      }
      c ??= surround(x, y);
      let light = 1 - shade * (x / w);
      if (spec.shadow) {
        const inPoly = insidePoly(spec.shadow.poly, x, y);
        const soft = Math.min(1, distanceToPoly(spec.shadow.poly, x, y) / (0.03 * w));
        const k = inPoly ? 0.5 + 0.5 * soft : 0.5 - 0.5 * soft;
        light *= 1 - spec.shadow.depth * Math.max(0, k);
      }
      const j = (y * w + x) * 4;
      d[j] = c[0] * light;
      d[j + 1] = c[1] * light;
      d[j + 2] = c[2] * light;
      d[j + 3] = 255;
    }
  }
  const toPhoto = (s: Sheet) => homographyFromQuads(UNIT, s.quad)!;
  const text = spec.sheets.flatMap((s) =>
    s.blocks.map(
      (b) =>
        [
          { x: b.x0, y: b.y0 },
          { x: b.x1, y: b.y0 },
          { x: b.x1, y: b.y1 },
          { x: b.x0, y: b.y1 },
        ].map((p) => applyHomography(toPhoto(s), p)) as unknown as Quad,
    ),
  );
  return { name: spec.name, photo: out, page: spec.page ? visible(spec.sheets[0].quad, w, h) : null, text };
}

/**
 * The set, drawn with `seed`; `jitter` (0–1) moves the turns, tilts, sizes
 * and positions off the values the finder was tuned on, so that a second
 * seed gives a set it has not seen.
 */
export function sceneSet(seed: number, jitter = 0): Scene[] {
  const rnd = seeded(seed * 7919 + 1);
  const j = (v: number, spread: number) => v + (rnd() * 2 - 1) * spread * jitter;
  const W = 800;
  const H = 600;
  const specs: SceneSpec[] = [];
  const add = (s: Omit<SceneSpec, 'seed'>) => specs.push({ ...s, seed: seed * 100 + specs.length });
  const portrait = { width: 600, height: 800 };
  const page = (quad: Quad, extra: Partial<Sheet> = {}): Sheet => ({
    quad,
    paper: 236,
    blocks: [body()],
    ...extra,
  });
  // A page straight on, filling most of the frame, turned a few degrees.
  for (const surround of ['grey', 'bright', 'dark'] as Surround[]) {
    add({
      name: `a page filling the frame on a ${surround} surround, turned a little`,
      ...portrait,
      surround,
      page: 'sheet',
      sheets: [page(sheetInView(600, 800, { scale: j(0.9, 0.04), aspect: 0.72, turn: j(3, 2) }))],
    });
  }
  for (const surround of ['grey', 'bright'] as Surround[]) {
    add({
      name: `a page filling the frame on a ${surround} surround, its lower third blank`,
      ...portrait,
      surround,
      page: 'sheet',
      sheets: [
        page(sheetInView(600, 800, { scale: j(0.92, 0.03), aspect: 0.72, turn: j(-3, 2) }), {
          blocks: [body(0.03, 0.08, 0.06, 0.92, j(0.62, 0.05))],
        }),
      ],
    });
  }
  for (const surround of ['wood', 'cloth', 'dark'] as Surround[]) {
    add({
      name: `a page lying on a ${surround} desk`,
      ...portrait,
      surround,
      page: 'sheet',
      shade: 0.25,
      sheets: [page(sheetInView(600, 800, { scale: j(0.62, 0.06), turn: j(8, 6), tilt: j(25, 10) }))],
    });
  }
  add({
    name: "a book's two facing pages",
    width: W,
    height: H,
    surround: 'wood',
    page: 'sheet',
    sheets: [
      page(sheetInView(W, H, { scale: j(0.7, 0.05), aspect: 1.4, turn: j(2, 3), tilt: j(15, 8) }), {
        blocks: [body(0.04, 0.05, 0.08, 0.45, 0.9), body(0.04, 0.55, 0.08, 0.95, 0.9)],
        gutter: true,
      }),
    ],
  });
  add({
    name: 'a narrow receipt',
    ...portrait,
    surround: 'dark',
    page: 'sheet',
    sheets: [
      page(sheetInView(600, 800, { scale: j(0.85, 0.04), aspect: 0.3, turn: j(4, 3), tilt: j(10, 8) }), {
        blocks: [body(0.025, 0.08, 0.05, 0.92, 0.95)],
      }),
    ],
  });
  add({
    name: 'a page with a large photo on it, on a desk',
    ...portrait,
    surround: 'wood',
    page: 'sheet',
    sheets: [
      page(sheetInView(600, 800, { scale: j(0.7, 0.05), turn: j(-5, 4), tilt: j(15, 8) }), {
        blocks: [body(0.036, 0.1, 0.06, 0.9, 0.3), body(0.036, 0.1, 0.72, 0.9, 0.94)],
        solids: [{ x0: 0.1, y0: 0.33, x1: 0.9, y1: 0.68, level: 70 }],
      }),
    ],
  });
  add({
    name: 'a page with a dark header band, filling the frame',
    ...portrait,
    surround: 'grey',
    page: 'sheet',
    sheets: [
      page(sheetInView(600, 800, { scale: j(0.9, 0.03), aspect: 0.72, turn: j(-2, 2) }), {
        blocks: [
          { x0: 0.1, y0: 0.06, x1: 0.7, y1: 0.16, pitch: 0.05, light: true },
          body(0.036, 0.1, 0.24, 0.9, 0.94),
        ],
        solids: [{ x0: 0, y0: 0.04, x1: 1, y1: 0.18, level: 45 }],
      }),
    ],
  });
  add({
    name: 'a page running off the bottom of the frame',
    ...portrait,
    surround: 'wood',
    page: 'sheet',
    sheets: [page(sheetInView(600, 800, { scale: j(0.8, 0.04), turn: j(4, 3), tilt: j(15, 8), cy: 0.68 }))],
  });
  add({
    name: 'a bright screen with text on a wall',
    width: W,
    height: H,
    surround: 'wall',
    page: 'sheet',
    sheets: [
      {
        quad: sheetInView(W, H, { scale: j(0.6, 0.05), aspect: 1.6, turn: j(-3, 3), tilt: j(12, 8) }),
        paper: 250,
        blocks: [body(0.06, 0.08, 0.1, 0.92, 0.88)],
      },
    ],
  });
  for (const [name, shadow] of [
    ['a scan: a page with no surround', undefined],
    [
      'a page with no surround under a hand-shadow',
      {
        poly: [
          { x: 350, y: 800 },
          { x: 600, y: 380 },
          { x: 600, y: 800 },
        ],
        depth: 0.45,
      },
    ],
  ] as const) {
    add({
      name,
      ...portrait,
      surround: 'grey',
      page: null,
      shadow,
      sheets: [
        page(
          [
            { x: -10, y: -10 },
            { x: 610, y: -10 },
            { x: 610, y: 810 },
            { x: -10, y: 810 },
          ],
          { blocks: [body(j(0.03, 0.006), 0.08, j(0.06, 0.03), 0.92, j(0.7, 0.1))] },
        ),
      ],
    });
  }
  add({
    name: 'a page on a desk under uneven light',
    ...portrait,
    surround: 'wood',
    page: 'sheet',
    shade: 0.6,
    sheets: [page(sheetInView(600, 800, { scale: j(0.65, 0.05), turn: j(-6, 5), tilt: j(20, 8) }))],
  });
  add({
    name: 'a page on a desk with a hand-shadow across it',
    ...portrait,
    surround: 'wood',
    page: 'sheet',
    shadow: {
      poly: [
        { x: 0, y: 420 },
        { x: 600, y: 520 },
        { x: 600, y: 800 },
        { x: 0, y: 800 },
      ],
      depth: 0.4,
    },
    sheets: [page(sheetInView(600, 800, { scale: j(0.65, 0.05), turn: j(5, 4), tilt: j(18, 8) }))],
  });
  add({
    name: 'three pages on a desk',
    width: W,
    height: H,
    surround: 'dark',
    page: null,
    sheets: [0.18, 0.5, 0.82].map((cx, k) =>
      page(sheetInView(W, H, { scale: j(0.5, 0.04), turn: j(-4 + 4 * k, 2), cx })),
    ),
  });
  return specs.map(render);
}

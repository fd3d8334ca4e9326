// @vitest-environment node
/**
 * Searchable PDFs of pages read by the real service: the text a PDF reader
 * takes out of them is the text read, page by page, and each word it finds
 * lies on that word of the page's picture, for a Latin and an Arabic page.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { Conversions } from '#/api/conversions.ts';
import type { PageWords } from '#/api/doubtful-words.ts';
import { nodeTransport } from '#/api/node-transport.ts';
import { TEST_TOKEN } from '#/api/testing/session-fixture.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { buildSearchablePdf, pageSize } from './searchable-pdf.ts';
import { realService } from '#/api/testing/real-service.ts';

vi.mock('#/session/settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

const PAGES = [
  {
    lines: ['The museum holds more than', 'three thousand objects from', 'the history of the town.'],
    marked: 'objects',
    lang: 'eng',
  },
  {
    lines: ['تفتح المكتبة أبوابها في', 'الساعة التاسعة صباحا كل', 'يوم من أيام الأسبوع'],
    marked: 'التاسعة',
    lang: 'ara',
  },
];

/** A page of lines, one word of it in red so that it can be found on the rendered PDF. */
async function pageJpeg(lines: string[], marked: string, rtl: boolean): Promise<Buffer> {
  const text = lines
    .map((l, i) => {
      const inner = l.replace(marked, `<tspan fill="#c00000">${marked}</tspan>`);
      const x = rtl ? 'x="1040" direction="rtl"' : 'x="60"';
      return `<text ${x} y="${120 + i * 80}" font-family="DejaVu Sans" font-size="48">${inner}</text>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="${80 + lines.length * 80}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** The box of the red pixels of a PNG. */
async function redBox(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      if (data[i] > 130 && data[i + 1] < 90 && data[i + 2] < 90) {
        b.x0 = Math.min(b.x0, x);
        b.y0 = Math.min(b.y0, y);
        b.x1 = Math.max(b.x1, x + 1);
        b.y1 = Math.max(b.y1, y + 1);
      }
    }
  }
  return b;
}

/** Edit distance by code point. */
function distance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1), prev[j] + 1, cur[j - 1] + 1);
    }
    prev = cur;
  }
  return prev[y.length];
}

/** Words single-spaced, without the direction marks a PDF reader puts around right-to-left runs. */
const plain = (s: string) =>
  s
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const service = realService({ OCR_WORKERS: '2' });

describe('a searchable PDF of a batch', () => {
  it(
    'gives back the text read, page by page, each word on its word of the picture',
    { timeout: 120_000 },
    async () => {
      const read = await Promise.all(
        PAGES.map(async (p, i) => {
          const store = new MemorySettingsStore();
          await store.set('textLanguage', p.lang);
          const conversions = new Conversions({
            baseUrl: service.url,
            token: TEST_TOKEN,
            transport: nodeTransport,
            store: () => store,
          });
          const jpeg = await pageJpeg(p.lines, p.marked, p.lang === 'ara');
          const answer = await conversions.recognizeImage(
            { name: `page-${i}.jpg`, blob: new Blob([new Uint8Array(jpeg)]) },
            { user: null, userNotifier: { userData: null } },
          );
          if (!answer.ok || !answer.words)
            throw new Error(`page ${i} was not read with its words: ${JSON.stringify(answer)}`);
          return { jpeg, text: answer.text, words: answer.words as PageWords };
        }),
      );
      const pdf = await buildSearchablePdf(
        read.map((r) => ({ jpeg: r.jpeg, width: 1100, height: 320, words: r.words })),
      );
      const file = join(service.dir, 'batch.pdf');
      writeFileSync(file, pdf);
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+2\n/);

      for (const [i, p] of PAGES.entries()) {
        const n = String(i + 1);
        // The text, in the page's order, within a point of CER of the text read.
        const got = plain(execFileSync('pdftotext', ['-f', n, '-l', n, file, '-'], { encoding: 'utf8' }));
        const want = plain(read[i].text);
        expect(want).toContain(p.marked);
        expect(distance(got, want) / [...want].length, `${got} / ${want}`).toBeLessThanOrEqual(0.01);

        // Where a PDF reader finds the marked word is where the picture shows it.
        const bbox = execFileSync('pdftotext', ['-bbox', '-f', n, '-l', n, file, '-'], { encoding: 'utf8' });
        const words = [
          ...bbox.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g),
        ];
        const reversed = [...p.marked].reverse().join('');
        const found = words.find((w) => w[5] === p.marked || w[5] === reversed);
        expect(found, bbox).toBeDefined();
        const png = execFileSync('pdftoppm', ['-f', n, '-l', n, '-r', '72', '-png', file]);
        const ink = await redBox(png);
        const [x0, y0, x1, y1] = found!.slice(1, 5).map(Number);
        // Across, the word's own ends; up and down, its line's, which holds the word.
        expect(Math.abs(x0 - ink.x0)).toBeLessThanOrEqual(3);
        expect(Math.abs(x1 - ink.x1)).toBeLessThanOrEqual(3);
        expect(y0).toBeLessThanOrEqual(ink.y0 + 2);
        expect(y1).toBeGreaterThanOrEqual(ink.y1 - 2);
        expect(y1 - y0).toBeLessThanOrEqual(1.25 * (ink.y1 - ink.y0));
      }
      const perPage = pdf.length / PAGES.length;
      console.log(
        `searchable PDF: ${(perPage / 1024).toFixed(1)} KiB a page (${JSON.stringify(pageSize(1100, 320))} pt)`,
      );
    },
  );
});

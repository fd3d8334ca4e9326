// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSearchablePdf, type PdfPageWords } from './searchable-pdf.ts';

const dir = mkdtempSync(join(tmpdir(), 'searchable-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const white = async (width: number, height: number) =>
  new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer(),
  );

/** What pdftotext reads on each page, single-spaced, without the direction marks it adds. */
function textOf(pdf: Uint8Array, pages: number): string[] {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return Array.from({ length: pages }, (_, i) =>
    execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' })
      .replace(/[\u200e\u200f\u202a-\u202e]/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** Words laid out in rows of `perLine` on a 2000 × 1000 frame. */
function layout(texts: string[], perLine: number): PdfPageWords {
  return {
    frame: { width: 2000, height: 1000 },
    words: texts.map((text, i) => {
      const line = Math.floor(i / perLine);
      const x0 = 40 + (i % perLine) * 190;
      return { text, line, box: { x0, y0: 40 + line * 60, x1: x0 + 150, y1: 80 + line * 60 } };
    }),
  };
}

describe('a searchable PDF', () => {
  it('keeps every character when a page uses more than one font of codes', async () => {
    // Over 255 different characters: Latin with its accents and Vietnamese marks, Cyrillic, Greek.
    const alphabet = [
      ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      ...'ạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹđ',
      ...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ',
      ...'αβγδεζηθικλμνξοπρστυφχψωΑΒΓΔΕΖΗΘΙΚΛΜΝΞΟΠΡΣΤΥΦΧΨΩ',
      ...'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞßàáâãäåæçèéêëìíîïðñòóôõöøùúûüýþÿ',
    ];
    expect(new Set(alphabet).size).toBeGreaterThan(255);
    const words: string[] = [];
    for (let i = 0; i < alphabet.length; i += 6) words.push(alphabet.slice(i, i + 6).join(''));
    const pdf = await buildSearchablePdf([
      { jpeg: await white(2000, 1000), width: 2000, height: 1000, words: layout(words, 10) },
    ]);
    expect(textOf(pdf, 1)[0]).toBe(words.join(' '));
  });

  it('gives pages in order, a page without words only its picture, and leaves out words without a box', async () => {
    const first = layout(['first', 'page'], 10);
    const third: PdfPageWords = {
      ...layout(['third', 'page'], 10),
      words: [...layout(['third', 'page'], 10).words, { text: 'nowhere' }],
    };
    const pdf = await buildSearchablePdf([
      { jpeg: await white(2000, 1000), width: 2000, height: 1000, words: first },
      { jpeg: await white(1000, 1400), width: 1000, height: 1400 },
      { jpeg: await white(2000, 1000), width: 2000, height: 1000, words: third },
    ]);
    expect(textOf(pdf, 3)).toEqual(['first page', '', 'third page']);
  });
});

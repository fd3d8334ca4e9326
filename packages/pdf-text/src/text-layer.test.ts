/**
 * The text layer laid over pages of a document it did not make: each word
 * is found where its box says, whatever the page's own content left behind
 * or how its box is placed, the page's own fonts keep their names, and the
 * pages left alone keep their resources.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { TextLayer, type Placement } from './index.ts';

const dir = mkdtempSync(join(tmpdir(), 'pdf-text-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The words pdftotext finds on page `n`, with their boxes in points from the top left of the page as shown. */
function wordsOn(pdf: Uint8Array, n: number) {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  const html = execFileSync('pdftotext', ['-bbox', '-f', String(n), '-l', String(n), file, '-'], {
    encoding: 'utf8',
  });
  return [
    ...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g),
  ].map((m) => ({ text: m[5], x0: +m[1], y0: +m[2], x1: +m[3], y1: +m[4] }));
}

/** One word on a 1000 × 500 pixel frame, at pixels (200, 100)–(500, 160). */
const WORDS = {
  frame: { width: 1000, height: 500 },
  words: [{ text: 'harbour', line: 0, box: { x0: 200, y0: 100, x1: 500, y1: 160 } }],
};

describe('a text layer over an existing page', () => {
  // The picture covers 400 × 200 points shown; the word should come out at (80, 40)–(200, 64) from the top left.
  const cases: {
    name: string;
    box: [number, number, number, number];
    rotate?: number;
    /** The page's own content, which the text must not inherit. */
    content: string;
    placement?: Placement;
  }[] = [
    { name: 'a plain page', box: [0, 0, 400, 200], content: '0 0 1 rg 10 10 50 50 re f' },
    {
      name: 'content that scales and moves the page without restoring it',
      box: [0, 0, 400, 200],
      content: '3 0 0 3 50 20 cm 0 0 1 rg 0 0 10 10 re f',
    },
    {
      name: 'a page box away from the origin',
      box: [100, 300, 500, 500],
      content: '',
      placement: [1, 0, 0, 1, 100, 300],
    },
    {
      name: 'a page turned a quarter',
      box: [0, 0, 200, 400],
      rotate: 90,
      content: '',
      placement: [0, 1, -1, 0, 200, 0],
    },
  ];

  it.each(cases)('puts each word on its box: $name', async ({ box, rotate, content, placement }) => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([box[2] - box[0], box[3] - box[1]]);
    page.setMediaBox(box[0], box[1], box[2] - box[0], box[3] - box[1]);
    if (rotate) page.setRotation({ type: 'degrees', angle: rotate } as never);
    if (content) page.node.addContentStream(doc.context.register(doc.context.stream(content)));
    const layer = new TextLayer(doc);
    layer.add(page, WORDS, 400, 200, placement);
    layer.finish();
    const [word] = wordsOn(await doc.save(), 1);
    expect(word.text).toBe('harbour');
    expect(Math.abs(word.x0 - 80)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(word.x1 - 200)).toBeLessThanOrEqual(1.5);
    expect(word.y0).toBeLessThanOrEqual(41);
    expect(word.y1).toBeGreaterThanOrEqual(63);
  });

  it("keeps the page's own fonts and leaves shared resources to the pages left alone", async () => {
    const doc = await PDFDocument.create();
    const helvetica = await doc.embedFont(StandardFonts.Helvetica);
    const pages = [doc.addPage([400, 200]), doc.addPage([400, 200])];
    pages[0].drawText('own text 1', { x: 20, y: 150, size: 12, font: helvetica });
    // Both pages share one resources dictionary, whose font has the name the layer would choose.
    const shared = pages[0].node.Resources()!;
    const fonts = shared.lookup(PDFName.of('Font'), PDFDict);
    const own = fonts.keys()[0].decodeText();
    fonts.set(PDFName.of('OcrText0'), fonts.get(PDFName.of(own))!);
    const sharedRef = doc.context.register(shared);
    for (const p of pages) p.node.set(PDFName.of('Resources'), sharedRef);
    const text2 = `BT /${own} 12 Tf 20 150 Td (own text 2) Tj ET`;
    pages[1].node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(text2)));
    const before = fonts.keys().length;

    const layer = new TextLayer(doc);
    layer.add(pages[1], WORDS, 400, 200);
    layer.finish();
    const pdf = await doc.save();
    expect(wordsOn(pdf, 1).map((w) => w.text)).toEqual(['own', 'text', '1']);
    expect(wordsOn(pdf, 2).map((w) => w.text)).toEqual(['own', 'text', '2', 'harbour']);
    expect(fonts.keys().length).toBe(before);
  });
});

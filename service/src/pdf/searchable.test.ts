import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { REASONS } from './errors.ts';
import { addTextLayers, ENCRYPTED } from './searchable.ts';

const WORDS = {
  frame: { width: 100, height: 100 },
  words: [{ text: 'word', box: { x0: 10, y0: 10, x1: 50, y1: 30 } }],
};

describe('addTextLayers refusals', () => {
  it.each([
    [
      'an encrypted PDF (an owner password only: readers open it, but it cannot be written back)',
      async () => {
        const doc = await PDFDocument.create();
        doc.addPage([200, 200]);
        doc.context.trailerInfo.Encrypt = doc.context.obj({ Filter: 'Standard', V: 1, R: 2 });
        return doc.save();
      },
      ENCRYPTED,
    ],
    [
      'bytes that are no PDF',
      async () => new TextEncoder().encode('%PDF-1.7 and nothing more'),
      REASONS.damaged,
    ],
  ])('refuses %s', async (_case, pdf, reason) => {
    await expect(addTextLayers(await pdf(), [{ page: 0, words: WORDS }])).rejects.toThrow(reason);
  });
});

describe('addTextLayers placement', () => {
  const dir = mkdtempSync(join(tmpdir(), 'searchable-place-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The rendering of a page is of the page as shown: its crop box, turned by its rotation.
  it.each([0, 90, 180, 270])(
    'lays a word where the rendering of a page turned %i° shows it',
    async (angle) => {
      const doc = await PDFDocument.create();
      const page = doc.addPage([600, 400]);
      page.setCropBox(100, 50, 400, 300);
      page.setRotation(degrees(angle));
      const shown = angle % 180 === 0 ? { width: 400, height: 300 } : { width: 300, height: 400 };
      // A rendering at 2 pixels a point, the word a quarter in from the left and a third down.
      const box = {
        x0: shown.width / 2,
        y0: (shown.height * 2) / 3,
        x1: shown.width,
        y1: (shown.height * 2) / 3 + 40,
      };
      const words = {
        frame: { width: shown.width * 2, height: shown.height * 2 },
        words: [{ text: 'quay', line: 0, box }],
      };
      const file = join(dir, `turned-${angle}.pdf`);
      writeFileSync(file, await addTextLayers(await doc.save(), [{ page: 0, words }]));
      // Measured from the crop box, as shown, as the rendering is.
      const html = execFileSync('pdftotext', ['-cropbox', '-bbox', file, '-'], { encoding: 'utf8' });
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">quay</.exec(html);
      expect(m, html).not.toBeNull();
      const [x0, y0, x1, y1] = m!.slice(1).map(Number);
      expect(Math.abs(x0 - box.x0 / 2)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(x1 - box.x1 / 2)).toBeLessThanOrEqual(1.5);
      expect(y0).toBeLessThanOrEqual(box.y0 / 2 + 1);
      expect(y1).toBeGreaterThanOrEqual(box.y1 / 2 - 1);
    },
  );
});

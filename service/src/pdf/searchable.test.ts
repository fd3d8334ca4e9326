import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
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

// @vitest-environment node
// Opens filled documents in LibreOffice, when it is installed, as a Word reader would.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDocxTemplate } from './docx-template.ts';
import { office, officeText } from './office-for-tests.ts';

const TEMPLATE = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../../public/images/template.docx', import.meta.url))),
);
const work = mkdtempSync(join(tmpdir(), 'ocr-docx-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const asText = (fileName: string, bytes: Uint8Array) => officeText(work, fileName, bytes);

/** Where each word first appears after the previous one; -1 when missing or out of order. */
function positionsInOrder(shown: string, words: string[]): number[] {
  let from = 0;
  return words.map((w) => {
    const at = shown.indexOf(w, from);
    if (at >= 0) from = at + w.length;
    return at;
  });
}

// LibreOffice takes seconds to start, more on a loaded machine: a generous limit per conversion.
describe.skipIf(!office)('a filled template opened in LibreOffice', { timeout: 120_000 }, () => {
  const text = 'First line\nSecond\tcolumn\n\nمرحبا <tag> & "quotes"\u0007 end';
  const words = text.replace('\u0007', '').split(/\s+/);

  it.each(['result.docx', 'result.doc'])('shows every word of the text in %s', (fileName) => {
    const shown = asText(fileName, fillDocxTemplate(TEMPLATE, { docname: text }));
    expect(positionsInOrder(shown, words)).not.toContain(-1);
    expect(shown).not.toContain('Recognised text');
  });

  // Lines of OCR text, each of which must stay a line of its own and never run into the next.
  it.each(['lines.docx', 'lines.doc'])(
    'keeps every line of the text on a line of its own in %s',
    (fileName) => {
      const lines = ['Invoice 42', 'Total due\t17.50', '', 'Thank you', 'شكرا لكم'];
      const shown = asText(fileName, fillDocxTemplate(TEMPLATE, { docname: lines.join('\n') }));
      expect(shown.replace(/\n+$/, '').split('\n')).toEqual(lines);
    },
  );
});

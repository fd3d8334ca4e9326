// @vitest-environment node
// Opens filled documents in LibreOffice, when it is installed, as a Word reader would.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDocxTemplate } from './docx-template.ts';

const office = ['soffice', 'libreoffice'].find((cmd) => spawnSync(cmd, ['--version']).status === 0);
const TEMPLATE = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../../public/images/template.docx', import.meta.url))),
);
const work = mkdtempSync(join(tmpdir(), 'ocr-docx-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function asText(fileName: string, bytes: Uint8Array): string {
  writeFileSync(join(work, fileName), bytes);
  execFileSync(
    office!,
    [
      // A profile of its own, so that a running LibreOffice does not swallow the job.
      `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`,
      '--headless',
      '--convert-to',
      'txt:Text (encoded):UTF8',
      '--outdir',
      work,
      join(work, fileName),
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  const out = readFileSync(join(work, fileName.replace(/\.[^.]+$/, '.txt')), 'utf8');
  return out.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
}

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

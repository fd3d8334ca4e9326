// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { RecentItem, RecentPayload, RecentTool } from '#/files/recent-results.ts';
import { createWriters } from '#/files/writers.ts';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import {
  isTextResult,
  recentDocumentName,
  recentEditorTarget,
  recentText,
  saveRecent,
} from './recent-items.ts';

const TEMPLATE = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../../../public/images/template.docx', import.meta.url))),
);
const item = (tool: RecentTool, name: string, thumbnail: Blob | null = null): RecentItem => ({
  id: '1',
  time: 0,
  size: 1,
  tool,
  name,
  thumbnail,
});
const payload = (text: string, document: Uint8Array | null = null): RecentPayload => ({
  id: '1',
  text,
  document,
});

describe('a recent result', () => {
  it.each<[RecentTool, string, string | null]>([
    ['imageToText', 'IMG_1.jpg', 'image'],
    ['jpgToWord', 'scan.png', 'DOC'],
    ['pdfToText', 'report.v2.pdf', 'TXT'],
    ['pdfToWord', 'report.pdf', null],
    ['imagesToPdf', '1714555812345678.pdf', null],
    ['searchablePdf', 'report.pdf', null],
  ])('of %s (%s) opens the result editor as %s', (tool, name, type) => {
    const target = recentEditorTarget(item(tool, name), payload('\n text \n'));
    expect(
      target && { type: target.type, name: target.name, text: target.text, file: target.file.name },
    ).toEqual(type && { type, name: name.replace(/\.[^.]*$/, ''), text: '\n text \n', file: name });
    expect(isTextResult(item(tool, name))).toBe(type !== null);
  });

  it('opens the editor with the kept picture of its source', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const target = recentEditorTarget(item('imageToText', 'IMG_1.jpg', picture), payload('t'))!;
    expect(target.file.type).toBe('image/jpeg');
    expect(new Uint8Array(await target.file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('copies and shares its text without surrounding blank lines', () => {
    expect(recentText(payload('\n\n a\nb \n'))).toBe('a\nb');
    expect(recentDocumentName(item('pdfToWord', 'minutes.final.pdf'))).toBe('minutes.final.docx');
    // The PDFs open and share as the PDFs they are.
    expect(recentDocumentName(item('searchablePdf', 'minutes.final.pdf'))).toBe('minutes.final.pdf');
    expect(recentDocumentName(item('imagesToPdf', '1714555812345678.pdf'))).toBe('1714555812345678.pdf');
  });
});

describe('saving a recent result', () => {
  const setup = (granted = true) => {
    const folder = createMemoryOutputFolder();
    const writers = createWriters({
      folder,
      checkPermission: async () => granted,
      micros: () => 1714555812345678,
      loadTemplate: async () => TEMPLATE,
      log: () => {},
    });
    return { folder, writers };
  };

  it.each<[RecentTool, string, RecentPayload, string]>([
    ['imageToText', 'IMG_1.jpg', payload('hello'), 'IMG_1.txt'],
    ['pdfToText', 'report.pdf', payload('pdf text'), 'report.txt'],
    ['jpgToWord', 'scan.png', payload('word text'), '1714555812345678.doc'],
    ['pdfToWord', 'minutes.pdf', payload('', new Uint8Array([80, 75, 5, 6])), 'minutes.docx'],
    ['searchablePdf', 'scan.pdf', payload('', new Uint8Array([37, 80, 68, 70])), 'scan.pdf'],
    [
      'imagesToPdf',
      '1714555812345678.pdf',
      payload('', new Uint8Array([37, 80, 68, 70])),
      '1714555812345678.pdf',
    ],
  ])('%s saves %s as %s', async (tool, name, p, saved) => {
    const { folder, writers } = setup();
    expect(await saveRecent(item(tool, name), p, writers)).toEqual({
      kind: 'success',
      key: 'dwnload_success',
    });
    const path = `/Download/Ocr/${saved}`;
    const bytes = await folder.readFile(path);
    if (tool === 'jpgToWord') expect(strFromU8(unzipSync(bytes)['word/document.xml'])).toContain('word text');
    else if (p.document) expect(bytes).toEqual(p.document);
    else expect(strFromU8(bytes)).toBe(p.text);
  });

  it('says so when the storage permission is refused', async () => {
    const { writers } = setup(false);
    expect(await saveRecent(item('imageToText', 'a.jpg'), payload('x'), writers)).toEqual({
      kind: 'error',
      key: 'permission_den',
    });
  });
});

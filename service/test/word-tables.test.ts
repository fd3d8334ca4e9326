// A table read from a scanned page, as a Word reader opens the document made of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDocx } from '../src/pdf/convert.ts';
import { docxPages } from '../src/pdf/scanned.ts';
import { office, officeText } from '../../app/src/files/office-for-tests.ts';

// Without LibreOffice the second test is skipped, which is fine on a developer's machine; throwing
// while the module loads keeps CI from passing with that test silently left out.
if (!office && process.env.CI) throw new Error('CI must have LibreOffice installed');
const work = mkdtempSync(join(tmpdir(), 'ocr-tables-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const A4 = { width: 595, height: 842 };
/**
 * Each inner string is a row and each tab a cell border, so the two tabs in the `drwxr-xr-x` row
 * make an empty middle cell. The first page has no tabs and must stay out of the table count.
 */
const pages = docxPages([
  { ocr: [['The files and their permissions.']] },
  { ocr: [['Mode\tSize\tName', '-rw-r--r--\t0022\t/etc/passwd', 'drwxr-xr-x\t\t/usr/bin']] },
  { ocr: [['الاسم\tالحجم', 'ملف\t12']] },
]);

describe('a table read from a scanned page', () => {
  it('becomes a Word table, row by row and cell by cell, on its own page', async () => {
    const xml = strFromU8(unzipSync(new Uint8Array(await buildDocx(pages, A4)))['word/document.xml']);
    // The piece before the first table is dropped. Each remaining piece runs on to the next table
    // or the document's end, so stray text after a table would show up in its last cell.
    const tables = xml.split('<w:tbl>').slice(1);
    expect(tables).toHaveLength(2);
    const cells = (table: string) =>
      table
        .split('<w:tr>')
        .slice(1)
        .map((row) =>
          row
            .split('<w:tc>')
            .slice(1)
            .map((c) => [...c.matchAll(/<w:t[^>]*>([^<]*)</g)].map((m) => m[1]).join('')),
        );
    expect(cells(tables[0])).toEqual([
      ['Mode', 'Size', 'Name'],
      ['-rw-r--r--', '0022', '/etc/passwd'],
      ['drwxr-xr-x', '', '/usr/bin'],
    ]);
    // The Arabic table reads from the right, its cells right to left.
    expect(tables[1]).toContain('<w:bidiVisual/>');
    expect(tables[1]).toContain('<w:rtl/>');
    // Each page still starts on a page of its own.
    expect(xml.match(/<w:pageBreakBefore\/>/g)).toHaveLength(2);
  });

  it.skipIf(!office)(
    'opens in LibreOffice with every cell in order',
    async () => {
      const text = officeText(work, 'tables.docx', await buildDocx(pages, A4));
      const order = [
        'Mode',
        'Size',
        'Name',
        '-rw-r--r--',
        '0022',
        '/etc/passwd',
        'drwxr-xr-x',
        '/usr/bin',
        'الاسم',
        '12',
      ];
      // A missing word gives -1. That is checked first, because a missing first word would still
      // pass as sorted.
      const at = order.map((w) => text.indexOf(w));
      expect(at.every((x) => x >= 0)).toBe(true);
      // Sorts a copy, as `sort` works in place and would otherwise make the comparison true for
      // any order.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
    },
    130_000,
  );
});

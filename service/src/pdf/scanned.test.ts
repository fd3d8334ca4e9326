import { describe, expect, it } from 'vitest';
import { ocrParagraphs, plainText } from './scanned.ts';

describe('read pages as Word paragraphs', () => {
  it.each([
    [
      'lines joined with a space',
      [['The first line', 'and the second.']],
      ['The first line and the second.'],
    ],
    ['a word broken at the line end joined again', [['a long docu-', 'ment here']], ['a long document here']],
    ['a hyphenated name kept', [['Jean-', 'Paul came']], ['Jean-Paul came']],
    ['empty lines and paragraphs dropped', [[' ', ''], ['Kept']], ['Kept']],
  ])('%s', (_case, read, texts) => {
    expect(ocrParagraphs(read).map((p) => p.runs.map((r) => r.text).join(''))).toEqual(texts);
  });

  it('makes a paragraph of rows with cells parted by tabs a table, its empty cells kept', () => {
    const [intro, table] = ocrParagraphs([['Files:'], ['Mode\tSize\tName', '-rw-r--r--\t\t/etc/passwd']]);
    expect(intro.table).toBeUndefined();
    expect(table).toMatchObject({
      runs: [],
      table: [
        ['Mode', 'Size', 'Name'],
        ['-rw-r--r--', '', '/etc/passwd'],
      ],
    });
  });

  it('sets a mostly Arabic paragraph right to left, a Latin one left to right', () => {
    const [ar, en] = ocrParagraphs([['مرحبا بالعالم ABC'], ['Hello world']]);
    expect([ar.rtl, ar.runs[0].rtl, en.rtl, en.runs[0].rtl]).toEqual([true, true, false, false]);
  });
});

describe('plainText', () => {
  it('keeps read lines, a blank line between paragraphs, and joins pages with CR LF', () => {
    const text = plainText([
      { ocr: [['one', 'two'], ['three']] },
      { paragraphs: [] },
      {
        paragraphs: [
          {
            rtl: false,
            runs: [
              { text: 'Layer ', size: 12, bold: false, italic: false, rtl: false },
              { text: 'text', size: 12, bold: true, italic: false, rtl: false },
            ],
          },
        ],
      },
    ]);
    expect(text).toBe('one\ntwo\n\nthree\r\n\r\nLayer text');
  });
});

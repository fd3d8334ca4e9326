/*
 * Checks the measuring code in the bench folder against small inputs whose scores can be worked
 * out by hand. Reading order is scored from the truth's lines and the lines read, and the longest
 * increasing run behind that score is also tested alone. Character errors, the splitting of an
 * answer into lines and the text taken out of a Word document are checked in the same way. The
 * last test compares a table of file details with what the ls command prints on the machine
 * running it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { AlignmentType, Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import { describe, expect, it } from 'vitest';
import { answerLines, cer, longestIncreasing, readingOrder, readingOrderInText } from '../bench/cer.ts';
import { fileRows } from '../bench/sources.ts';
import { wordText } from '../bench/word.ts';

// A page of two columns, four lines each, as the truth gives it: the left column, then the right.
const left = [
  'More details and some background information',
  'about the tools are given in the manual, which',
  'can be read with the info command or online',
  'at https://www.gnu.org/software/coreutils/',
];
const right = [
  'A related change is that file names used as',
  'part of a path are now checked for their length',
  'before the file is opened, so that errors come',
  'earlier and name the part that is too long.',
];
/**
 * Positions 0 to 3 are the left column and 4 to 7 the right, so each line weighs 1/8 in the scores
 * below.
 */
const truth = [...left, ...right];

describe('reading order', () => {
  // The score is the longest run of lines found in rising truth order, divided by the truth's
  // eight lines. With the right column first the positions are 4 5 6 7 0 1 2 3, whose longest run
  // is 4, hence 0.5. Interleaved they are 0 4 1 5 2 6 3 7, and 0 1 2 3 7 gives 5/8. A slightly
  // misread line still counts as found, while one joined to its neighbour or cut in half does not.
  it.each([
    { case: 'columns one after the other', got: truth, want: 1 },
    {
      case: 'columns read across, each line joining its neighbour',
      got: left.map((l, i) => `${l} ${right[i]}`),
      want: 0,
    },
    { case: 'the right column first', got: [...right, ...left], want: 0.5 },
    { case: 'lines interleaved', got: left.flatMap((l, i) => [l, right[i]]), want: 5 / 8 },
    { case: 'a line dropped', got: truth.filter((_, i) => i !== 2), want: 7 / 8 },
    { case: 'nothing read', got: [], want: 0 },
    {
      case: 'a few characters misread in every line',
      got: truth.map((l) => l.replace(/e/, 'c').replace(/o/, '0')),
      want: 1,
    },
    {
      case: 'lines broken in two (a table row split into its cells)',
      got: truth.flatMap((l) => [l.slice(0, l.length / 2), l.slice(l.length / 2)]),
      want: 0,
    },
  ])('$case', ({ got, want }) => {
    expect(readingOrder(truth, got)).toBeCloseTo(want, 5);
  });

  it('matches a repeated line where it stands', () => {
    const code = ['case A:', 'x = 1;', 'break;', 'case B:', 'x = 2;', 'break;', '}'];
    expect(readingOrder(code, code)).toBe(1);
    // With the first "break;" gone, the one left has to match position 5, giving 0 1 3 4 5 6 and
    // 6/7. Matched to position 2 it would break the run and give 5/7.
    expect(
      readingOrder(
        code,
        code.filter((_, i) => i !== 2),
      ),
    ).toBeCloseTo(6 / 7, 5);
  });

  // Here the truth's lines are looked for inside longer text, so line breaks in the answer don't
  // matter. Columns read across score 5/8 instead of 0, because each line is still found whole,
  // only in interleaved order.
  it.each([
    {
      case: 'columns one after the other, as two paragraphs',
      got: [left.join(' '), right.join(' ')],
      want: 1,
    },
    { case: 'the right column first', got: [right.join(' '), left.join(' ')], want: 0.5 },
    { case: 'columns read across', got: [left.map((l, i) => `${l} ${right[i]}`).join(' ')], want: 5 / 8 },
    { case: 'nothing read', got: [], want: 0 },
  ])('in running text: $case', ({ got, want }) => {
    expect(readingOrderInText(truth, got)).toBeCloseTo(want, 5);
  });

  it('counts a truth without lines as in order', () => {
    // With no lines to divide by, the score is fixed at 1, whatever was read.
    expect(readingOrder([], ['anything'])).toBe(1);
  });

  // The run must rise strictly, so three equal numbers give 1, and it may skip entries: 0 1 2 3 7
  // in the fifth case.
  it.each([
    { xs: [], want: 0 },
    { xs: [0, 1, 2, 3], want: 4 },
    { xs: [3, 2, 1, 0], want: 1 },
    { xs: [4, 5, 6, 7, 0, 1, 2, 3], want: 4 },
    { xs: [0, 4, 1, 5, 2, 6, 3, 7], want: 5 },
    { xs: [1, 1, 1], want: 1 },
  ])('longest increasing run of $xs is $want', ({ xs, want }) => {
    expect(longestIncreasing(xs)).toBe(want);
  });
});

describe('character error rate of a page', () => {
  // Any stretch of whitespace, line breaks included, counts as one space. The dropped cell
  // therefore costs 11: ten characters of the mode and the one separator before it. Full-width
  // signs are not folded into the plain ones, so each counts as an error.
  it.each([
    {
      case: 'cells by tab or by spaces',
      truth: ['-rw-r--r--\t1\troot'],
      got: ['-rw-r--r--   1 root'],
      errors: 0,
    },
    {
      case: 'lines broken elsewhere',
      truth: ['umask 0022 gives', '-rw-r--r--'],
      got: ['umask', '0022 gives -rw-r--r--'],
      errors: 0,
    },
    { case: 'a cell dropped', truth: ['0022\t-rw-r--r--'], got: ['0022'], errors: 11 },
    { case: 'a digit misread', truth: ['0022'], got: ['6622'], errors: 2 },
    {
      case: 'full-width look-alikes of < and >',
      truth: ['if (a < b) x = a > c;'],
      got: ['if (a ＜ b) x = a ＞ c;'],
      errors: 2,
    },
  ])('$case: $errors errors', ({ truth, got, errors }) => {
    expect(cer(truth, got).errors).toBe(errors);
  });
});

describe('answer lines', () => {
  // Both <br> and real line breaks end a line, empty lines are dropped and runs of spaces shrink
  // to one. The service's sentence for a picture without text yields no lines, so it isn't scored
  // as text that was read.
  it.each([
    {
      case: 'service answer',
      answer: 'Title<br><br>first line<br>second  line',
      want: ['Title', 'first line', 'second line'],
    },
    { case: 'text with line breaks', answer: 'one\r\ntwo\n\nthree\n', want: ['one', 'two', 'three'] },
    { case: 'nothing found', answer: 'no text found in image', want: [] },
  ])('$case', ({ answer, want }) => {
    expect(answerLines(answer)).toEqual(want);
  });

  it('reads escaped characters back as the app shows them, and only when asked', () => {
    // Only numeric escapes are decoded, and in a single pass: &#38;#60; becomes &#60; and stops
    // there, where a second pass would turn it into a bare < sign.
    const answer = 'a &#60; b && c &#62; d<br>&#38;#60; stays, &lt; too';
    expect(answerLines(answer, { entities: true })).toEqual(['a < b && c > d', '&#60; stays, &lt; too']);
    expect(answerLines(answer)).toEqual(['a &#60; b && c &#62; d', '&#38;#60; stays, &lt; too']);
  });
});

describe('Word document text', () => {
  it('gives paragraphs as lines, table rows with cells by tab, and counts tables and right-to-left paragraphs', async () => {
    const cell = (text: string) => new TableCell({ children: [new Paragraph(text)] });
    const doc = new Document({
      sections: [
        {
          children: [
            new Paragraph({ children: [new TextRun('if (a < b && c > "d")')] }),
            new Paragraph({
              children: [new TextRun({ text: 'first', break: 0 }), new TextRun({ text: 'second', break: 1 })],
            }),
            new Table({
              rows: [
                new TableRow({ children: [cell('Mode'), cell('Name')] }),
                new TableRow({ children: [cell('-rw-r--r--'), cell('GPL-3')] }),
              ],
            }),
            new Paragraph({
              bidirectional: true,
              alignment: AlignmentType.RIGHT,
              children: [new TextRun({ text: 'مرحبا', rightToLeft: true })],
            }),
          ],
        },
      ],
    });
    // The document is packed to real bytes first, so the signs < & and " in the first paragraph go
    // through XML escaping and must come back plain.
    const w = wordText(await Packer.toBuffer(doc));
    // Empty lines are filtered out, so the test leaves open how many of them surround the table.
    // The break inside the second paragraph has to give two lines.
    expect(w.lines.filter(Boolean)).toEqual([
      'if (a < b && c > "d")',
      'first',
      'second',
      'Mode\tName',
      '-rw-r--r--\tGPL-3',
      'مرحبا',
    ]);
    expect(w.tables).toBe(1);
    expect(w.rtlParagraphs).toBe(1);
  });

  it('refuses a zip that is not a Word document', async () => {
    const { zipSync, strToU8 } = await import('fflate');
    // The archive is a valid zip, so the error must come from the missing part, which its message
    // names.
    expect(() => wordText(zipSync({ 'a.txt': strToU8('x') }))).toThrow(/word\/document.xml/);
  });
});

describe('file table', () => {
  it('gives each file the mode, links, size and time that ls -l shows', () => {
    const dir = '/usr/share/common-licenses';
    const rows = fileRows(dir, 4);
    if (!rows) return; // Debian's licences are not on this machine.
    for (const r of rows) {
      // Splitting on whitespace gives mode, links, owner, group, size, date, time and name. The
      // long-iso style keeps the time stamp to exactly two fields, 5 and 6.
      const ls = execFileSync('ls', ['-ld', '--time-style=long-iso', join(dir, r[6])], { encoding: 'utf8' })
        .trim()
        .split(/\s+/);
      // The row holds date and time in one cell, so the two fields of ls are joined again. Owner
      // and group, cells 2 and 3, are not compared.
      expect([r[0], r[1], r[4], r[5]]).toEqual([ls[0], ls[1], ls[4], `${ls[5]} ${ls[6]}`]);
    }
  });
});

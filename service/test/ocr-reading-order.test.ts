/*
 * Checks that lines read from a page come back from readingOrder as regions in the order a person
 * reads them: columns one after the other, tables as rows of cells, plain prose as it stands. No
 * image is involved: line works out words and boxes from plain numbers, and twoColumns builds on
 * it. A row of twoColumns is one line holding text of both columns, so cutting it apart is left to
 * readingOrder. The regions are then mostly boiled down to text by shown and compared with the
 * wanted arrays.
 */
import { describe, expect, it } from 'vitest';
import type { OcrLine } from '../src/ocr/engine.ts';
import { readingOrder, type Region } from '../src/ocr/reading-order.ts';

const CHAR = 14;
const SPACE = 12;
const ROW = 30;
/**
 * Rows 30 px high set 42 px apart leave 12 px between the foot of one line and the head of the
 * next.
 */
const PITCH = 42;

/**
 * A line whose text runs are set at the given left edges (x), words one
 * space apart, on a baseline at `y` that falls `slope` per pixel to the right.
 */
function line(y: number, runs: [x: number, text: string][], slope = 0): OcrLine {
  const words: OcrLine['words'] = [];
  for (const [start, text] of runs) {
    let x = start;
    for (const w of text.split(' ')) {
      // A run "a1 left" at x 100 gives a box from 100 to 128, then one that starts at 140.
      const width = w.length * CHAR;
      // Each box stays upright and drops as a whole by the slope at its left edge: at 0.03, a word
      // at x 520 sits 15.6 px lower, one at x 100 only 3.
      const dy = slope * x;
      words.push({
        text: w,
        confidence: 92,
        box: { x0: x, y0: y + dy - ROW, x1: x + width, y1: y + dy },
      });
      x += width + SPACE;
    }
  }
  // The baseline runs from the first word to the last, so runs have to be given from left to
  // right, and at least one is needed: without words this throws.
  const x0 = words[0].box!.x0;
  const x1 = words[words.length - 1].box!.x1;
  return {
    words,
    confidence: 92,
    baseline: { x0, y0: y + slope * x0, x1, y1: y + slope * x1 },
    height: ROW,
    block: 0,
  };
}

/** What a reader would see of the regions: each line's text, tables as rows of cells. */
const shown = (regions: Region[]) =>
  regions.map((r) =>
    r.kind === 'table' ? { table: r.rows } : r.lines.map((l) => l.words.map((w) => w.text).join(' ')),
  );

const LEFT = ['a1 left column words', 'a2 left column words', 'a3 left column words', 'a4 left column'];
const RIGHT = ['b1 right column words', 'b2 right column words', 'b3 right column words', 'b4 right'];
/**
 * A full left line has 17 letters of 14 px and three spaces of 12, so it runs from 100 to 374. The
 * right column starts at 520, which leaves a gutter of at least 146 px in every row.
 */
const twoColumns = (top: number, slope = 0) =>
  LEFT.map((l, i) =>
    line(
      top + i * PITCH,
      [
        [100, l],
        [520, RIGHT[i]],
      ],
      slope,
    ),
  );

describe('readingOrder', () => {
  // In the cases with a longer column and a foot line, the last shared row stands at y 226. The a5
  // line follows at 268, one pitch on, and belongs to its column; the foot line comes at 394, four
  // pitches on, and is a region of its own.
  it.each([
    {
      case: 'two columns are read one after the other, not across',
      lines: twoColumns(100),
      want: [LEFT, RIGHT],
    },
    {
      case: 'right to left, the right column comes first',
      lines: twoColumns(100),
      rtl: true,
      want: [RIGHT, LEFT],
    },
    {
      case: 'a title above and a footnote below the columns stay where they stand',
      lines: [
        line(50, [[100, 'A title that runs across both of the columns below']]),
        ...twoColumns(120),
        line(400, [[100, 'A footnote line that also runs across the whole page']]),
      ],
      want: [
        ['A title that runs across both of the columns below'],
        LEFT,
        RIGHT,
        ['A footnote line that also runs across the whole page'],
      ],
    },
    {
      case: 'a photo turned a little still has its columns found',
      lines: twoColumns(100, 0.03),
      want: [LEFT, RIGHT],
    },
    {
      case: 'a column longer than the other keeps its last lines',
      lines: [...twoColumns(100), line(100 + 4 * PITCH, [[100, 'a5 the left column goes on']])],
      want: [[...LEFT, 'a5 the left column goes on'], RIGHT],
    },
    {
      case: 'a line on one side well below the columns is read after both, not as the end of one',
      lines: [...twoColumns(100), line(100 + 7 * PITCH, [[100, 'a foot line']])],
      want: [LEFT, RIGHT, ['a foot line']],
    },
    {
      case: 'one column of prose is left as it is, a wide gap in one line or two included',
      lines: [
        line(100, [[100, 'Prose of one column with words set as usual']]),
        line(142, [
          [100, 'Name'],
          [400, 'a gap here'],
        ]),
        line(184, [[100, 'and more prose of the same column below it']]),
        line(226, [
          [100, 'Signed'],
          [400, 'and dated'],
        ]),
      ],
      want: [
        [
          'Prose of one column with words set as usual',
          'Name a gap here',
          'and more prose of the same column below it',
          'Signed and dated',
        ],
      ],
    },
  ])('$case', ({ lines, rtl, want }) => {
    expect(shown(readingOrder(lines, rtl))).toEqual(want);
  });

  it('keeps a table as rows of cells in their columns, an empty cell where a row has none', () => {
    // The headings are the tightest spot: Links ends at 400 and Owner starts at 420, 20 px apart,
    // where words within a cell are 12 px apart.
    const cols = [100, 330, 420, 560, 900];
    // An empty string sets no word at all, so the run.sh row goes from x 330 straight to 560. That
    // a cell is missing there can only be told from the other rows.
    const row = (y: number, cells: string[]) =>
      line(
        y,
        cells.flatMap((c, i): [number, string][] => (c ? [[cols[i], c]] : [])),
      );
    const lines = [
      line(40, [[100, 'The files and their permissions are listed here.']]),
      row(100, ['Mode', 'Links', 'Owner', 'Size', 'Name']),
      row(142, ['-rw-r--r--', '1', 'root', '0022', '/etc/passwd']),
      row(184, ['drwxr-xr-x', '2', 'root', '4096', '/usr/bin']),
      row(226, ['-rwx------', '1', '', '12', 'run.sh']),
      // A date and its time, a space apart in every row, are one cell.
      row(268, ['-rw-------', '1', 'root', '2024-01-03 20:30', 'notes']),
    ];
    const want = [
      ['The files and their permissions are listed here.'],
      {
        table: [
          ['Mode', 'Links', 'Owner', 'Size', 'Name'],
          ['-rw-r--r--', '1', 'root', '0022', '/etc/passwd'],
          ['drwxr-xr-x', '2', 'root', '4096', '/usr/bin'],
          ['-rwx------', '1', '', '12', 'run.sh'],
          ['-rw-------', '1', 'root', '2024-01-03 20:30', 'notes'],
        ],
      },
    ];
    expect(shown(readingOrder(lines))).toEqual(want);
    // Read right to left, a row's first cell is its rightmost.
    const rtl = readingOrder(lines, true)[1];
    // The check of the kind narrows the type; a region of lines would give false here and fail the
    // comparison.
    expect(rtl.kind === 'table' && rtl.rows[0]).toEqual(['Name', 'Size', 'Owner', 'Links', 'Mode']);
  });

  it('takes a run of strokes down the margin (a shadow, a rule) for no column of a table', () => {
    const lines = ['Once the plants are', 'about ten centimetres tall,', 'move them into larger pots.'].map(
      (t, i) =>
        line(100 + i * PITCH, [
          [100, t],
          [900, '|'],
        ]),
    );
    // The wanted text is taken from the input, strokes included: each stroke stays the last word
    // of its line.
    expect(shown(readingOrder(lines))).toEqual([lines.map((l) => l.words.map((w) => w.text).join(' '))]);
  });

  it('takes scraps read with doubt beside a page (a desk) for no column of a table', () => {
    const lines = ['Once the plants are', 'about ten centimetres tall,', 'move them into larger pots.'].map(
      (t, i) => {
        const l = line(100 + i * PITCH, [
          [100, t],
          [900, ['Ee', 'ny', 'ae'][i]],
        ]);
        // Confidence 31 against 92 for the other words marks the scrap as doubtful.
        l.words[l.words.length - 1].confidence = 31;
        return l;
      },
    );
    expect(shown(readingOrder(lines))).toEqual([lines.map((l) => l.words.map((w) => w.text).join(' '))]);
  });

  it('takes lines whose words have no boxes as they come', () => {
    const lines = twoColumns(100).map((l) => ({
      ...l,
      words: l.words.map(({ text, confidence }) => ({ text, confidence })),
    }));
    // With no positions to go by, a single region holds the lines as given, in the same order.
    expect(readingOrder(lines)).toEqual([{ kind: 'lines', lines }]);
  });

  it('gives each column its own block, so that no paragraph runs from one into the other', () => {
    const [left, right] = readingOrder(twoColumns(100));
    // Every line starts out in block 0, so different numbers can come only from readingOrder. A
    // table gives an empty set, which fails the size checks below.
    const blocks = (r: Region) => (r.kind === 'lines' ? new Set(r.lines.map((l) => l.block)) : new Set());
    expect(blocks(left).size).toBe(1);
    expect(blocks(right).size).toBe(1);
    expect([...blocks(left)][0]).not.toBe([...blocks(right)][0]);
  });
});

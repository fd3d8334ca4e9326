import { describe, expect, it } from 'vitest';
import { cleanText, isMostlyRtl, layoutPage, type TextPiece } from './layout.ts';

const SIZE = 10;
// Every glyph of the made-up font is half an em wide.
const advance = (s: string, size = SIZE) => [...s].length * size * 0.5;

function piece(str: string, x: number, y: number, more: Partial<TextPiece> = {}): TextPiece {
  const size = more.size ?? SIZE;
  return { str, x, y, width: advance(str, size), size, angle: 0, bold: false, italic: false, ...more };
}

/** Words of one line placed left to right with the given gap after each. */
function words(y: number, parts: string[], gap = 3, x = 50): TextPiece[] {
  return parts.map((w) => {
    const p = piece(w, x, y);
    x += p.width + gap;
    return p;
  });
}

/** Lines at the usual spacing, starting at y. */
const lines = (y: number, texts: string[], step = 12, x = 50) =>
  texts.map((t, i) => piece(t, x, y + i * step));

const paragraphTexts = (pieces: TextPiece[]) =>
  layoutPage(pieces).map((p) => p.runs.map((r) => r.text).join(''));

describe('lines', () => {
  it.each<[string, TextPiece[], string[]]>([
    ['a gap between pieces is a space', words(100, ['Hello', 'world']), ['Hello world']],
    ['pieces that touch are one word', words(100, ['Hel', 'lo'], 0), ['Hello']],
    ['a kerning-sized gap is no space', words(100, ['Hel', 'lo'], 1), ['Hello']],
    ['a piece with its own space gets no second one', words(100, ['Hello ', 'world']), ['Hello world']],
    [
      'pieces given out of order are read left to right',
      words(100, ['one', 'two', 'three']).reverse(),
      ['one two three'],
    ],
    [
      'lines given bottom first are read top first',
      [piece('second', 50, 112), piece('first', 50, 100)],
      ['first second'],
    ],
    [
      'a raised footnote mark stays on its line',
      [piece('Text', 50, 100), piece('1', 70, 96, { size: 6, width: 3 }), piece('follows', 50, 112)],
      ['Text1 follows'],
    ],
    [
      'text drawn twice for a fake bold is read once',
      [piece('Bold', 50, 100), piece('Bold', 50.4, 100), piece('text', 73, 100)],
      ['Bold text'],
    ],
    [
      'a page turned a quarter is read along its text',
      [
        piece('First line', 100, 100, { angle: Math.PI / 2 }),
        piece('second line', 88, 100, { angle: Math.PI / 2 }),
      ],
      ['First line second line'],
    ],
    [
      'words of a slightly skewed scan layer stay on one line',
      [
        piece('alpha', 50, 100, { angle: (0.4 * Math.PI) / 180 }),
        piece('beta', 80, 100.21, { angle: (0.6 * Math.PI) / 180 }),
        piece('gamma', 105, 100.38, { angle: (0.5 * Math.PI) / 180 }),
      ],
      ['alpha beta gamma'],
    ],
    ['whitespace-only pieces make no paragraph', [piece('   ', 50, 100), piece('', 50, 120)], []],
  ])('%s', (_, pieces, expected) => {
    expect(paragraphTexts(pieces)).toEqual(expected);
  });
});

describe('paragraphs', () => {
  it.each<[string, TextPiece[], string[]]>([
    [
      'lines at the usual spacing are one paragraph',
      lines(100, ['The first line', 'then the second', 'and the third']),
      ['The first line then the second and the third'],
    ],
    [
      'a wider gap ends a paragraph',
      [...lines(100, ['One block of', 'two lines here']), ...lines(140, ['Another block', 'after the gap'])],
      ['One block of two lines here', 'Another block after the gap'],
    ],
    [
      'double-spaced lines with no wider gap stay together',
      lines(100, ['Double spaced', 'lines of one', 'paragraph here', 'go on'], 24),
      ['Double spaced lines of one paragraph here go on'],
    ],
    [
      'an indented first line starts a paragraph',
      [
        piece('ending a paragraph full', 50, 100),
        piece('line here and more text', 50, 112),
        piece('Indented start', 70, 124),
        piece('of the next one here', 50, 136),
      ],
      ['ending a paragraph full line here and more text', 'Indented start of the next one here'],
    ],
    [
      'a short line ending a sentence ends a paragraph',
      lines(100, [
        'A paragraph that runs on',
        'and then it ends.',
        'The next begins here and',
        'runs the full width',
      ]),
      ['A paragraph that runs on and then it ends.', 'The next begins here and runs the full width'],
    ],
    [
      'a short line without a sentence end does not',
      lines(100, [
        'A paragraph that runs on',
        'with a short line',
        'before going on here and',
        'to the full width',
      ]),
      ['A paragraph that runs on with a short line before going on here and to the full width'],
    ],
    [
      'each list item is a paragraph, its hanging continuation included',
      [
        piece('• first item of the list', 50, 100),
        piece('wrapped onto a second line', 65, 112),
        piece('• second item', 50, 124),
        piece('1. numbered item', 50, 136),
      ],
      ['• first item of the list wrapped onto a second line', '• second item', '1. numbered item'],
    ],
    [
      'a change of size ends a paragraph',
      [piece('Heading', 50, 100, { size: 16 }), ...lines(120, ['Body text under', 'the heading'])],
      ['Heading', 'Body text under the heading'],
    ],
    [
      'a bold line before regular text is a paragraph of its own',
      [piece('Bold lead line', 50, 100, { bold: true }), ...lines(112, ['regular text', 'follows on'])],
      ['Bold lead line', 'regular text follows on'],
    ],
  ])('%s', (_, pieces, expected) => {
    expect(paragraphTexts(pieces)).toEqual(expected);
  });
});

describe('words broken at line ends', () => {
  it.each([
    ['a hyphen before a lower-case letter is dropped', 'conver-', 'sion works', 'conversion works'],
    ['a hyphen before a capital stays', 'Jean-', 'Paul came', 'Jean-Paul came'],
    ['a hyphen before a digit stays', 'COVID-', '19 cases', 'COVID-19 cases'],
    ['a soft hyphen is dropped', 'conver\u00AD', 'Sion', 'converSion'],
    ['a hyphen with a space drawn after it is dropped', 'conver- ', 'sion works', 'conversion works'],
    ['a dash after a space is punctuation', 'wait -', 'then go', 'wait - then go'],
    ['a hyphen piece of its own is dropped too', 'conver|-', 'sion', 'conversion'],
  ])('%s', (_, first, second, expected) => {
    const [a, b] = first.split('|');
    const top = b === undefined ? [piece(a, 50, 100)] : words(100, [a, b], 0);
    expect(paragraphTexts([...top, piece(second, 50, 112)])).toEqual([expected]);
  });
});

describe('right-to-left text', () => {
  /** Pieces at the given x positions; pdf.js gives each piece's own text in logical order. */
  const placed = (y: number, parts: [string, number][]) => parts.map(([s, x]) => piece(s, x, y));

  it.each<[string, [string, number][], string]>([
    [
      'Arabic words read from the right',
      [
        ['شكرا', 100],
        ['بالعالم', 130],
        ['مرحبا', 170],
      ],
      'مرحبا بالعالم شكرا',
    ],
    [
      'Hebrew words read from the right',
      [
        ['עולם', 100],
        ['שלום', 130],
      ],
      'שלום עולם',
    ],
    [
      'a Latin name inside Arabic keeps its own order',
      [
        ['اليوم', 100],
        ['New', 130],
        ['York', 150],
        ['إلى', 180],
        ['ذهبت', 200],
      ],
      'ذهبت إلى New York اليوم',
    ],
    [
      'a number inside Arabic stays in place',
      [
        ['دينار', 100],
        ['100', 130],
        ['السعر', 150],
      ],
      'السعر 100 دينار',
    ],
  ])('%s', (_, parts, expected) => {
    const [p] = layoutPage(placed(100, parts));
    expect(p.rtl).toBe(true);
    expect(p.runs.map((r) => r.text).join('')).toBe(expected);
  });

  it.each<[string, [string, number][], string]>([
    [
      'an Arabic phrase inside a Latin line is reversed',
      [
        ['Please', 20],
        ['say', 55],
        ['بالعالم', 75],
        ['مرحبا', 115],
        ['again', 145],
        ['tomorrow', 175],
      ],
      'Please say مرحبا بالعالم again tomorrow',
    ],
    [
      // "مرحبا" in two touching pieces: the space before it comes from the gap after "say".
      'an Arabic word drawn in pieces inside a Latin line',
      [
        ['Please', 20],
        ['say', 55],
        ['بالعالم', 75],
        ['با', 115],
        ['مرح', 125],
        ['again', 145],
        ['tomorrow', 175],
      ],
      'Please say مرحبا بالعالم again tomorrow',
    ],
    [
      'a number between Arabic words in a Latin line goes with them',
      [
        ['Please', 20],
        ['say', 55],
        ['بالعالم', 75],
        ['100', 115],
        ['مرحبا', 135],
        ['again', 165],
        ['tomorrow', 195],
      ],
      'Please say مرحبا 100 بالعالم again tomorrow',
    ],
  ])('%s', (_, parts, expected) => {
    const [p] = layoutPage(placed(100, parts));
    expect(p.rtl).toBe(false);
    expect(p.runs.map((r) => r.text).join('')).toBe(expected);
  });

  it('marks only the right-to-left runs as such', () => {
    const [p] = layoutPage(
      placed(100, [
        ['اليوم', 100],
        ['New', 130],
        ['York', 150],
        ['ذهبت', 180],
      ]),
    );
    expect(p.runs.map((r) => [r.text, r.rtl])).toEqual([
      ['ذهبت ', true],
      ['New York ', false],
      ['اليوم', true],
    ]);
  });

  it('keeps an Arabic line and a Latin line apart', () => {
    const paragraphs = layoutPage([piece('مرحبا بالعالم', 50, 100), piece('Hello world', 50, 112)]);
    expect(paragraphs.map((p) => p.rtl)).toEqual([true, false]);
  });

  it.each([
    ['مرحبا', true],
    ['שלום עולם', true],
    ['مرحبا بالعالم ok', true],
    ['Hello مرحبا world', false],
    ['Hello', false],
    ['123 — 456', false],
    ['', false],
  ])('%j is mostly right-to-left: %s', (text, expected) => {
    expect(isMostlyRtl(text)).toBe(expected);
  });
});

describe('runs', () => {
  it('splits where the style changes and merges where it does not', () => {
    const [p] = layoutPage([
      piece('Plain', 50, 100),
      piece('bold', 80, 100, { bold: true }),
      piece('words', 103, 100, { bold: true }),
      piece('italic', 130, 100, { italic: true }),
    ]);
    expect(p.runs).toEqual([
      { text: 'Plain ', size: 10, bold: false, italic: false, rtl: false },
      { text: 'bold words ', size: 10, bold: true, italic: false, rtl: false },
      { text: 'italic', size: 10, bold: false, italic: true, rtl: false },
    ]);
  });

  it('rounds sizes to half points', () => {
    const [p] = layoutPage([piece('Odd size', 50, 100, { size: 11.04 })]);
    expect(p.runs[0].size).toBe(11);
  });
});

describe('cleanText', () => {
  it.each([
    ['plain text', 'plain text'],
    ['tab\there', 'tab here'],
    ['line\nbreak', 'line break'],
    ['bell\u0007 nul\u0000 del\u007F', 'bell nul del'],
    ['non\uFFFF-char\uFFFE', 'non-char'],
    ['lone \uD800surrogate', 'lone surrogate'],
    ['pair \u{1F600} kept', 'pair \u{1F600} kept'],
    ['soft\u00ADhyphen', 'softhyphen'],
    ['\uF0B7 symbol bullet', '\u2022 symbol bullet'],
  ])('%j → %j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});

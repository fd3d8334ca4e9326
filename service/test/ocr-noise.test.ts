import { describe, expect, it } from 'vitest';
import type { OcrResult } from '../src/ocr/engine.ts';
import { dropNoise, letterShare, pageScript, readingConfidence } from '../src/ocr/noise.ts';

/** Lines given as words with their confidences; a line's confidence is its words' mean. */
function result(...lines: [string, number][][]): OcrResult {
  return {
    lines: lines.map((words, i) => ({
      words: words.map(([text, confidence]) => ({ text, confidence })),
      confidence: words.reduce((a, [, c]) => a + c, 0) / words.length,
      baseline: { x0: 0, y0: 40 * (i + 1), x1: 500, y1: 40 * (i + 1) },
      height: 30,
      block: 0,
    })),
  };
}
const kept = (r: OcrResult) => dropNoise(r).lines.map((l) => l.words.map((w) => w.text).join(' '));
const sure = (text: string): [string, number][] => text.split(' ').map((w) => [w, 93]);

describe('dropNoise', () => {
  it.each([
    {
      case: 'a clean reading is kept whole',
      lines: [sure('The train leaves at 8:15.'), sure('Tickets cost 40-17-233 €.')],
      want: ['The train leaves at 8:15.', 'Tickets cost 40-17-233 €.'],
    },
    {
      case: 'strokes read with doubt at the ends of lines go, the words stay',
      lines: [
        [['|', 31], ...sure('Once the plants are'), ['1', 22]],
        [['\\', 18], ...sure('the brightest corner'), ['|', 40]],
      ],
      want: ['Once the plants are', 'the brightest corner'],
    },
    {
      case: 'a line of strokes and specks goes',
      lines: [
        sure('Before'),
        [
          ['—', 45],
          ['=', 30],
          ['~', 12],
        ],
        sure('After'),
      ],
      want: ['Before', 'After'],
    },
    {
      case: 'letters read with doubt stay: a real word of the page can be read poorly',
      lines: [[['a', 0], ...sure('small printing press')]],
      want: ['a small printing press'],
    },
    {
      case: 'a doubtful number goes; a confident one stays',
      lines: [
        [...sure('Platform'), ['4', 95]],
        [...sure('Platform'), ['4', 7]],
      ],
      want: ['Platform 4', 'Platform'],
    },
    {
      case: 'strokes read confidently stay (a rule or a bullet the page has)',
      lines: [sure('Total'), [['* * *', 90]]],
      want: ['Total', '* * *'],
    },
    {
      case: 'letters of another script read with doubt go on a Latin page',
      lines: [[...sure('Among them are tools'), ['жш', 40], ['дл', 35]]],
      want: ['Among them are tools'],
    },
    {
      case: 'on an Arabic page, Latin letters read with doubt go and Arabic ones stay',
      lines: [[...sure('مرحبا بكم في المكتبة'), ['Hi', 38], ['كتبة', 41]]],
      want: ['مرحبا بكم في المكتبة كتبة'],
    },
    {
      case: 'Arabic vowel marks count as Arabic letters',
      lines: [[...sure('الكتاب مفتوح'), ['بَ', 30]]],
      want: ['الكتاب مفتوح بَ'],
    },
    {
      case: 'on a Cyrillic page, Cyrillic words read with doubt stay',
      lines: [[...sure('Поезд отправляется'), ['утром', 45], ['|', 20]]],
      want: ['Поезд отправляется утром'],
    },
    {
      case: 'a poor reading (a desk with no page) keeps nothing of its doubtful lines, letters or not',
      lines: [
        [
          ['HE', 30],
          ['Hi', 25],
          ['fi', 40],
        ],
        [
          ['TH', 55],
          ['Ad', 63],
          ['i', 63],
        ],
        [['|', 88]],
        [
          ['ii', 20],
          ['Ee', 18],
        ],
      ],
      want: [],
    },
    {
      case: 'in a poor reading a line read confidently survives',
      lines: [
        [
          ['HE', 20],
          ['Hi', 25],
          ['fi', 20],
          ['Tt', 20],
        ],
        [
          ['ii', 10],
          ['Ee', 18],
          ['HHH', 22],
        ],
        sure('Call home'),
      ],
      want: ['Call home'],
    },
    {
      case: 'on a Cyrillic page, addresses read with doubt stay',
      lines: [
        [...sure('Пишите на'), ['info@example.ru', 48], ['или', 90], ['https://www.kernel.org/doc/', 41]],
      ],
      want: ['Пишите на info@example.ru или https://www.kernel.org/doc/'],
    },
    {
      case: 'a row of a listing read with doubt stays whole',
      lines: [
        sure('The files and their permissions:'),
        [
          ['-rw-r--r--', 44],
          ['1', 69],
          ['0022', 52],
          ['2024-01-03', 41],
          ['/etc/passwd', 55],
        ],
      ],
      want: ['The files and their permissions:', '-rw-r--r-- 1 0022 2024-01-03 /etc/passwd'],
    },
    {
      case: 'numbers, money, file names, options and code read with doubt stay',
      lines: [
        [...sure('Pay'), ['€12.50', 45], ['by', 92], ['3/3/2027', 50], ['(15%)', 40]],
        [...sure('Run'), ['setup.py', 52], ['--verbose', 38], ['main()', 44], ['a->b', 41]],
      ],
      want: ['Pay €12.50 by 3/3/2027 (15%)', 'Run setup.py --verbose main() a->b'],
    },
    {
      case: 'numbers read with almost no confidence still go',
      lines: [
        sure('The amount is due by the end of the month.'),
        [...sure('Total'), ['12', 12], ['€12.50', 20]],
      ],
      want: ['The amount is due by the end of the month.', 'Total'],
    },
    {
      case: 'tokens too regular to be texture stay whatever the confidence (modes, dates, times, addresses)',
      lines: [
        sure('The files of the folder, their modes and owners,'),
        sure('and when they changed, as the listing shows them:'),
        [
          ['-rW-r--r--', 0],
          ['2004-12-19', 8],
          ['20:30', 10],
          ['https://example.org/a', 5],
        ],
      ],
      want: [
        'The files of the folder, their modes and owners,',
        'and when they changed, as the listing shows them:',
        '-rW-r--r-- 2004-12-19 20:30 https://example.org/a',
      ],
    },
    { case: 'nothing read', lines: [], want: [] },
  ])('$case', ({ lines, want }) => {
    expect(kept(result(...(lines as [string, number][][])))).toEqual(want);
  });

  it('keeps the lines it keeps as they were (position, block, confidence)', () => {
    const r = result(sure('First line'), [['|', 20], ...sure('Second line')]);
    const [first, second] = dropNoise(r).lines;
    expect(first).toEqual(r.lines[0]);
    expect(second).toEqual({ ...r.lines[1], words: r.lines[1].words.slice(1) });
  });
});

describe('pageScript', () => {
  const words = (...ws: [string, number][]) => ws.map(([text, confidence]) => ({ text, confidence }));
  it.each([
    { case: 'Latin', words: words(['The', 95], ['cat', 91]), want: 'Latin' },
    { case: 'Arabic', words: words(['القطة', 90], ['نائمة', 88], ['Hi', 30]), want: 'Arabic' },
    { case: 'Cyrillic', words: words(['Кошка', 92], ['спит', 90]), want: 'Cyrillic' },
    {
      case: 'confident words decide over many doubtful ones',
      words: words(['Кошка', 92], ['HE', 20], ['Hi', 20], ['TH', 20], ['fi', 20]),
      want: 'Cyrillic',
    },
    { case: 'all doubtful: the most letters decide', words: words(['HE', 20], ['ж', 30]), want: 'Latin' },
    { case: 'no letters', words: words(['12', 95], ['|', 40]), want: undefined },
  ])('$case', ({ words, want }) => {
    expect(pageScript(words)).toBe(want);
  });
});

describe('letterShare', () => {
  it.each([
    { text: 'word', script: 'Latin' as const, want: 1 },
    { text: 'l1', script: 'Latin' as const, want: 0.5 },
    { text: '|\\—', script: 'Latin' as const, want: 0 },
    { text: 'abжш', script: 'Latin' as const, want: 0.5 },
    { text: 'abжш', script: undefined, want: 1 },
    { text: 'é ß ﬁ', script: 'Latin' as const, want: 1 },
    { text: 'كتـاب', script: 'Arabic' as const, want: 1 },
    { text: '   ', script: 'Latin' as const, want: 0 },
  ])('"$text" on a $script page: $want', ({ text, script, want }) => {
    expect(letterShare(text, script)).toBe(want);
  });
});

describe('readingConfidence', () => {
  it('weighs words by their characters, so specks count for little', () => {
    expect(
      readingConfidence(
        result([
          ['everything', 90],
          ['|', 0],
        ]),
      ),
    ).toBeCloseTo((10 * 90) / 11);
  });
  it('is undefined when nothing was read', () => {
    expect(readingConfidence(result())).toBeUndefined();
    expect(readingConfidence(result([[' ', 50]]))).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { groupParagraphs, type LineBox } from '../src/ocr/layout.ts';

/** A line of text 600 px wide whose baseline is at `y`, tilted by `slope` (dy per dx). */
function line(
  text: string,
  y: number,
  o: { slope?: number; height?: number; block?: number; conf?: number } = {},
): LineBox {
  const slope = o.slope ?? 0;
  return {
    text,
    confidence: o.conf ?? 95,
    baseline: { x0: 100, y0: y, x1: 700, y1: y + 600 * slope },
    height: o.height ?? 30,
    block: o.block ?? 0,
  };
}

/** Lines at the given baseline heights, named L1, L2, … */
const at = (ys: number[], o?: Parameters<typeof line>[2]) => ys.map((y, i) => line(`L${i + 1}`, y, o));

describe('groupParagraphs', () => {
  it.each([
    {
      case: 'evenly spaced lines form one paragraph',
      lines: at([100, 142, 184, 226]),
      want: [['L1', 'L2', 'L3', 'L4']],
    },
    {
      case: 'a blank line between lines splits them',
      lines: at([100, 142, 268, 310]),
      want: [
        ['L1', 'L2'],
        ['L3', 'L4'],
      ],
    },
    {
      case: 'two lines far apart are two paragraphs (no usual pitch to compare with)',
      lines: at([100, 190]),
      want: [['L1'], ['L2']],
    },
    { case: 'two lines close together are one paragraph', lines: at([100, 142]), want: [['L1', 'L2']] },
    {
      case: 'double-spaced text stays one paragraph',
      lines: at([100, 160, 220, 280]),
      want: [['L1', 'L2', 'L3', 'L4']],
    },
    {
      case: 'a page of one-line paragraphs still splits',
      lines: at([100, 184, 268, 352, 436]),
      want: [['L1'], ['L2'], ['L3'], ['L4'], ['L5']],
    },
    {
      case: 'a tilted page is measured along the lines, not by their boxes',
      // 3° tilt: each line falls 31 px over its width, more than the 42 px pitch's gap.
      lines: at([100, 142, 184, 310, 352], { slope: 0.052 }),
      want: [
        ['L1', 'L2', 'L3'],
        ['L4', 'L5'],
      ],
    },
    {
      case: 'a new layout block starts a new paragraph',
      lines: [line('A', 100), line('B', 142, { block: 1 })],
      want: [['A'], ['B']],
    },
    {
      case: 'a line that goes back up (next column) starts a new paragraph',
      lines: [line('A', 100), line('B', 142), line('C', 100), line('D', 142)],
      want: [
        ['A', 'B'],
        ['C', 'D'],
      ],
    },
  ])('$case', ({ lines, want }) => {
    expect(groupParagraphs(lines)).toEqual(want);
  });

  it.each([
    { text: '| ,', conf: 30, kept: false },
    { text: '~—', conf: 55, kept: false },
    { text: '* * *', conf: 90, kept: true },
    { text: 'l1', conf: 20, kept: true },
    { text: '   ', conf: 95, kept: false },
  ])('line "$text" at confidence $conf kept: $kept', ({ text, conf, kept }) => {
    const got = groupParagraphs([line('Before', 100), line(text, 142, { conf }), line('After', 184)]);
    expect(got.flat()).toEqual(kept ? ['Before', text.trim(), 'After'] : ['Before', 'After']);
  });

  it('returns nothing for no lines', () => {
    expect(groupParagraphs([])).toEqual([]);
  });
});

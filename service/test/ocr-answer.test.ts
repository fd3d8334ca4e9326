import { describe, expect, it } from 'vitest';
import { formatAnswer, NO_TEXT } from '../src/ocr/answer.ts';

/** What the app does with the answer: `<br>` to line breaks, other tags removed, `&#039;` decoded. */
const asTheAppShows = (answer: string) =>
  answer
    .replace(/<br>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&#039;/g, "'");

describe('formatAnswer', () => {
  it.each([
    { case: 'lines and paragraphs', paragraphs: [['a b', 'c'], ['d']], answer: 'a b<br>c<br><br>d' },
    { case: 'one line', paragraphs: [['Hello']], answer: 'Hello' },
    { case: 'trims lines and tightens spaces', paragraphs: [['  a \t b  ', ' c ']], answer: 'a b<br>c' },
    { case: 'drops empty lines', paragraphs: [['a', '', '   ', 'b']], answer: 'a<br>b' },
    { case: 'drops paragraphs left empty', paragraphs: [['a'], [' ', ''], [], ['b']], answer: 'a<br><br>b' },
    {
      case: 'keeps & and quotes as read',
      paragraphs: [['Tom & Jerry\'s "show"']],
      answer: 'Tom & Jerry\'s "show"',
    },
    { case: 'nothing read', paragraphs: [], answer: NO_TEXT },
    { case: 'only blank lines', paragraphs: [[' '], ['']], answer: NO_TEXT },
  ])('$case', ({ paragraphs, answer }) => {
    expect(formatAnswer({ paragraphs })).toBe(answer);
  });

  it('says so exactly when no text is found', () => {
    expect(formatAnswer({ paragraphs: [] })).toBe('no text found in image');
  });

  it.each([
    { read: 'if a < b then', next: 'stop' },
    { read: '<html> tags', next: 'and more' },
    { read: 'x<y and y>z', next: 'end' },
    { read: 'arrow ->', next: '<- back' },
  ])('keeps angle brackets from eating text in the app: "$read"', ({ read, next }) => {
    const shown = asTheAppShows(formatAnswer({ paragraphs: [[read, next]] }));
    // Every word survives, the line break too, and the brackets read as brackets again under NFKC.
    expect(shown.normalize('NFKC')).toBe(`${read}\n${next}`);
  });
});

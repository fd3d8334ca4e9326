import { describe, expect, it } from 'vitest';
// What the app does with the answer before it shows it.
import { removeHtmlTags as asTheAppShows } from '../../app/src/api/text-cleanup.ts';
import { formatAnswer, NO_TEXT } from '../src/ocr/answer.ts';

describe('formatAnswer', () => {
  it.each([
    { case: 'lines and paragraphs', paragraphs: [['a b', 'c'], ['d']], answer: 'a b<br>c<br><br>d' },
    { case: 'one line', paragraphs: [['Hello']], answer: 'Hello' },
    { case: 'trims lines and tightens spaces', paragraphs: [['  a \u00a0  b  ', ' c ']], answer: 'a b<br>c' },
    {
      case: "keeps a table row's cells apart by tabs, empty ones included",
      paragraphs: [['Mode\tSize\tName', '-rw-r--r--\t\t /etc/passwd ']],
      answer: 'Mode\tSize\tName<br>-rw-r--r--\t\t /etc/passwd',
    },
    { case: 'a row of empty cells is an empty line', paragraphs: [['a', '\t\t', 'b']], answer: 'a<br>b' },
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
    { read: 'a &#60; b &#38; c', next: 'It&#039;s &amp; &lt;' },
  ])('gives the app back exactly the characters read: "$read"', ({ read, next }) => {
    const shown = asTheAppShows(formatAnswer({ paragraphs: [[read, next]] }));
    expect(shown).toBe(`${read}\n${next}`);
  });
});

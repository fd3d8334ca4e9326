import { describe, expect, it } from 'vitest';
import { pageWordsOf } from './answers.ts';
import { doubtfulWords, doubtMarks, marksAfterEdit, type PageWords } from './doubtful-words.ts';

const sure = (text: string) => ({ text, confidence: 95 });

describe('doubtful words', () => {
  it.each([
    // words read confidently, and which of them are doubtful
    ['a plain sentence', ['The', 'bridge', 'is', 'open.'], []],
    ['a digit inside a word', ['Your', '1icense', 'was', 'renewed.'], ['1icense']],
    ['a bracket opening a word', ['It', 'looks', '[ike', 'crumbs.'], ['[ike']],
    ['a capital inside a sentence', ['The', 'chair', 'Promised', 'to', 'publish.'], ['Promised']],
    ['a small letter opening a sentence', ['It', 'ends.', 'please', 'return', 'it.'], ['please']],
    [
      'numbers, times, amounts and ordinals',
      ['At', '8:15,', '3,000', 'on', 'the', '3rd', 'for', '€12.50.'],
      [],
    ],
    [
      'a title in capitals, an acronym and a name after a capital',
      ['THE', 'NEW', 'BBC', 'Mrs', 'Thompson'],
      [],
    ],
    ['Arabic, which has no case', ['مرحبا', 'بكم', 'في', 'المكتبة.'], []],
  ])('%s', (_case, texts, doubtful) => {
    const flags = doubtfulWords(texts.map(sure));
    expect(texts.filter((_, i) => flags[i])).toEqual(doubtful);
  });

  it('are also the words read with little confidence', () => {
    expect(doubtfulWords([sure('The'), { text: 'bridge', confidence: 40 }])).toEqual([false, true]);
  });
});

describe('marks in the text', () => {
  const page: PageWords = {
    frame: { width: 100, height: 50 },
    words: [
      { text: 'The', confidence: 95, box: { x0: 0, y0: 0, x1: 10, y1: 10 } },
      { text: 'the', confidence: 30, box: { x0: 12, y0: 0, x1: 20, y1: 10 } },
      { text: 'end.', confidence: 95 },
      { text: 'gone', confidence: 10 },
    ],
  };

  it('are found in reading order, a word the text no longer holds left out', () => {
    // "the" is the second one, not the "the" inside "The": the search goes on after each word.
    expect(doubtMarks('The the end.', page)).toEqual([{ start: 4, end: 7, box: page.words[1].box }]);
  });

  it.each([
    ['typing into the word', 'The thee end.', []],
    ['typing right after it', 'The them end.', []],
    ['deleting the space before it', 'Thethe end.', []],
    ['typing before it', 'So The the end.', [{ start: 7, end: 10 }]],
    ['typing after the next word', 'The the end. Yes', [{ start: 4, end: 7 }]],
  ])('go when an edit touches their word, and move with the text otherwise: %s', (_case, after, expected) => {
    const marks = doubtMarks('The the end.', page);
    expect(marksAfterEdit(marks, 'The the end.', after).map(({ start, end }) => ({ start, end }))).toEqual(
      expected,
    );
  });
});

describe("an answer's words", () => {
  it('are read with their boxes and frame', () => {
    const answer = {
      error: false,
      text: 'a',
      words: [{ text: 'a', line: 0, confidence: 91, box: { x0: 1, y0: 2, x1: 3, y1: 4 } }],
      frame: { width: 10, height: 20 },
    };
    expect(pageWordsOf(answer)).toEqual({
      words: [{ text: 'a', line: 0, confidence: 91, box: { x0: 1, y0: 2, x1: 3, y1: 4 } }],
      frame: { width: 10, height: 20 },
    });
  });

  it.each([
    ['absent', { text: 'a' }],
    ['without a frame', { words: [] }],
    ['with a word without text', { words: [{ confidence: 3 }], frame: { width: 1, height: 1 } }],
    ['with an empty frame', { words: [], frame: { width: 0, height: 1 } }],
  ])('are none when %s', (_case, answer) => {
    expect(pageWordsOf(answer)).toBeUndefined();
  });
});

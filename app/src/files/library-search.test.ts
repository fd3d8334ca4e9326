/*
 * Checks which library entries a search finds and which words get marked, mostly with tables of
 * real words in several scripts. Raw entries go through the preparation step first, so their
 * folded name and text come from the code under test and are not typed in by hand. Search words
 * are folded too before marking, because marking compares them with folded text. No case sets
 * anything up for another.
 */
import { describe, expect, it } from 'vitest';
import {
  fold,
  highlight,
  matchEntry,
  prepareEntry,
  preview,
  searchLibrary,
  searchWords,
  type LibraryEntry,
} from './library-search.ts';

/**
 * The key is the name, so two entries of one test need different names, or the later would replace
 * the earlier in the result map.
 */
const entry = (name: string, text = '', extension = ''): LibraryEntry => ({
  key: name,
  name,
  extension,
  text,
});

describe('matchEntry', () => {
  // The last column also fixes the order of the rules: name and extension are tried before the
  // text. The extension is compared with its dot, so both ".tx" and the trimmed, lower-cased "txt"
  // are found inside ".txt".
  it.each<[string, LibraryEntry, string, 'name' | 'text' | null]>([
    // The saved files' name search as it was: trimmed, any case, base name or extension.
    ['extension with its dot', entry('notes', '', '.txt'), '.tx', 'name'],
    ['extension without its dot, spaces around', entry('notes', '', '.txt'), '  TXT ', 'name'],
    ['base name containing the extension word', entry('mytxtnotes', '', '.doc'), 'txt', 'name'],
    ['empty search keeps everything', entry('x', '', '.zip'), '   ', 'name'],
    ['a name that does not hold it, and no text', entry('report', '', '.txt'), 'invoice', null],
    // By text: every word typed, anywhere, in any order.
    ['one word of the text', entry('scan.jpg', 'The quick brown fox'), 'brown', 'text'],
    ['words in another order and case', entry('scan.jpg', 'The quick brown fox'), 'FOX quick', 'text'],
    ['one word missing', entry('scan.jpg', 'The quick brown fox'), 'fox cat', null],
    // Accents and case on both sides.
    ['French accents', entry('a.jpg', 'Le Café de la Gare'), 'cafe', 'text'],
    ['accent typed, none in the text', entry('a.jpg', 'cafe noir'), 'Café', 'text'],
    ['Vietnamese tones and đ', entry('a.jpg', 'Hóa đơn điện tử tháng Mười'), 'hoa don dien', 'text'],
    [
      'Vietnamese typed with tones, decomposed text',
      entry('a.jpg', 'Ha\u0300 No\u0302\u0323i'),
      'Hà Nội',
      'text',
    ],
    ['Russian case and ё', entry('a.jpg', 'Счёт за ЭЛЕКТРИЧЕСТВО'), 'счет электричество', 'text'],
    ['Arabic short vowels in the text', entry('a.jpg', 'مَدْرَسَةٌ جَدِيدَةٌ'), 'مدرسة', 'text'],
    [
      'Arabic hamza seats and alef forms',
      entry('a.jpg', 'أحمد وإبراهيم في آمنة'),
      'احمد ابراهيم امنه',
      'text',
    ],
    ['Arabic alef maqsura and tatweel', entry('a.jpg', 'مستشفـــى'), 'مستشفي', 'text'],
    ['Arabic-Indic digits typed as 0-9', entry('a.jpg', 'فاتورة رقم ٢٠٢٤'), '2024', 'text'],
    ['a recent result found by its source name, accents aside', entry('Hóa đơn.jpg'), 'hoa don', 'name'],
  ])('%s', (_case, e, search, expected) => {
    expect(matchEntry(prepareEntry(e), search)).toBe(expected);
  });
});

describe('searchLibrary', () => {
  it('answers with the matching keys only, in order, with how each matched', () => {
    const lib = [
      entry('invoice-march', 'Total due 120 EUR', '.txt'),
      entry('photo.jpg', 'Invoice number 7'),
      entry('letter', 'Dear Sir', '.docx'),
    ].map(prepareEntry);
    // Spread into an array so that the order counts too. The first entry has the word in its name
    // alone, the second in its text alone, and "letter" in neither.
    expect([...searchLibrary(lib, 'invoice')]).toEqual([
      ['invoice-march', 'name'],
      ['photo.jpg', 'text'],
    ]);
    expect(searchLibrary(lib, 'nothing-matches').size).toBe(0);
  });
});

describe('fold', () => {
  it.each([
    ['ÀÉÎÕÜ', 'aeiou'],
    ['Đường', 'duong'],
    ['İstanbul', 'istanbul'],
    ['ٱلكتاب ليلى', 'الكتاب ليلي'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['مُحَمَّد', 'محمد'],
  ])('%s folds to %s', (text, expected) => {
    expect(fold(text)).toBe(expected);
  });
});

describe('highlight and preview', () => {
  const marked = (segments: { text: string; hit: boolean }[]) =>
    segments.filter((s) => s.hit).map((s) => s.text);

  it.each<[string, string, string, string[]]>([
    ['each occurrence, case kept', 'Fox and fox and FOX', 'fox', ['Fox', 'fox', 'FOX']],
    ['accented letters marked whole', 'Le Café, le cafe', 'cafe', ['Café', 'cafe']],
    ['Arabic vowel signs go with their letters', 'في مَدْرَسَةٍ', 'مدرسة', ['مَدْرَسَةٍ']],
    ['several words', 'Hóa đơn điện tử', 'hoa tu', ['Hóa', 'tử']],
  ])('%s', (_case, text, search, expected) => {
    expect(marked(highlight(text, searchWords(search)))).toEqual(expected);
    // The pieces must join back to the exact input, so marking may neither lose nor repeat a
    // character, even where folding shortens the text.
    expect(
      highlight(text, searchWords(search))
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });

  it('a long text is cut around the first match, on one line', () => {
    const text = `${'lorem ipsum '.repeat(40)}\nthe needle is here\n${'dolor sit '.repeat(40)}`;
    const segments = preview(prepareEntry(entry('a.jpg', text)), searchWords('needle'));
    const shown = segments.map((s) => s.text).join('');
    expect(shown.startsWith('…')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown).not.toContain('\n');
    expect(marked(segments)).toEqual(['needle']);
    // 142 is the default length of 140 plus one ellipsis at each end. Here "needle" starts at 484,
    // 30 back is 454, and the next word starts at 456, so the cut runs from 456 to 596.
    expect(shown.length).toBeLessThanOrEqual(142);
  });

  it('the match is found past letters that fold to nothing (Arabic vowel signs)', () => {
    const text = `${'مَدْرَسَةٌ '.repeat(30)}كِتَابٌ`;
    // Each repeat is 11 units long but folds to 6, so the match is at 180 in the folded text and
    // at 330 in the shown one. A cut placed by the folded position would run from 150 to 290 and
    // miss the word.
    const segments = preview(prepareEntry(entry('a.jpg', text)), searchWords('كتاب'));
    expect(marked(segments)).toEqual(['كِتَابٌ']);
  });

  it('without a match in the text the preview is its start', () => {
    expect(preview(prepareEntry(entry('a.jpg', '  short\ntext ')), []).map((s) => s.text)).toEqual([
      'short text',
    ]);
  });
});

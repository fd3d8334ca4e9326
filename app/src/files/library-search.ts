/**
 * Search over History: saved files and recent results matched by name and by
 * text, ignoring case and accents (Vietnamese tones, Arabic short vowels and
 * hamza seats included), with the matching words marked in a short preview.
 * Texts are folded once when the library is loaded; a keystroke then costs
 * one substring search per word and entry.
 */

const MARKS = /\p{M}/gu;

/** Letters that fold to another letter without being a base plus marks. */
const SPECIAL: Readonly<Record<string, string>> = {
  đ: 'd',
  Đ: 'd',
  ı: 'i',
  ł: 'l',
  Ł: 'l',
  ø: 'o',
  Ø: 'o',
  // Arabic: alef wasla, alef maqsura and taa marbuta are searched as the letters people type for them.
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
  // Tatweel only stretches a word.
  ـ: '',
  // A zero-width joiner or non-joiner changes how a word is drawn, not what it says.
  '\u200c': '',
  '\u200d': '',
};

const folded = new Map<string, string>();

/** One code point folded: lower case, without marks; "" for a mark or a stretch. */
export function foldChar(ch: string): string {
  const code = ch.charCodeAt(0);
  if (code < 0x80) return code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : ch;
  let out = folded.get(ch);
  if (out === undefined) {
    out =
      SPECIAL[ch] ?? ch.normalize('NFD').replace(MARKS, '').toLowerCase().normalize('NFD').replace(MARKS, '');
    out = [...out].map((c) => SPECIAL[c] ?? c).join('');
    // Arabic-Indic and Eastern Arabic-Indic digits are searched as 0-9.
    if (/^[\u0660-\u0669]$/.test(out)) out = String(out.charCodeAt(0) - 0x0660);
    else if (/^[\u06f0-\u06f9]$/.test(out)) out = String(out.charCodeAt(0) - 0x06f0);
    folded.set(ch, out);
  }
  return out;
}

/** Fast path for plain ASCII, the common case of long recognised texts. */
const NOT_ASCII = /[^\t\n\r\u0020-\u007e]/u;

/** The text as search sees it: lower case, marks dropped, look-alike letters made one. */
export function fold(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  // Joined rather than added to one by one: a string built by adding is a rope, and
  // the engine would flatten each one at the first search, on the user's first key.
  const out: string[] = [];
  for (const ch of text) out.push(foldChar(ch));
  return out.join('');
}

/**
 * The folded text with, for each of its UTF-16 units, the index in `text`
 * of the character it came from; `starts` has one more entry, `text.length`,
 * so that a range's end maps too.
 */
export function foldWithMap(
  text: string,
  upTo = Number.POSITIVE_INFINITY,
): { folded: string; starts: number[] } {
  let out = '';
  const starts: number[] = [];
  let i = 0;
  for (const ch of text) {
    if (out.length >= upTo) break;
    const f = foldChar(ch);
    for (let k = 0; k < f.length; k++) starts.push(i);
    out += f;
    i += ch.length;
  }
  starts.push(i);
  return { folded: out, starts };
}

/** The words of a search: folded, split at white space. */
export function searchWords(search: string): string[] {
  return fold(search.trim())
    .split(/\s+/u)
    .filter((w) => w !== '');
}

export interface LibraryEntry {
  readonly key: string;
  /** What the name search looks at: a saved file's base name, a result's source name. */
  readonly name: string;
  /** A saved file's extension with its dot; empty for a recent result. */
  readonly extension: string;
  /** The text read from the file or kept with the result; empty when there is none. */
  readonly text: string;
}

export interface PreparedEntry extends LibraryEntry {
  /** The text on one line, white space runs made one space: what previews show. */
  readonly flatText: string;
  readonly foldedName: string;
  /** `flatText` folded. */
  readonly foldedText: string;
}

const flatten = (text: string) => text.replace(/\s+/gu, ' ').trim();

export function prepareEntry(e: LibraryEntry): PreparedEntry {
  const flatText = flatten(e.text);
  return { ...e, flatText, foldedName: fold(e.name), foldedText: fold(flatText) };
}

export type MatchKind = 'name' | 'text';

/**
 * How an entry answers a search: null when it does not. The name search is
 * the saved files' own (the trimmed text, any case, in the base name or the
 * extension with its dot), now also blind to accents; the text search wants
 * every word typed somewhere in the text.
 */
export function matchEntry(
  entry: PreparedEntry,
  search: string,
  words = searchWords(search),
): MatchKind | null {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return 'name';
  if (entry.name.toLowerCase().includes(wanted) || entry.extension.toLowerCase().includes(wanted))
    return 'name';
  const whole = words.join(' ');
  if (whole !== '' && entry.foldedName.includes(whole)) return 'name';
  if (words.length === 0 || entry.foldedText === '') return null;
  for (const w of words) if (!entry.foldedText.includes(w)) return null;
  return 'text';
}

/** The keys of the entries that answer the search, each with how, in the entries' order. */
export function searchLibrary(entries: readonly PreparedEntry[], search: string): Map<string, MatchKind> {
  const words = searchWords(search);
  const out = new Map<string, MatchKind>();
  for (const e of entries) {
    const m = matchEntry(e, search, words);
    if (m) out.set(e.key, m);
  }
  return out;
}

export interface Segment {
  readonly text: string;
  readonly hit: boolean;
}

/** The text cut into plain and matching pieces, every occurrence of every word marked. */
export function highlight(text: string, words: readonly string[]): Segment[] {
  if (words.length === 0 || text === '') return text === '' ? [] : [{ text, hit: false }];
  const { folded: f, starts } = foldWithMap(text);
  const marked = new Uint8Array(text.length + 1);
  for (const w of words) {
    for (let at = f.indexOf(w); at >= 0; at = f.indexOf(w, at + 1)) {
      const from = starts[at];
      const to = starts[at + w.length];
      for (let k = from; k < to; k++) marked[k] = 1;
    }
  }
  // Marks that follow a marked letter belong to it (an Arabic vowel sign, a decomposed tone).
  for (let k = 1; k < text.length; k++)
    if (!marked[k] && marked[k - 1] && /\p{M}/u.test(text[k])) marked[k] = 1;
  const out: Segment[] = [];
  let start = 0;
  for (let k = 1; k <= text.length; k++) {
    if (k === text.length || marked[k] !== marked[start]) {
      out.push({ text: text.slice(start, k), hit: marked[start] === 1 });
      start = k;
    }
  }
  return out;
}

/**
 * A short piece of the entry's text around its first matching word, with the
 * words marked; the start of the text when none is in it. Only the text up to
 * the match is folded again, so that drawing a row costs little whatever the
 * text's length.
 */
export function preview(
  entry: PreparedEntry,
  words: readonly string[],
  before = 30,
  length = 140,
): Segment[] {
  const flat = entry.flatText;
  let at = -1;
  for (const w of words) {
    const i = entry.foldedText.indexOf(w);
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  const first = at < 0 ? 0 : foldWithMap(flat, at + 1).starts[at];
  let from = first > before ? first - before : 0;
  // Start on a word, not inside one.
  if (from > 0) {
    const space = flat.indexOf(' ', from);
    from = space >= 0 && space < first ? space + 1 : from;
  }
  const to = Math.min(flat.length, from + length);
  const piece = (from > 0 ? '…' : '') + flat.slice(from, to) + (to < flat.length ? '…' : '');
  return highlight(piece, words);
}

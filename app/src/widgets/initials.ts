/**
 * The initials of a person's name for a round badge: the first characters of
 * the first two words, upper-cased. Words are runs of non-blank characters, so
 * doubled, leading or trailing blanks change nothing; characters are whole code
 * points, so a name starting with an emoji or a rare script keeps its letter.
 * Null when the name has no word.
 */
export function initialsOf(name: string | null | undefined): string | null {
  const words = (name ?? '').split(/\s+/u).filter((w) => w !== '');
  if (words.length === 0) return null;
  const first = (w: string) => (Array.from(w)[0] ?? '').toUpperCase();
  return words.length >= 2 ? first(words[0]) + first(words[1]) : first(words[0]);
}

/**
 * The initials of a person's name for a round badge (the Profile screen and
 * the settings header): the first characters of the first two words,
 * upper-cased. A word is a run of characters other than the blank, so leading,
 * trailing or doubled blanks change nothing; characters are whole code points,
 * so a name starting with an emoji or a rare script keeps its letter.
 */

/** The name the settings header stands in with when there is none. */
export const GUEST_USER = 'Guest User';

const firstCharacter = (word: string): string => (Array.from(word)[0] ?? '').toUpperCase();

/** The initials of a name, or null when it has no word. */
export function initialsOf(name: string | null | undefined): string | null {
  const words = (name ?? '').split(' ').filter((w) => w !== '');
  if (words.length === 0) return null;
  return words.length >= 2 ? firstCharacter(words[0]) + firstCharacter(words[1]) : firstCharacter(words[0]);
}

/** `Profilescreen`'s picture: "G" without a name. */
export function profileInitials(name: string | null | undefined): string {
  return initialsOf(name) ?? 'G';
}

/** The settings header's badge; a guest, or a user without a name, gives GU. */
export function headerInitials(name: string | null | undefined): string {
  return initialsOf(name) ?? initialsOf(GUEST_USER)!;
}

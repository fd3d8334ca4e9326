/**
 * The interface language as last set, kept in Web Storage beside the settings
 * store: it can be read at once, as the page starts, while the store's log
 * file still has to be found, locked and read. The store stays the authority;
 * this copy only lets the first frame be drawn in the right direction before
 * the store has been read.
 */

/** The Web Storage key of the copy. */
export const LAST_LOCALE_KEY = 'ocr-last-locale';

type NamedStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): NamedStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage turned off for this site.
    return undefined;
  }
}

/** The code last written; null when none is kept or the page has no storage. */
export function readLastLocale(storage: NamedStorage | undefined = pageStorage()): string | null {
  try {
    return storage?.getItem(LAST_LOCALE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Keeps `code` (null: forgets it). A full or refused storage only loses the head start. */
export function writeLastLocale(
  code: string | null,
  storage: NamedStorage | undefined = pageStorage(),
): void {
  try {
    if (code === null) storage?.removeItem(LAST_LOCALE_KEY);
    else if (storage?.getItem(LAST_LOCALE_KEY) !== code) storage?.setItem(LAST_LOCALE_KEY, code);
  } catch {
    // As above.
  }
}

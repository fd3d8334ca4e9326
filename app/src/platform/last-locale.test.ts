/*
 * Tests the kept language code first against the environment's localStorage, emptied before each
 * test, and then with hand-made storages passed as an argument, which can count writes or throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LAST_LOCALE_KEY, readLastLocale, writeLastLocale } from './last-locale.ts';

beforeEach(() => localStorage.clear());

describe('the last locale in Web Storage', () => {
  it('reads what was written, and nothing once it is forgotten', () => {
    expect(readLastLocale()).toBeNull();
    writeLastLocale('ar');
    expect(readLastLocale()).toBe('ar');
    expect(localStorage.getItem(LAST_LOCALE_KEY)).toBe('ar');
    writeLastLocale(null);
    expect(readLastLocale()).toBeNull();
  });

  it('writes only when the value changes', () => {
    const writes: string[] = [];
    // The object refers to itself so that setItem both records the write and updates what getItem
    // returns next.
    const storage = {
      value: null as string | null,
      getItem: () => storage.value,
      setItem: (_k: string, v: string) => void writes.push((storage.value = v)),
      removeItem: () => void (storage.value = null),
    };
    writeLastLocale('es', storage);
    writeLastLocale('es', storage);
    writeLastLocale('en', storage);
    // The second 'es' is missing because the writer compares with the kept value first.
    expect(writes).toEqual(['es', 'en']);
  });

  it.each([
    ['no storage', undefined],
    [
      'a storage that refuses every call',
      {
        // Writing 'ar' already fails here, at that comparison, while writing null fails in
        // removeItem; both errors must be swallowed.
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('with %s it reads nothing and writes without failing', (_what, storage) => {
    expect(readLastLocale(storage)).toBeNull();
    expect(() => writeLastLocale('ar', storage)).not.toThrow();
    expect(() => writeLastLocale(null, storage)).not.toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { SettingsKeys } from './settings-keys.ts';
import type { SettingsStore } from './settings-store.ts';
import { MemorySettingsStore } from './testing/memory-settings-store.ts';

describe('the settings keys', () => {
  it('the store takes only the keys of the table, each with its value type (checked by the type checker)', async () => {
    const store: SettingsStore = new MemorySettingsStore();
    await store.set(SettingsKeys.ratingDialogCounter, 2);
    await store.set(SettingsKeys.apiKey, null);
    // Never run: the type checker refuses each of these calls.
    const wrong = () => [
      // @ts-expect-error a misspelt key is not in the table
      store.set('keepLogedIn', false),
      // @ts-expect-error the rating counter is a whole number, not a text
      store.set(SettingsKeys.ratingDialogCounter, '2'),
      // @ts-expect-error only the API key may be stored as null
      store.set(SettingsKeys.email, null),
      // @ts-expect-error reading a key outside the table
      store.get('langauge'),
    ];
    expect(typeof wrong).toBe('function');
    expect([store.get(SettingsKeys.ratingDialogCounter), store.get(SettingsKeys.apiKey)]).toEqual([2, null]);
  });
});

import { describe, expect, it } from 'vitest';
import type { SettingsValue } from '#/session/settings-store.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { AUTO_STRAIGHTEN_KEY, autoStraightenOn, setAutoStraighten } from './auto-straighten.ts';

describe('the auto-straighten setting', () => {
  it.each([
    ['never set', undefined, true],
    ['turned off', false, false],
    ['turned on', true, true],
    ['an unreadable value', 'yes', true],
  ] as [string, SettingsValue | undefined, boolean][])('is read as on or off when %s', (_, stored, on) => {
    const store = new MemorySettingsStore(stored === undefined ? {} : { [AUTO_STRAIGHTEN_KEY]: stored });
    expect(autoStraightenOn(store)).toBe(on);
  });

  it('is on when the store cannot be read yet', () => {
    const store = new MemorySettingsStore();
    store.get = () => {
      throw new Error('not open');
    };
    expect(autoStraightenOn(store)).toBe(true);
  });

  it('keeps what the user chose', async () => {
    const store = new MemorySettingsStore();
    await setAutoStraighten(false, store);
    expect(autoStraightenOn(store)).toBe(false);
    expect(store.writes).toEqual([[AUTO_STRAIGHTEN_KEY, false]]);
  });
});

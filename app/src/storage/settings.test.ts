import { describe, expect, it } from 'vitest';
import { memoryDirectory } from '#/platform/private-files.ts';
import { HiveService } from './hive-service.ts';
import type { HiveValue } from './hive-format.ts';
import type { SettingsKey } from './settings.ts';

const openStore = async () => {
  const store = new HiveService(async () => memoryDirectory());
  await store.init();
  return store;
};

describe('a typed read of the settings', () => {
  // What a file of an older version may hold under a key, and what the app then reads.
  it.each<[SettingsKey, HiveValue, unknown]>([
    ['ratingDialogCounter', 3, 3],
    ['ratingDialogCounter', 0, 0],
    ['ratingDialogCounter', -1, undefined],
    ['ratingDialogCounter', 2.5, undefined],
    ['ratingDialogCounter', '3', undefined],
    ['apiKey', null, null],
    ['apiKey', 'sealed', 'sealed'],
    ['apiKey', 7, undefined],
    ['email', null, undefined],
    ['userdata', 5, undefined],
    ['userdata', '', ''],
    ['autoStraighten', false, false],
    ['autoStraighten', 'yes', undefined],
    ['highRatingGiven', 1, undefined],
    ['locale', true, undefined],
  ])('of %s holding %j is %j', async (key, stored, read) => {
    const store = await openStore();
    await store.hiveBox.set(key, stored);
    expect(store.get(key)).toBe(read);
    expect(store.has(key)).toBe(true);
  });

  it('of an absent key is undefined, also for the one key that may hold null', async () => {
    const store = await openStore();
    expect([store.get('apiKey'), store.get('locale'), store.has('apiKey')]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

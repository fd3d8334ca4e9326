/**
 * The part of the settings store (`HiveService` behind `storageController`)
 * that the session and the service client use. Read through the live binding
 * at each call, because start-up assigns `storageController` after this module loads.
 */
import * as storage from '#/storage/index.ts';
import type { SettingsKey, SettingsValues } from './settings-keys.ts';

export type SettingsValue = string | number | boolean | null;

/** The store as the app uses it: the keys of `SettingsValues`, each with its value's type. */
export interface SettingsStore {
  /** Checked by the caller: a file written by an older version may hold any type. */
  get(key: SettingsKey): SettingsValue;
  /** The value is visible to `get` at once; the promise does not wait for the disk. */
  set<K extends SettingsKey>(key: K, value: SettingsValues[K]): Promise<void>;
  has(key: SettingsKey): boolean;
  remove(key: SettingsKey): Promise<void>;
  clear(): Promise<void>;
}

export function defaultSettingsStore(): SettingsStore {
  return storage.storageController;
}

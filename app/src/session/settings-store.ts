/**
 * The part of the settings store (`HiveService` behind `storageController`)
 * that the session and the service client use. Read through the live binding
 * at each call, because start-up assigns `storageController` after this module loads.
 */
import * as storage from '#/storage/index.ts';

export type SettingsValue = string | number | boolean | null;

export interface SettingsStore {
  get(key: string): SettingsValue;
  /** The value is visible to `get` at once; the promise does not wait for the disk. */
  set(key: string, value: SettingsValue): Promise<void>;
  has(key: string): boolean;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function defaultSettingsStore(): SettingsStore {
  return storage.storageController;
}

/**
 * The settings store (`HiveService` behind `storageController`) as the session
 * and the service client use it: typed reads, each value checked as it is read.
 */
import * as storage from '#/storage/index.ts';

export type { SettingsStore } from '#/storage/index.ts';
/** A value as the file holds it, whatever its key. */
export type SettingsValue = storage.HiveValue;

/** Read through the live binding at each call: start-up assigns `storageController` after this module loads. */
export function defaultSettingsStore(): storage.SettingsStore {
  return storage.storageController;
}

export {
  COLLECTION,
  HiveService,
  LOG_FILE,
  setStorageController,
  storageController,
} from './hive-service.ts';
export {
  readSetting,
  SettingsKeys,
  type SettingsKey,
  type SettingsStore,
  type SettingsValues,
} from './settings.ts';
export type { HiveValue } from './hive-format.ts';
export type { HiveBox } from './hive-box.ts';

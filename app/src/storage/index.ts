export {
  COLLECTION,
  HiveService,
  LOG_FILE,
  setStorageController,
  storageController,
} from './hive-service.ts';
export type { HiveValue } from './hive-format.ts';
export type { HiveBox } from './hive-box.ts';

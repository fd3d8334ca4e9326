import { privateDocumentsDirectory, type PrivateDirectory } from '#/platform/private-files.ts';
import { HiveBox } from './hive-box.ts';
import { readSetting, type SettingsKey, type SettingsStore, type SettingsValues } from './settings.ts';

export type { HiveValue } from './hive-format.ts';

/** The app's one settings collection. */
export const COLLECTION = 'OCR';
/** Its log file in the private documents directory. */
export const LOG_FILE = `${COLLECTION.toLowerCase()}.hive`;

/**
 * The settings store: one key-value collection kept in the private documents
 * directory. Reads are typed by key (storage/settings.ts); `hiveBox` gives the
 * collection as it is, values of any type under any key.
 */
export class HiveService implements SettingsStore {
  private static lazy: HiveService | undefined;

  /** The app's instance, made on first use; start-up opens it and assigns it to `storageController`. */
  static get instance(): HiveService {
    return (HiveService.lazy ??= new HiveService());
  }

  private box: HiveBox | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly documents: () => Promise<PrivateDirectory> = privateDocumentsDirectory) {}

  /** The open collection; reading it before `openBox` has completed is a programming error. */
  get hiveBox(): HiveBox {
    if (!this.box) throw new Error('HiveService.hiveBox was read before openBox completed');
    return this.box;
  }

  init(): Promise<void> {
    return this.openBox();
  }

  /** Opens the collection once; later calls wait for that same opening. A failed opening may be tried again. */
  openBox(): Promise<void> {
    this.opening ??= (async () => {
      const dir = await this.documents();
      this.box = await HiveBox.open(COLLECTION, await dir.open(LOG_FILE));
    })().catch((err: unknown) => {
      this.opening = undefined;
      throw err;
    });
    return this.opening;
  }

  get<K extends SettingsKey>(key: K): SettingsValues[K] | undefined {
    return readSetting(this.hiveBox, key);
  }

  has(key: SettingsKey): boolean {
    return this.hiveBox.has(key);
  }

  set<K extends SettingsKey>(key: K, value: SettingsValues[K]): Promise<void> {
    return this.hiveBox.set(key, value);
  }

  remove(key: SettingsKey): Promise<void> {
    return this.hiveBox.remove(key);
  }

  clear(): Promise<void> {
    return this.hiveBox.clear();
  }
}

/** Stands in until start-up assigns the real store, so an early use fails with a clear message. */
class UnassignedStore extends HiveService {
  override get hiveBox(): HiveBox {
    throw new Error('storageController was used before start-up assigned it');
  }

  override openBox(): Promise<void> {
    return Promise.reject(new Error('storageController was used before start-up assigned it'));
  }
}

/** The settings store every part of the app uses; assigned once at start-up. */
export let storageController: HiveService = new UnassignedStore();
let assigned = false;

export function setStorageController(store: HiveService): void {
  if (assigned) throw new Error('storageController is already assigned');
  storageController = store;
  assigned = true;
}

/**
 * The app's private IndexedDB database of the texts History searches: one
 * record per saved file or recent result, with the stamp of what it was read
 * from, so that each file is read once and again only when it changes.
 */
import { done, lazyDatabase } from './idb.ts';

export interface TextRecord {
  /** "file:" and the file's path, or "recent:" and the result's id. */
  readonly key: string;
  /** What the text was read from (a file's size and time); another stamp means read it again. */
  readonly stamp: string;
  readonly text: string;
}

export interface TextIndexDb {
  all(): Promise<TextRecord[]>;
  /** Writes the records and removes the keys, in one transaction. */
  change(put: readonly TextRecord[], remove: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'ocr-text-index';
const STORE = 'texts';

/** The database over `factory` (the browser's `indexedDB` by default), opened on first use. */
export function openTextIndexDb(factory?: IDBFactory, name = DB_NAME): TextIndexDb {
  const get = lazyDatabase(factory, name, 1, [{ name: STORE, keyPath: 'key' }]);
  return {
    async all() {
      const tx = (await get()).transaction(STORE, 'readonly');
      const req = tx.objectStore(STORE).getAll() as IDBRequest<TextRecord[]>;
      await done(tx);
      return req.result;
    },
    async change(put, remove) {
      if (put.length === 0 && remove.length === 0) return;
      const tx = (await get()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const key of remove) store.delete(key);
      for (const r of put) store.put(r);
      await done(tx);
    },
    async clear() {
      const tx = (await get()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).clear();
      await done(tx);
    },
  };
}

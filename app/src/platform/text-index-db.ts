/**
 * The app's private IndexedDB database of the texts History searches: one
 * record per saved file or recent result, with the stamp of what it was read
 * from, so that each file is read once and again only when it changes.
 */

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

const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE))
        req.result.createObjectStore(STORE, { keyPath: 'key' });
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** The database over `factory` (the browser's `indexedDB` by default), opened on first use. */
export function openTextIndexDb(factory?: IDBFactory, name = DB_NAME): TextIndexDb {
  let db: Promise<IDBDatabase> | undefined;
  const get = () => {
    const f = factory ?? globalThis.indexedDB;
    if (!f) return Promise.reject(new Error('IndexedDB is not available'));
    db ??= open(f, name).catch((err: unknown) => {
      db = undefined;
      throw err;
    });
    return db;
  };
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

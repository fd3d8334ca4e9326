/** What the app's IndexedDB stores share: opening a database on first use, and waiting on its transactions. */

/** A store of the database, created on the first opening. */
export interface StoreShape {
  readonly name: string;
  readonly keyPath: string;
}

function open(factory: IDBFactory, name: string, version: number, stores: readonly StoreShape[]) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of stores) {
        if (!db.objectStoreNames.contains(s.name)) db.createObjectStore(s.name, { keyPath: s.keyPath });
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database: let it, and open again next time.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * The database `name` over `factory` (the browser's `indexedDB` by default),
 * opened on the first call and kept; an opening that failed is tried again
 * on the next call.
 */
export function lazyDatabase(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  stores: readonly StoreShape[],
): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  return () => {
    const f = factory ?? globalThis.indexedDB;
    if (!f) return Promise.reject(new Error('IndexedDB is not available'));
    db ??= open(f, name, version, stores).catch((err: unknown) => {
      db = undefined;
      throw err;
    });
    return db;
  };
}

/** Resolves when the transaction has committed; rejects when it fails or is aborted. */
export const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });

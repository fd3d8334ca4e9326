/**
 * The key that protects secrets at rest: an AES-GCM key made non-extractable,
 * so that its bytes never reach script, and kept in IndexedDB, which stores
 * CryptoKey objects as they are (the browser's protected key storage).
 */

export interface AtRestKeySource {
  /** The key, made on first use. */
  getKey(): Promise<CryptoKey>;
}

const DB_NAME = 'ocr-keys';
const STORE = 'keys';
const KEY_ID = 'at-rest-v1';

export function newAtRestKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

type Bytes = Uint8Array<ArrayBuffer>;

/** The cipher for secrets at rest: AES-GCM, the settings key bound in as associated data. */
export const aesGcm = {
  async encrypt(key: CryptoKey, iv: Bytes, additionalData: Bytes, plain: Bytes): Promise<Uint8Array> {
    return new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain),
    );
  },
  /** Rejects when the data was not sealed with this key, IV and associated data. */
  decrypt(key: CryptoKey, iv: Bytes, additionalData: Bytes, sealed: Bytes): Promise<ArrayBuffer> {
    return globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, key, sealed);
  },
};

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/** Remembers a successful result; a failure is tried again on the next call. */
export function memoKeySource(make: () => Promise<CryptoKey>): AtRestKeySource {
  let pending: Promise<CryptoKey> | undefined;
  return {
    getKey() {
      pending ??= make().catch((err: unknown) => {
        pending = undefined;
        throw err;
      });
      return pending;
    },
  };
}

export function indexedDbKeySource(idb: () => IDBFactory = () => indexedDB): AtRestKeySource {
  return memoKeySource(async () => {
    const db = await openDb(idb());
    try {
      const kept = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (kept instanceof CryptoKey) return kept;
      // The key is made outside the transaction (which would end while we wait);
      // the read-write transaction then keeps whichever key another tab stored first.
      const fresh = await newAtRestKey();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const raced = await request(store.get(KEY_ID));
      if (raced instanceof CryptoKey) return raced;
      store.put(fresh, KEY_ID);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('Storing the key failed'));
      });
      return fresh;
    } finally {
      db.close();
    }
  });
}

/** The app's key source. */
export const atRestKeySource: AtRestKeySource = indexedDbKeySource();

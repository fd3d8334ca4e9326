/**
 * The app's private IndexedDB database of recent results. Two stores: `meta`
 * (small records, listed whole by History) and `payload` (texts and converted
 * documents, read one at a time), so that listing never loads the documents.
 * Nothing here touches the output folder or any file of the user's.
 */
import { done, lazyDatabase } from './idb.ts';

export interface RecentMeta {
  readonly id: string;
  /** Milliseconds since 1970: when the result came in. */
  readonly time: number;
  readonly tool: string;
  /** The source file's name. */
  readonly name: string;
  /** Bytes this result takes: text, thumbnail and document together. */
  readonly size: number;
  /** A small picture of the source, or null (PDFs). */
  readonly thumbnail: Blob | null;
}

export interface RecentPayload {
  readonly id: string;
  readonly text: string;
  /** A converted document (PDF to Word), or null. */
  readonly document: Uint8Array | null;
}

export interface RecentDb {
  /**
   * Stores one result and, in the same transaction, drops the ones `choose`
   * names after seeing every stored record (the new one included). Resolves
   * with the ids dropped.
   */
  add(meta: RecentMeta, payload: RecentPayload, choose: (all: RecentMeta[]) => string[]): Promise<string[]>;
  list(): Promise<RecentMeta[]>;
  payload(id: string): Promise<RecentPayload | undefined>;
  /** Gives a kept result its picture, counted in its size; nothing when the result has gone. */
  setThumbnail(id: string, thumbnail: Blob): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'ocr-recent';
const VERSION = 1;
const META = 'meta';
const PAYLOAD = 'payload';

const result = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

/** The database over `factory` (the browser's `indexedDB` by default), opened on first use. */
export function openRecentDb(factory?: IDBFactory, name = DB_NAME): RecentDb {
  const get = lazyDatabase(factory, name, VERSION, [
    { name: META, keyPath: 'id' },
    { name: PAYLOAD, keyPath: 'id' },
  ]);

  return {
    async add(meta, payload, choose) {
      const tx = (await get()).transaction([META, PAYLOAD], 'readwrite');
      const ending = done(tx);
      const metas = tx.objectStore(META);
      const payloads = tx.objectStore(PAYLOAD);
      metas.put(meta);
      payloads.put(payload);
      let dropped: string[] = [];
      // Chosen inside the request's own callback, while the transaction is still active.
      const listing = metas.getAll() as IDBRequest<RecentMeta[]>;
      listing.onsuccess = () => {
        try {
          dropped = choose(listing.result);
        } catch (err) {
          tx.abort();
          throw err;
        }
        for (const id of dropped) {
          metas.delete(id);
          payloads.delete(id);
        }
      };
      await ending;
      return dropped;
    },
    async list() {
      const tx = (await get()).transaction(META, 'readonly');
      const all = await result(tx.objectStore(META).getAll() as IDBRequest<RecentMeta[]>);
      return all;
    },
    async payload(id) {
      const tx = (await get()).transaction(PAYLOAD, 'readonly');
      return result(tx.objectStore(PAYLOAD).get(id) as IDBRequest<RecentPayload | undefined>);
    },
    async setThumbnail(id, thumbnail) {
      const tx = (await get()).transaction(META, 'readwrite');
      const metas = tx.objectStore(META);
      const reading = metas.get(id) as IDBRequest<RecentMeta | undefined>;
      reading.onsuccess = () => {
        const meta = reading.result;
        if (!meta) return;
        const size = meta.size - (meta.thumbnail?.size ?? 0) + thumbnail.size;
        metas.put({ ...meta, thumbnail, size });
      };
      await done(tx);
    },
    async remove(id) {
      const tx = (await get()).transaction([META, PAYLOAD], 'readwrite');
      tx.objectStore(META).delete(id);
      tx.objectStore(PAYLOAD).delete(id);
      await done(tx);
    },
    async clear() {
      const tx = (await get()).transaction([META, PAYLOAD], 'readwrite');
      tx.objectStore(META).clear();
      tx.objectStore(PAYLOAD).clear();
      await done(tx);
    },
  };
}

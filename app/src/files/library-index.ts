/**
 * The text index History searches: the text of every saved TXT and Word file
 * and of every recent result, kept in the app's private storage so that each
 * file is read once. A listing brings it up to date (new and changed files
 * read, gone ones dropped); History's rename and delete move and drop their
 * file's text at once.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { openTextIndexDb, type TextIndexDb, type TextRecord } from '#/platform/text-index-db.ts';
import { webOutputFolder } from '#/platform/output-folder.ts';
import { docxText, fileText, hasReadableText } from './document-text.ts';
import { recentResults } from './recent-results.ts';

/** A saved file as the index needs it. */
export interface IndexedFile {
  readonly path: string;
  readonly extension: string;
  readonly size: number;
  readonly modified: number;
}

/** A recent result as the index needs it. */
export interface IndexedResult {
  readonly id: string;
}

export interface LibraryIndexDeps {
  db?: TextIndexDb;
  readFile: (path: string) => Promise<Uint8Array>;
  /** A recent result's text and document; undefined once it is gone. */
  payload: (id: string) => Promise<{ text: string; document: Uint8Array | null } | undefined>;
  log?: (...parts: unknown[]) => void;
}

export const fileKey = (path: string) => `file:${path}`;
export const resultKey = (id: string) => `recent:${id}`;
const fileStamp = (f: IndexedFile) => `${f.size}:${f.modified}`;

export class LibraryIndex {
  private readonly db: TextIndexDb;
  private readonly log: (...parts: unknown[]) => void;
  /** One change at a time, so that a rename never races the listing that reads the same file. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: LibraryIndexDeps) {
    this.db = deps.db ?? openTextIndexDb();
    this.log = deps.log ?? debugLog;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Brings the index up to the library as listed and resolves with each
   * entry's text by key (`fileKey`, `resultKey`). A file that cannot be read
   * has no text this time and is tried again at the next listing.
   */
  sync(files: readonly IndexedFile[], results: readonly IndexedResult[]): Promise<Map<string, string>> {
    return this.serial(async () => {
      let stored: TextRecord[] = [];
      try {
        stored = await this.db.all();
      } catch (err) {
        this.log('Reading the text index failed:', err);
      }
      const byKey = new Map(stored.map((r) => [r.key, r]));
      const texts = new Map<string, string>();
      const put: TextRecord[] = [];
      const wanted = new Set<string>();

      for (const f of files) {
        const key = fileKey(f.path);
        wanted.add(key);
        const stamp = fileStamp(f);
        const known = byKey.get(key);
        if (known?.stamp === stamp) {
          texts.set(key, known.text);
          continue;
        }
        if (!hasReadableText(f.extension)) {
          put.push({ key, stamp, text: '' });
          texts.set(key, '');
          continue;
        }
        try {
          const text = fileText(f.extension, await this.deps.readFile(f.path));
          put.push({ key, stamp, text });
          texts.set(key, text);
        } catch (err) {
          this.log(`Reading ${f.path} for search failed:`, err);
        }
      }

      for (const r of results) {
        const key = resultKey(r.id);
        wanted.add(key);
        const known = byKey.get(key);
        if (known) {
          texts.set(key, known.text);
          continue;
        }
        try {
          const payload = await this.deps.payload(r.id);
          if (!payload) continue;
          const text = payload.text || (payload.document ? (docxText(payload.document) ?? '') : '');
          put.push({ key, stamp: '', text });
          texts.set(key, text);
        } catch (err) {
          this.log(`Reading the recent result ${r.id} for search failed:`, err);
        }
      }

      const remove = stored.filter((r) => !wanted.has(r.key)).map((r) => r.key);
      await this.write(put, remove);
      return texts;
    });
  }

  /** A saved file renamed: its text moves to the new path, stamped as the file now is. */
  renamed(oldPath: string, file: IndexedFile): Promise<void> {
    return this.serial(async () => {
      const known = (await this.db.all().catch(() => [])).find((r) => r.key === fileKey(oldPath));
      const put = known ? [{ key: fileKey(file.path), stamp: fileStamp(file), text: known.text }] : [];
      await this.write(put, [fileKey(oldPath)]);
    });
  }

  /** A saved file deleted (a path) or a recent result removed (an id). */
  removed(which: { path: string } | { id: string }): Promise<void> {
    const key = 'path' in which ? fileKey(which.path) : resultKey(which.id);
    return this.serial(() => this.write([], [key]));
  }

  /** Forgets every text (account deletion). */
  clear(): Promise<void> {
    return this.serial(async () => {
      await this.db.clear();
    });
  }

  private async write(put: readonly TextRecord[], remove: readonly string[]): Promise<void> {
    try {
      await this.db.change(put, remove);
    } catch (err) {
      // Only costs a second reading at the next listing.
      this.log('Writing the text index failed:', err);
    }
  }
}

let shared: LibraryIndex | undefined;

/** The app's one index, over the output folder and the recent results, made on first use. */
export function libraryIndex(): LibraryIndex {
  return (shared ??= new LibraryIndex({
    readFile: (path) => webOutputFolder().readFile(path),
    payload: (id) => recentResults().payload(id),
  }));
}

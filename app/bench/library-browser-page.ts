/**
 * The page of the library bench: a large library (1,000 recent results, 500
 * saved TXT and Word files) built in this browser's own IndexedDB and
 * origin-private file system, then History's search typed one key at a time
 * and the library exported through the app's own modules.
 */
import { strToU8, zipSync } from 'fflate';
import { pageText, recentResult, savedFile } from './library-items.ts';
import { exportLibrary } from '#/files/library-transfer.ts';
import {
  prepareEntry,
  preview,
  searchLibrary,
  searchWords,
  type PreparedEntry,
} from '#/files/library-search.ts';
import { RecentResults } from '#/files/recent-results.ts';
import {
  createOpfsOutputFolder,
  type DirHandle,
  type OutputFolderPlatform,
} from '#/platform/output-folder.ts';
import { openRecentDb } from '#/platform/recent-db.ts';

export interface SearchResult {
  readonly entries: number;
  readonly prepareMs: number;
  readonly perKey: { typed: string; ms: number; matches: number }[];
}

/** Types `search` key by key over the library, doing what History does per key: match all, preview the rows drawn. */
export function runSearch(search: string, rowsDrawn: number): SearchResult {
  const raw = [
    ...Array.from({ length: 1000 }, (_, i) => ({
      key: `recent:${i}`,
      name: `IMG_${i}.jpg`,
      extension: '',
      text: pageText(i, 1500),
    })),
    ...Array.from({ length: 500 }, (_, i) => ({
      key: `file:${i}`,
      name: `document ${i}`,
      extension: i % 2 ? '.txt' : '.docx',
      text: pageText(5000 + i, 3000),
    })),
  ];
  const t0 = performance.now();
  const entries: PreparedEntry[] = raw.map(prepareEntry);
  const prepareMs = performance.now() - t0;
  // History folds the library when it opens, well before the first key: its garbage is not the first key's.
  (globalThis as { gc?: () => void }).gc?.();
  const perKey: SearchResult['perKey'] = [];
  for (let n = 1; n <= search.length; n++) {
    const typed = search.slice(0, n);
    const start = performance.now();
    const found = searchLibrary(entries, typed);
    const words = searchWords(typed);
    let drawn = 0;
    for (const e of entries) {
      if (drawn >= rowsDrawn) break;
      if (!found.has(e.key)) continue;
      preview(e, words);
      drawn++;
    }
    perKey.push({ typed, ms: performance.now() - start, matches: found.size });
  }
  return { entries: entries.length, prepareMs, perKey };
}

export interface ExportRun {
  readonly ms: number;
  readonly items: number;
  readonly archiveBytes: number;
}

let folder: OutputFolderPlatform;
let recent: RecentResults;

/** Fills the private storage with the large library. */
export async function seedLibrary(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('Download', { recursive: true }).catch(() => undefined);
  folder = createOpfsOutputFolder(async () => root as unknown as DirHandle);
  await folder.createDirectory('/Download/Ocr', { parents: true });
  for (let i = 0; i < 500; i++) {
    const f = savedFile(i);
    await folder.writeFile(`/Download/Ocr/${f.name}`, f.bytes);
  }
  indexedDB.deleteDatabase('bench-recent');
  recent = new RecentResults({
    db: openRecentDb(indexedDB, 'bench-recent'),
    limits: { count: 5000, bytes: 2 ** 31 },
    log: () => {},
  });
  for (let i = 0; i < 1000; i++) await recent.record(recentResult(i));
}

/** Export all, as the app does it: streamed into a new file of the output folder. */
export async function exportStreamed(): Promise<ExportRun> {
  const start = performance.now();
  const outcome = await exportLibrary({ folder, recent, checkPermission: async () => true, log: () => {} });
  const ms = performance.now() - start;
  if (!outcome.ok) throw new Error(`export failed: ${outcome.reason}`);
  const archiveBytes = (await folder.readBlob(outcome.path)).size;
  await folder.remove(outcome.path);
  return { ms, items: outcome.count, archiveBytes };
}

/** The reference: the same entries read into memory and zipped in one call. */
export async function exportInMemory(): Promise<ExportRun> {
  const start = performance.now();
  const entries: Record<string, Uint8Array> = {};
  let items = 0;
  for (const f of await folder.list('/Download/Ocr')) {
    entries[`files/${f.name}`] = await folder.readFile(f.path);
    items++;
  }
  for (const r of await recent.list()) {
    const p = await recent.payload(r.id);
    items++;
    entries[`recent/${items}/text.txt`] = strToU8(p?.text ?? '');
    if (p?.document) entries[`recent/${items}/document.docx`] = p.document;
    if (r.thumbnail)
      entries[`recent/${items}/thumbnail.jpg`] = new Uint8Array(await r.thumbnail.arrayBuffer());
  }
  const archiveBytes = zipSync(entries, { level: 6 }).length;
  return { ms: performance.now() - start, items, archiveBytes };
}

Object.assign(window, { runSearch, seedLibrary, exportStreamed, exportInMemory });

/**
 * Export all and Restore from a file: the whole library (saved files and
 * recent results) into one ZIP in the output folder, and back from such a
 * ZIP, adding only what is missing. A refused archive changes nothing: it is
 * read and checked whole before the first file is written.
 */
import { debugLog } from '#/platform/debug-log.ts';
import {
  webOutputFolder,
  webOutputFolderWithoutDownloads,
  type OutputFolderPlatform,
} from '#/platform/output-folder.ts';
import {
  ArchiveRefusedError,
  readLibraryArchive,
  writeLibraryArchive,
  type ExportItem,
  type RefusalReason,
} from './library-archive.ts';
import { ensureOutputFolder } from './output-path.ts';
import { recentResults, type RecentResults } from './recent-results.ts';
import { checkStoragePermission } from './storage-permission.ts';

export interface TransferDeps {
  /** Where the export is written (and, on the web, handed to the browser's downloads). */
  folder?: OutputFolderPlatform;
  /** Where restored files are written, without a download each. */
  restoreFolder?: OutputFolderPlatform;
  recent?: Pick<RecentResults, 'list' | 'payload' | 'restore'>;
  checkPermission?: () => Promise<boolean>;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

export type ExportOutcome =
  | { ok: true; name: string; path: string; count: number }
  | { ok: false; reason: 'nothing' | 'permission-denied' | 'failed' };

export type RestoreOutcome =
  | { ok: true; added: number; skipped: number }
  | { ok: false; reason: RefusalReason | 'permission-denied' | 'failed' };

/** The archives this app exports, which the next export leaves out. */
export const isLibraryArchiveName = (name: string) => /^ocr-library-[\d-]+(_\d+)?\.zip$/i.test(name);

const two = (n: number) => String(n).padStart(2, '0');

/** "ocr-library-20240305-143000.zip", in local time. */
export function archiveName(ms: number): string {
  const d = new Date(ms);
  return (
    `ocr-library-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.zip`
  );
}

function tools(deps: TransferDeps) {
  return {
    folder: deps.folder ?? webOutputFolder(),
    restoreFolder: deps.restoreFolder ?? deps.folder ?? webOutputFolderWithoutDownloads(),
    recent: deps.recent ?? recentResults(),
    checkPermission: deps.checkPermission ?? (() => checkStoragePermission()),
    now: deps.now ?? Date.now,
    log: deps.log ?? debugLog,
  };
}

/** Writes every saved file and recent result into one new ZIP in the output folder. */
export async function exportLibrary(deps: TransferDeps = {}): Promise<ExportOutcome> {
  const { folder, recent, checkPermission, now, log } = tools(deps);
  try {
    if (!(await checkPermission())) return { ok: false, reason: 'permission-denied' };
    const dir = (await ensureOutputFolder(folder)).path;
    const files = (await folder.list(dir))
      .filter((f) => !isLibraryArchiveName(f.name))
      .sort((a, b) => a.modified - b.modified);
    const results = (await recent.list()).reverse();
    if (files.length === 0 && results.length === 0) return { ok: false, reason: 'nothing' };
    const items: ExportItem[] = [
      ...files.map((f) => ({
        kind: 'file' as const,
        name: f.name,
        modified: f.modified,
        read: () => folder.readFile(f.path),
      })),
      ...results.map((r) => ({
        kind: 'recent' as const,
        tool: r.tool,
        name: r.name,
        time: r.time,
        read: async () => {
          const payload = await recent.payload(r.id);
          return payload && { text: payload.text, document: payload.document, thumbnail: r.thumbnail };
        },
      })),
    ];
    const at = now();
    const name = archiveName(at);
    const path = `${dir}/${name}`;
    const sink = await folder.openWrite(path);
    let count: number;
    try {
      count = await writeLibraryArchive(items, sink, { now: at, log });
    } catch (err) {
      await sink.abort();
      throw err;
    }
    await sink.close();
    log(`Library exported to ${path}: ${count} items`);
    return { ok: true, name, path, count };
  } catch (err) {
    log('Exporting the library failed:', err);
    return { ok: false, reason: 'failed' };
  }
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The name itself when no file holds it (ignoring case, as shared storage does), else "name_1.ext", "name_2.ext", … */
function freeName(name: string, taken: Set<string>): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let candidate = name;
  for (let n = 1; taken.has(candidate.toLowerCase()); n++) candidate = `${stem}_${n}${ext}`;
  return candidate;
}

/**
 * Adds what an exported ZIP holds and the library lacks: a saved file whose
 * name and bytes are already there is skipped (same name, other bytes: kept
 * beside it under a free name), and so is a recent result of the same tool,
 * source name and time. Resolves with the number added.
 */
export async function restoreLibrary(bytes: Uint8Array, deps: TransferDeps = {}): Promise<RestoreOutcome> {
  const { restoreFolder: folder, recent, checkPermission, log } = tools(deps);
  let archive;
  try {
    archive = readLibraryArchive(bytes);
  } catch (err) {
    log('Restoring refused:', err);
    return { ok: false, reason: err instanceof ArchiveRefusedError ? err.reason : 'damaged' };
  }
  try {
    if (archive.files.length > 0 && !(await checkPermission()))
      return { ok: false, reason: 'permission-denied' };
    const dir = (await ensureOutputFolder(folder)).path;
    const present = await folder.list(dir);
    const byName = new Map(present.map((f) => [f.name.toLowerCase(), f]));
    const taken = new Set(byName.keys());
    let added = 0;
    let skipped = 0;
    for (const file of archive.files) {
      const same = byName.get(file.name.toLowerCase());
      if (
        same &&
        same.size === file.bytes.length &&
        equalBytes(await folder.readFile(same.path), file.bytes)
      ) {
        skipped++;
        continue;
      }
      const name = freeName(file.name, taken);
      await folder.writeFile(`${dir}/${name}`, file.bytes);
      taken.add(name.toLowerCase());
      added++;
    }
    const kept = new Set((await recent.list()).map((r) => `${r.tool}\n${r.name}\n${r.time}`));
    const missing = archive.results.filter((r) => {
      const key = `${r.tool}\n${r.name}\n${Math.floor(r.time)}`;
      if (kept.has(key)) return false;
      kept.add(key);
      return true;
    });
    skipped += archive.results.length - missing.length;
    added += await recent.restore(missing);
    log(`Library restored: ${added} added, ${skipped} already there`);
    return { ok: true, added, skipped };
  } catch (err) {
    log('Restoring the library failed:', err);
    return { ok: false, reason: 'failed' };
  }
}

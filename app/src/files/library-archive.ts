/**
 * The library as one ZIP: every saved file and every recent result (text,
 * converted document, picture) with a manifest that names each one, its
 * tool, time and kind of source. Written as a stream, one entry at a time,
 * so that exporting never holds the whole library; read back whole, and
 * refused (damaged, or not ours) before anything is restored.
 */
import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { checkName } from '#/platform/output-folder.ts';
import { DOCUMENT_ENDING, RECENT_TOOLS, type RecentTool } from './recent-results.ts';

export const MANIFEST_NAME = 'ocr-library.json';
export const ARCHIVE_FORMAT = 'ocr-library';
/** The manifest's version this app writes; readers accept every version up to it. */
export const ARCHIVE_VERSION = 1;

export type SourceKind = 'image' | 'pdf';
export const SOURCE_OF: Readonly<Record<RecentTool, SourceKind>> = {
  imageToText: 'image',
  jpgToWord: 'image',
  pdfToText: 'pdf',
  pdfToWord: 'pdf',
  imagesToPdf: 'image',
  searchablePdf: 'pdf',
};

/** An entry of the archive: its path and the CRC-32 of its bytes, checked when read back. */
export interface EntryRef {
  readonly path: string;
  readonly crc: number;
}

export interface ManifestFile {
  readonly kind: 'file';
  readonly name: string;
  /** Last modification, milliseconds since 1970. */
  readonly modified: number;
  readonly entry: EntryRef;
}

export interface ManifestResult {
  readonly kind: 'recent';
  readonly tool: RecentTool;
  readonly source: SourceKind;
  /** The source file's name. */
  readonly name: string;
  /** When the result came in, milliseconds since 1970. */
  readonly time: number;
  readonly text: EntryRef;
  readonly document?: EntryRef;
  readonly thumbnail?: EntryRef & { readonly type: string };
}

export interface Manifest {
  readonly format: typeof ARCHIVE_FORMAT;
  readonly version: number;
  readonly app: 'Ocr';
  readonly exported: number;
  readonly items: readonly (ManifestFile | ManifestResult)[];
}

/** What the export is handed: each item's bytes are read only when its turn comes. */
export type ExportItem =
  | { kind: 'file'; name: string; modified: number; read: () => Promise<Uint8Array> }
  | {
      kind: 'recent';
      tool: RecentTool;
      name: string;
      time: number;
      read: () => Promise<{ text: string; document: Uint8Array | null; thumbnail: Blob | null } | undefined>;
    };

export interface ArchiveSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** What is gathered before a write to the sink: what the export holds beyond the item being read. */
const WRITE_BYTES = 512 * 1024;

const THUMBNAIL_ENDINGS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * Writes the archive to the sink, item by item, waiting for the sink after
 * each. An item that cannot be read (deleted meanwhile) is left out and
 * logged. Resolves with the number of items written.
 */
export async function writeLibraryArchive(
  items: readonly ExportItem[],
  sink: ArchiveSink,
  options: { now?: number; log?: (...parts: unknown[]) => void } = {},
): Promise<number> {
  const zip = new Zip();
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let failure: Error | null = null;
  zip.ondata = (err, chunk) => {
    if (err) failure = err;
    else {
      pending.push(chunk);
      pendingBytes += chunk.length;
    }
  };
  // Each write is a round trip to the file system: the small pieces of a few entries go out together.
  const flush = async (all = false) => {
    if (failure) throw failure;
    if (pendingBytes === 0 || (!all && pendingBytes < WRITE_BYTES)) return;
    const joined = new Uint8Array(pendingBytes);
    let at = 0;
    for (const c of pending) {
      joined.set(c, at);
      at += c.length;
    }
    pending = [];
    pendingBytes = 0;
    await sink.write(joined);
  };
  const add = (path: string, bytes: Uint8Array, compress: boolean): EntryRef => {
    const entry = compress ? new ZipDeflate(path, { level: 6 }) : new ZipPassThrough(path);
    zip.add(entry);
    entry.push(bytes, true);
    return { path, crc: entry.crc >>> 0 };
  };

  const manifest: (ManifestFile | ManifestResult)[] = [];
  let n = 0;
  for (const item of items) {
    try {
      if (item.kind === 'file') {
        const bytes = await item.read();
        const compress = /\.(txt)$/i.test(item.name);
        manifest.push({
          kind: 'file',
          name: item.name,
          modified: item.modified,
          entry: add(`files/${item.name}`, bytes, compress),
        });
      } else {
        const payload = await item.read();
        if (!payload) continue;
        n++;
        const dir = `recent/${n}`;
        const text = add(`${dir}/text.txt`, strToU8(payload.text), true);
        const ending = DOCUMENT_ENDING[item.tool] ?? 'docx';
        const document = payload.document
          ? add(`${dir}/document.${ending}`, payload.document, false)
          : undefined;
        let thumbnail: ManifestResult['thumbnail'];
        if (payload.thumbnail) {
          const type = payload.thumbnail.type || 'image/jpeg';
          const bytes = new Uint8Array(await payload.thumbnail.arrayBuffer());
          const ending = THUMBNAIL_ENDINGS[type] ?? 'bin';
          thumbnail = { ...add(`${dir}/thumbnail.${ending}`, bytes, false), type };
        }
        manifest.push({
          kind: 'recent',
          tool: item.tool,
          source: SOURCE_OF[item.tool],
          name: item.name,
          time: item.time,
          text,
          ...(document ? { document } : {}),
          ...(thumbnail ? { thumbnail } : {}),
        });
      }
    } catch (err) {
      options.log?.(`Leaving ${item.name} out of the export:`, err);
    }
    await flush();
  }
  const head: Manifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    app: 'Ocr',
    exported: options.now ?? Date.now(),
    items: manifest,
  };
  add(MANIFEST_NAME, strToU8(JSON.stringify(head, null, 1)), true);
  zip.end();
  await flush(true);
  return manifest.length;
}

// ---------------------------------------------------------------------------
// Reading back

export type RefusalReason = 'damaged' | 'foreign';

export class ArchiveRefusedError extends Error {
  override name = 'ArchiveRefusedError';
  constructor(
    readonly reason: RefusalReason,
    detail: string,
  ) {
    super(`${reason === 'damaged' ? 'Damaged' : 'Not an Ocr library'}: ${detail}`);
  }
}

export interface RestoredFile {
  readonly name: string;
  readonly modified: number;
  readonly bytes: Uint8Array;
}

export interface RestoredResult {
  readonly tool: RecentTool;
  readonly name: string;
  readonly time: number;
  readonly text: string;
  readonly document: Uint8Array | null;
  readonly thumbnail: Blob | null;
}

export interface LibraryArchive {
  readonly exported: number;
  readonly files: readonly RestoredFile[];
  readonly results: readonly RestoredResult[];
}

let crcTable: Uint32Array | undefined;

/** CRC-32 as ZIP computes it. */
export function crc32(bytes: Uint8Array): number {
  const table = (crcTable ??= (() => {
    const t = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      t[i] = c >>> 0;
    }
    return t;
  })());
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * Reads an archive this app wrote, any version up to its own. Throws
 * `ArchiveRefusedError` for anything else: not a ZIP, no manifest, a manifest
 * of another kind or a later version, an entry missing or changed.
 */
export function readLibraryArchive(bytes: Uint8Array): LibraryArchive {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (err) {
    throw new ArchiveRefusedError('damaged', `not a readable ZIP (${String(err)})`);
  }
  const head = entries[MANIFEST_NAME];
  if (!head) throw new ArchiveRefusedError('foreign', `no ${MANIFEST_NAME}`);
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(head));
  } catch {
    throw new ArchiveRefusedError('damaged', 'the manifest is not JSON');
  }
  if (!isRecord(manifest) || manifest.format !== ARCHIVE_FORMAT)
    throw new ArchiveRefusedError('foreign', 'another kind of manifest');
  const version = manifest.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > ARCHIVE_VERSION)
    throw new ArchiveRefusedError('foreign', `manifest version ${String(version)}`);
  if (!Array.isArray(manifest.items)) throw new ArchiveRefusedError('damaged', 'no list of items');

  const entry = (ref: unknown, what: string): Uint8Array => {
    if (!isRecord(ref) || typeof ref.path !== 'string' || typeof ref.crc !== 'number')
      throw new ArchiveRefusedError('damaged', `${what}: no entry named`);
    const data = entries[ref.path];
    if (!data) throw new ArchiveRefusedError('damaged', `${what}: ${ref.path} is missing`);
    if (crc32(data) !== ref.crc >>> 0)
      throw new ArchiveRefusedError('damaged', `${what}: ${ref.path} has changed`);
    return data;
  };

  const files: RestoredFile[] = [];
  const results: RestoredResult[] = [];
  manifest.items.forEach((item: unknown, i: number) => {
    const what = `item ${i + 1}`;
    if (!isRecord(item) || typeof item.name !== 'string')
      throw new ArchiveRefusedError('damaged', `${what}: not an item`);
    if (item.kind === 'file') {
      try {
        checkName(item.name);
      } catch {
        throw new ArchiveRefusedError('damaged', `${what}: a file name that is not one`);
      }
      if (!isTime(item.modified)) throw new ArchiveRefusedError('damaged', `${what}: no time`);
      files.push({ name: item.name, modified: item.modified, bytes: entry(item.entry, what) });
    } else if (item.kind === 'recent') {
      const tool = item.tool;
      if (typeof tool !== 'string' || !(RECENT_TOOLS as readonly string[]).includes(tool))
        throw new ArchiveRefusedError('damaged', `${what}: unknown tool`);
      if (!isTime(item.time)) throw new ArchiveRefusedError('damaged', `${what}: no time`);
      const thumb = item.thumbnail;
      const type = isRecord(thumb) && typeof thumb.type === 'string' ? thumb.type : 'image/jpeg';
      results.push({
        tool: tool as RecentTool,
        name: item.name,
        time: item.time,
        text: strFromU8(entry(item.text, what)),
        document: item.document === undefined ? null : entry(item.document, what),
        thumbnail: thumb === undefined ? null : new Blob([new Uint8Array(entry(thumb, what))], { type }),
      });
    } else {
      throw new ArchiveRefusedError('damaged', `${what}: unknown kind`);
    }
  });
  return { exported: isTime(manifest.exported) ? manifest.exported : 0, files, results };
}

/**
 * The device's file system as the output folder and History need it: the
 * external-storage directory, folders, and files with sizes and times.
 * On the web the files live in the Origin Private File System, and every
 * write is also handed to the browser as a download so that the user finds
 * the file in the phone's Downloads.
 */
import { debugLog } from './debug-log.ts';
import { offerBlobDownload, offerDownload } from './download.ts';

export interface FolderEntry {
  name: string;
  /** Absolute path, "/" separated. */
  path: string;
  size: number;
  /** Last modification, milliseconds since 1970-01-01 UTC. */
  modified: number;
}

export interface OutputFolderPlatform {
  /** The app's directory on the primary external storage; null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** True when a directory exists at the path. */
  exists(dirPath: string): Promise<boolean>;
  /** Creates the directory; with `parents`, any missing parent too. An existing one is kept. */
  createDirectory(dirPath: string, options?: { parents?: boolean }): Promise<void>;
  /** Writes the file whole, replacing one of that name. The folder must exist. */
  writeFile(filePath: string, bytes: Uint8Array): Promise<void>;
  readFile(filePath: string): Promise<Uint8Array>;
  /** The files directly in the folder; sub-folders are left out. */
  list(dirPath: string): Promise<FolderEntry[]>;
  /** Renames within the same folder, replacing a file of the new name; returns the new path. */
  rename(filePath: string, newName: string): Promise<string>;
  /** Deletes the file; fails when there is none. */
  remove(filePath: string): Promise<void>;
  /**
   * Opens a file to be written piece by piece, replacing one of that name
   * when it is closed; aborting leaves no file. The folder must exist.
   */
  openWrite(filePath: string): Promise<FileSink>;
  /** The file as a blob, which the browser keeps on disk rather than in memory. */
  readBlob(filePath: string): Promise<Blob>;
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export class FileSystemPathError extends Error {
  override name = 'FileSystemPathError';
}

/** Splits an absolute path into its names, refusing pieces that would leave the folder. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemPathError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) checkName(s);
  return segments;
}

/** A single file or folder name: no separator, no "." or "..", no NUL. */
export function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileSystemPathError(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

export function joinPath(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

/** Splits a file path into its folder's segments and its own name. */
export function splitFilePath(path: string): { dir: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemPathError(`Not a file path: ${path}`);
  return { dir: segments, name };
}

// The few members of the File System Access handles that are used here, so
// that a small stand-in can exercise this code in tests.
export interface DirHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterable<[string, DirHandle | FileHandle]>;
}

export interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<{ size: number; lastModified: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(): Promise<{
    write(data: Uint8Array<ArrayBuffer>): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The output folder in an origin-private file system; the web reports "/" as its storage root. */
export function createOpfsOutputFolder(root: () => Promise<DirHandle>): OutputFolderPlatform {
  async function dirAt(segments: readonly string[], create = false): Promise<DirHandle> {
    let dir = await root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  async function fileAt(path: string): Promise<{ parent: DirHandle; name: string; handle: FileHandle }> {
    const { dir, name } = splitFilePath(path);
    const parent = await dirAt(dir);
    return { parent, name, handle: await parent.getFileHandle(name) };
  }

  async function writeInto(parent: DirHandle, name: string, bytes: Uint8Array): Promise<void> {
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  return {
    externalStorageDirectory: async () => '/',

    async exists(dirPath) {
      try {
        await dirAt(pathSegments(dirPath));
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },

    async createDirectory(dirPath, options) {
      const segments = pathSegments(dirPath);
      const parent = await dirAt(segments.slice(0, -1), options?.parents ?? false);
      if (segments.length > 0)
        await parent.getDirectoryHandle(segments[segments.length - 1], { create: true });
    },

    async writeFile(filePath, bytes) {
      const { dir, name } = splitFilePath(filePath);
      await writeInto(await dirAt(dir), name, bytes);
    },

    async readFile(filePath) {
      const { handle } = await fileAt(filePath);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },

    async list(dirPath) {
      const segments = pathSegments(dirPath);
      const dir = await dirAt(segments);
      const out: FolderEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile();
        out.push({ name, path: joinPath([...segments, name]), size: file.size, modified: file.lastModified });
      }
      return out;
    },

    async rename(filePath, newName) {
      checkName(newName);
      const { parent, name, handle } = await fileAt(filePath);
      const { dir } = splitFilePath(filePath);
      const newPath = joinPath([...dir, newName]);
      if (newName === name) return newPath;
      // OPFS has no portable rename; copy first so that a failure leaves the original.
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      await writeInto(parent, newName, bytes);
      await parent.removeEntry(name);
      return newPath;
    },

    async remove(filePath) {
      const { parent, name } = await fileAt(filePath);
      await parent.removeEntry(name);
    },

    async openWrite(filePath) {
      const { dir, name } = splitFilePath(filePath);
      const parent = await dirAt(dir);
      let existed = true;
      await parent.getFileHandle(name).catch(() => (existed = false));
      const handle = await parent.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      return {
        write: (chunk) => writable.write(new Uint8Array(chunk)),
        close: () => writable.close(),
        async abort() {
          await writable.abort().catch(() => undefined);
          if (!existed) await parent.removeEntry(name).catch(() => undefined);
        },
      };
    },

    async readBlob(filePath) {
      const { handle } = await fileAt(filePath);
      // The browser's handle gives a File, which is a Blob.
      return (await handle.getFile()) as unknown as Blob;
    },
  };
}

/** Wraps a folder so that every file written is also handed to the browser as a download. */
export function withDownloads(
  folder: OutputFolderPlatform,
  download: (name: string, bytes: Uint8Array) => void = offerDownload,
  downloadBlob: (name: string, blob: Blob) => void = offerBlobDownload,
): OutputFolderPlatform {
  return {
    ...folder,
    async writeFile(filePath, bytes) {
      await folder.writeFile(filePath, bytes);
      download(splitFilePath(filePath).name, bytes);
    },
    async openWrite(filePath) {
      const sink = await folder.openWrite(filePath);
      return {
        ...sink,
        async close() {
          await sink.close();
          downloadBlob(splitFilePath(filePath).name, await folder.readBlob(filePath));
        },
      };
    },
  };
}

/**
 * Where the origin-private file system is missing (an insecure http:// page
 * on a phone, old browsers), saves still reach the user as downloads; only
 * History has nothing to list.
 */
export function createDownloadOnlyFolder(): OutputFolderPlatform {
  const unavailable = async (): Promise<never> => {
    throw new Error('Private file storage is not available in this browser');
  };
  return {
    externalStorageDirectory: async () => '/',
    exists: async () => true,
    createDirectory: async () => undefined,
    async writeFile(filePath) {
      splitFilePath(filePath); // a bad name fails here as it would in real storage
    },
    readFile: unavailable,
    list: async () => [],
    rename: unavailable,
    remove: unavailable,
    readBlob: unavailable,
    // With nowhere to keep it, the file is gathered here and handed to the browser whole.
    async openWrite(filePath) {
      const { name } = splitFilePath(filePath);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      return {
        write: async (chunk) => void chunks.push(new Uint8Array(chunk)),
        close: async () => offerBlobDownload(name, new Blob(chunks)),
        abort: async () => void (chunks.length = 0),
      };
    },
  };
}

function opfsRoot(): (() => Promise<DirHandle>) | null {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  return () => storage.getDirectory() as unknown as Promise<DirHandle>;
}

let plainFolder: OutputFolderPlatform | undefined;
let webFolder: OutputFolderPlatform | undefined;

/**
 * The web's output folder without the downloads, for restoring a library:
 * handing each of hundreds of restored files to the browser would help no one.
 */
export function webOutputFolderWithoutDownloads(): OutputFolderPlatform {
  if (!plainFolder) {
    const root = opfsRoot();
    if (!root) debugLog('Private file storage unavailable; saved files are only downloaded');
    plainFolder = root ? createOpfsOutputFolder(root) : createDownloadOnlyFolder();
  }
  return plainFolder;
}

/** The web's output folder, made on first use. */
export function webOutputFolder(): OutputFolderPlatform {
  return (webFolder ??= withDownloads(webOutputFolderWithoutDownloads()));
}

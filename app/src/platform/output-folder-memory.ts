/**
 * An output folder held in memory, with the same rules as the real ones
 * (parents must exist, names are checked, a missing file cannot be deleted),
 * for tests of the writers and of History.
 */
import {
  checkName,
  joinPath,
  pathSegments,
  splitFilePath,
  type OutputFolderPlatform,
} from './output-folder.ts';

export interface MemoryOutputFolder extends OutputFolderPlatform {
  /** Every file by absolute path. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

export function createMemoryOutputFolder(
  options: { externalStorageDirectory?: string | null; now?: () => number } = {},
): MemoryOutputFolder {
  const now = options.now ?? Date.now;
  const dirs = new Set<string>(['/']);
  const files = new Map<string, { bytes: Uint8Array; modified: number }>();
  const bytesByPath = new Map<string, Uint8Array>();

  const notFound = (path: string) =>
    Object.assign(new Error(`Not found: ${path}`), { name: 'NotFoundError' });

  function parentOf(filePath: string): { dir: string; name: string } {
    const { dir, name } = splitFilePath(filePath);
    const dirPath = joinPath(dir);
    if (!dirs.has(dirPath)) throw notFound(dirPath);
    return { dir: dirPath, name };
  }

  function put(path: string, bytes: Uint8Array): void {
    if (dirs.has(path))
      throw Object.assign(new Error(`Is a directory: ${path}`), { name: 'TypeMismatchError' });
    const copy = new Uint8Array(bytes);
    files.set(path, { bytes: copy, modified: now() });
    bytesByPath.set(path, copy);
  }

  function drop(path: string): void {
    files.delete(path);
    bytesByPath.delete(path);
  }

  return {
    files: bytesByPath,

    externalStorageDirectory: async () =>
      options.externalStorageDirectory === undefined ? '/' : options.externalStorageDirectory,

    exists: async (dirPath) => dirs.has(joinPath(pathSegments(dirPath))),

    async createDirectory(dirPath, opts) {
      const segments = pathSegments(dirPath);
      for (let i = 1; i <= segments.length; i++) {
        const path = joinPath(segments.slice(0, i));
        if (dirs.has(path)) continue;
        if (files.has(path))
          throw Object.assign(new Error(`Is a file: ${path}`), { name: 'TypeMismatchError' });
        if (i < segments.length && !opts?.parents) throw notFound(path);
        dirs.add(path);
      }
    },

    async writeFile(filePath, bytes) {
      const { dir, name } = parentOf(filePath);
      put(joinPath([...pathSegments(dir), name]), bytes);
    },

    async readFile(filePath) {
      const file = files.get(joinPath(pathSegments(filePath)));
      if (!file) throw notFound(filePath);
      return new Uint8Array(file.bytes);
    },

    async list(dirPath) {
      const dir = joinPath(pathSegments(dirPath));
      if (!dirs.has(dir)) throw notFound(dir);
      const prefix = dir === '/' ? '/' : dir + '/';
      return [...files]
        .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map(([path, f]) => ({
          name: path.slice(prefix.length),
          path,
          size: f.bytes.length,
          modified: f.modified,
        }));
    },

    async rename(filePath, newName) {
      checkName(newName);
      const { dir } = parentOf(filePath);
      const path = joinPath(pathSegments(filePath));
      const file = files.get(path);
      if (!file) throw notFound(path);
      const newPath = joinPath([...pathSegments(dir), newName]);
      if (newPath === path) return newPath;
      put(newPath, file.bytes);
      drop(path);
      return newPath;
    },

    async remove(filePath) {
      const path = joinPath(pathSegments(filePath));
      if (!files.has(path)) throw notFound(path);
      drop(path);
    },

    async openWrite(filePath) {
      const { dir, name } = parentOf(filePath);
      const path = joinPath([...pathSegments(dir), name]);
      const chunks: Uint8Array[] = [];
      return {
        write: async (chunk) => void chunks.push(new Uint8Array(chunk)),
        async close() {
          const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of chunks) whole.set(c, (at += c.length) - c.length);
          put(path, whole);
        },
        abort: async () => void (chunks.length = 0),
      };
    },

    async readBlob(filePath) {
      const file = files.get(joinPath(pathSegments(filePath)));
      if (!file) throw notFound(filePath);
      return new Blob([new Uint8Array(file.bytes)]);
    },
  };
}

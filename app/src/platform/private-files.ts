/**
 * The application's private documents directory: files only this app reads,
 * kept across restarts. On the web it is the Origin Private File System.
 */

/** One file, opened for this process's exclusive use. */
export interface PrivateFile {
  /** The whole content; empty for a file just created. */
  read(): Promise<Uint8Array>;
  /** Adds the bytes at the current end of the file. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Replaces the whole content at once: after a crash the file holds either the old or the new bytes. */
  replace(bytes: Uint8Array): Promise<void>;
  /**
   * A short text kept beside the file and written at once, where the file's
   * own writes land only some time after they are asked for: what is noted
   * here outlives a reload that comes first. Absent where writes land at once.
   */
  readonly notes?: FileNotes;
}

/** A synchronous slot for a little text; writing null empties it. */
export interface FileNotes {
  read(): string | null;
  write(text: string | null): void;
}

export interface PrivateDirectory {
  /** Opens the named file, creating it (and the directory) when missing. */
  open(name: string): Promise<PrivateFile>;
}

/** Another window or tab of the app holds the file. */
export class FileInUseError extends Error {
  constructor(name: string) {
    super(`The file ${name} is in use by another window of the app`);
    this.name = 'FileInUseError';
  }
}

let opfs: PrivateDirectory | undefined;

/** The private documents directory of this device. */
export async function privateDocumentsDirectory(): Promise<PrivateDirectory> {
  if (!globalThis.navigator?.storage?.getDirectory) {
    throw new Error('This browser has no private file storage (Origin Private File System)');
  }
  return (opfs ??= opfsDirectory(() => navigator.storage.getDirectory(), navigator.locks));
}

/** A directory of the Origin Private File System; `locks` guards each file against other tabs. */
export function opfsDirectory(
  root: () => Promise<FileSystemDirectoryHandle>,
  locks: LockManager | undefined,
): PrivateDirectory {
  return {
    async open(name) {
      // Each tab's writable works on its own copy and the last commit wins, so two
      // tabs writing one file would lose each other's appends.
      // The handle is looked up while the lock is asked for (each a round trip to the
      // browser, on the way to the first screen); the file is read only under the lock.
      const handle = root().then((dir) => dir.getFileHandle(name, { create: true }));
      if (!(await holdLock(locks, `ocr-private-file:${name}`))) {
        handle.catch(() => {});
        throw new FileInUseError(name);
      }
      return new OpfsFile(await handle, storageNotes(pageStorage(), `ocr-private-file-notes:${name}`));
    },
  };
}

/** Takes an exclusive Web Lock for the life of the page; false when another page holds it. */
function holdLock(locks: LockManager | undefined, name: string): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock is released only when the page goes away.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

/**
 * Main-thread OPFS file. Sync access handles exist only in workers, so writes go
 * through a writable stream, whose changes land only when it closes: a failed
 * write leaves the file as it was.
 */
class OpfsFile implements PrivateFile {
  constructor(
    private readonly handle: FileSystemFileHandle,
    readonly notes: FileNotes | undefined,
  ) {}

  async read(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.handle.getFile()).arrayBuffer());
  }

  async append(bytes: Uint8Array): Promise<void> {
    const size = (await this.handle.getFile()).size;
    await this.edit(true, (w) => w.write({ type: 'write', position: size, data: asBuffer(bytes) }));
  }

  truncate(length: number): Promise<void> {
    return this.edit(true, (w) => w.truncate(length));
  }

  replace(bytes: Uint8Array): Promise<void> {
    return this.edit(false, (w) => w.write(asBuffer(bytes)));
  }

  private async edit(keep: boolean, change: (w: FileSystemWritableFileStream) => Promise<void>) {
    const w = await this.handle.createWritable({ keepExistingData: keep });
    try {
      await change(w);
    } catch (err) {
      await w.abort().catch(() => {});
      throw err;
    }
    await w.close();
  }
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage turned off for this site.
    return undefined;
  }
}

/** Notes in Web Storage, which is written before the call returns; none where the page has no storage. */
export function storageNotes(storage: Storage | undefined, key: string): FileNotes | undefined {
  if (!storage) return undefined;
  return {
    read: () => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      // A full or refused storage loses only the protection against a quick reload.
      try {
        if (text === null) storage.removeItem(key);
        else storage.setItem(key, text);
      } catch {
        /* the write still goes to the file */
      }
    },
  };
}

function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** A directory held in memory, for tests and for tools that must not touch the disk. */
export function memoryDirectory(files = new Map<string, Uint8Array>()): PrivateDirectory & {
  files: Map<string, Uint8Array>;
} {
  return {
    files,
    async open(name) {
      if (!files.has(name)) files.set(name, new Uint8Array(0));
      return {
        read: async () => files.get(name)!.slice(),
        append: async (bytes) => {
          const old = files.get(name)!;
          const next = new Uint8Array(old.length + bytes.length);
          next.set(old);
          next.set(bytes, old.length);
          files.set(name, next);
        },
        truncate: async (length) => {
          files.set(name, files.get(name)!.slice(0, length));
        },
        replace: async (bytes) => {
          files.set(name, bytes.slice());
        },
      };
    },
  };
}

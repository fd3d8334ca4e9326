import { describe, expect, it, vi } from 'vitest';
import { createMemoryOutputFolder } from './output-folder-memory.ts';
import {
  createDownloadOnlyFolder,
  createOpfsOutputFolder,
  webOutputFolder,
  withDownloads,
  type DirHandle,
  type FileHandle,
  type OutputFolderPlatform,
} from './output-folder.ts';

const domError = (name: string) => Object.assign(new Error(name), { name });

/** An origin-private file system in memory, with the errors browsers raise. */
class FakeDir implements DirHandle {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDir | FakeFile>();
  constructor(private now: () => number) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle> {
    const child = this.children.get(name);
    if (child instanceof FakeFile) throw domError('TypeMismatchError');
    if (child) return child;
    if (!options?.create) throw domError('NotFoundError');
    const dir = new FakeDir(this.now);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle> {
    const child = this.children.get(name);
    if (child instanceof FakeDir) throw domError('TypeMismatchError');
    if (child) return child;
    if (!options?.create) throw domError('NotFoundError');
    const file = new FakeFile(this.now);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    const child = this.children.get(name);
    if (!child) throw domError('NotFoundError');
    if (child instanceof FakeDir && child.children.size) throw domError('InvalidModificationError');
    this.children.delete(name);
  }

  async *entries(): AsyncIterable<[string, DirHandle | FileHandle]> {
    yield* this.children;
  }
}

class FakeFile implements FileHandle {
  readonly kind = 'file';
  bytes = new Uint8Array();
  modified: number;
  constructor(private now: () => number) {
    this.modified = now();
  }

  async getFile() {
    const bytes = this.bytes;
    return { size: bytes.length, lastModified: this.modified, arrayBuffer: async () => bytes.slice().buffer };
  }

  // Like the browser, the new content replaces the old only when the stream is closed.
  async createWritable() {
    let pending = new Uint8Array();
    return {
      write: async (data: Uint8Array<ArrayBuffer>) => void (pending = new Uint8Array(data)),
      close: async () => {
        this.bytes = pending;
        this.modified = this.now();
      },
      abort: async () => undefined,
    };
  }
}

function ticking() {
  let t = 1_700_000_000_000;
  return () => (t += 1000);
}

const implementations: [string, (now: () => number) => OutputFolderPlatform][] = [
  ['in memory', (now) => createMemoryOutputFolder({ now })],
  [
    'in the origin-private file system',
    (now) => {
      const root = new FakeDir(now);
      return createOpfsOutputFolder(async () => root);
    },
  ],
];

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each(implementations)('the output folder %s', (_name, make) => {
  async function withFolder() {
    const folder = make(ticking());
    await folder.createDirectory('/Download/Ocr', { parents: true });
    return folder;
  }

  it('reports "/" as its storage directory', async () => {
    await expect(make(ticking()).externalStorageDirectory()).resolves.toBe('/');
  });

  it('creates a folder without parents only where the parent exists', async () => {
    const folder = make(ticking());
    await expect(folder.createDirectory('/Download/Ocr')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(folder.exists('/Download')).resolves.toBe(false);
    await folder.createDirectory('/Download');
    await folder.createDirectory('/Download/Ocr');
    await folder.createDirectory('/Download/Ocr', { parents: true });
    await expect(folder.exists('/Download/Ocr')).resolves.toBe(true);
  });

  it('writes, reads and replaces a file', async () => {
    const folder = await withFolder();
    const first = bytes(1, 2, 3);
    await folder.writeFile('/Download/Ocr/a.txt', first);
    first[0] = 9; // the caller's buffer is not the stored file
    await expect(folder.readFile('/Download/Ocr/a.txt')).resolves.toEqual(bytes(1, 2, 3));
    await folder.writeFile('/Download/Ocr/a.txt', bytes(4));
    await expect(folder.readFile('/Download/Ocr/a.txt')).resolves.toEqual(bytes(4));
  });

  it('refuses to write where no folder is', async () => {
    const folder = make(ticking());
    await expect(folder.writeFile('/Download/Ocr/a.txt', bytes(1))).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('lists the files with sizes and times, leaving sub-folders out', async () => {
    const folder = await withFolder();
    await folder.writeFile('/Download/Ocr/a.txt', bytes(1, 2));
    await folder.createDirectory('/Download/Ocr/sub');
    await folder.writeFile('/Download/Ocr/sub/inner.txt', bytes(1));
    await folder.writeFile('/Download/Ocr/b.zip', bytes(1, 2, 3));
    const list = await folder.list('/Download/Ocr');
    expect(list.map(({ name, path, size }) => ({ name, path, size }))).toEqual(
      expect.arrayContaining([
        { name: 'a.txt', path: '/Download/Ocr/a.txt', size: 2 },
        { name: 'b.zip', path: '/Download/Ocr/b.zip', size: 3 },
      ]),
    );
    expect(list).toHaveLength(2);
    const [a, b] = ['a.txt', 'b.zip'].map((n) => list.find((e) => e.name === n)!.modified);
    expect(b).toBeGreaterThan(a);
  });

  it('renames within the folder, replacing a file of the new name', async () => {
    const folder = await withFolder();
    await folder.writeFile('/Download/Ocr/a.txt', bytes(1));
    await folder.writeFile('/Download/Ocr/b.txt', bytes(2));
    await expect(folder.rename('/Download/Ocr/a.txt', 'b.txt')).resolves.toBe('/Download/Ocr/b.txt');
    expect((await folder.list('/Download/Ocr')).map((e) => e.name)).toEqual(['b.txt']);
    await expect(folder.readFile('/Download/Ocr/b.txt')).resolves.toEqual(bytes(1));
    await expect(folder.rename('/Download/Ocr/b.txt', 'b.txt')).resolves.toBe('/Download/Ocr/b.txt');
    await expect(folder.readFile('/Download/Ocr/b.txt')).resolves.toEqual(bytes(1));
  });

  it.each(['', 'x/y.txt', '..', '.', 'a\\b'])('refuses the new name %j and keeps the file', async (name) => {
    const folder = await withFolder();
    await folder.writeFile('/Download/Ocr/a.txt', bytes(1));
    await expect(folder.rename('/Download/Ocr/a.txt', name)).rejects.toThrow(/Invalid file name/);
    await expect(folder.readFile('/Download/Ocr/a.txt')).resolves.toEqual(bytes(1));
  });

  it('deletes a file, and fails for one that is gone', async () => {
    const folder = await withFolder();
    await folder.writeFile('/Download/Ocr/a.txt', bytes(1));
    await folder.remove('/Download/Ocr/a.txt');
    await expect(folder.list('/Download/Ocr')).resolves.toEqual([]);
    await expect(folder.remove('/Download/Ocr/a.txt')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(folder.rename('/Download/Ocr/a.txt', 'b.txt')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it.each(['/Download/Ocr/../x.txt', 'Download/Ocr/x.txt', '/Download/Ocr/./x.txt'])(
    'refuses the path %s',
    async (path) => {
      const folder = await withFolder();
      await expect(folder.writeFile(path, bytes(1))).rejects.toThrow(/path|name/);
    },
  );
});

describe('withDownloads', () => {
  it('hands the bytes of each write to the browser, after the write', async () => {
    const inner = createMemoryOutputFolder();
    await inner.createDirectory('/Download/Ocr', { parents: true });
    const download = vi.fn((name: string) => expect(inner.files.has(`/Download/Ocr/${name}`)).toBe(true));
    const folder = withDownloads(inner, download);
    const data = bytes(7, 8);
    await folder.writeFile('/Download/Ocr/123.zip', data);
    await folder.rename('/Download/Ocr/123.zip', 'x.zip');
    expect(download.mock.calls).toEqual([['123.zip', data]]);
  });

  it('offers nothing when the write fails', async () => {
    const download = vi.fn();
    const folder = withDownloads(createMemoryOutputFolder(), download);
    await expect(folder.writeFile('/Download/Ocr/a.txt', bytes(1))).rejects.toThrow();
    expect(download).not.toHaveBeenCalled();
  });
});

describe('without an origin-private file system', () => {
  it('still takes writes, lists nothing and refuses to rename', async () => {
    const folder = createDownloadOnlyFolder();
    await folder.createDirectory('/Download/Ocr', { parents: true });
    await expect(folder.writeFile('/Download/Ocr/a.txt', bytes(1))).resolves.toBeUndefined();
    await expect(folder.list('/Download/Ocr')).resolves.toEqual([]);
    await expect(folder.rename('/Download/Ocr/a.txt', 'b.txt')).rejects.toThrow(/not available/);
  });

  it('is what the web folder falls back to', async () => {
    expect(navigator.storage?.getDirectory).toBeUndefined();
    await expect(webOutputFolder().list('/Download/Ocr')).resolves.toEqual([]);
  });
});

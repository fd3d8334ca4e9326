import { describe, expect, it } from 'vitest';
import {
  FileInUseError,
  memoryDirectory,
  opfsDirectory,
  storageNotes,
  type PrivateDirectory,
} from './private-files.ts';

/**
 * The OPFS calls as Chromium's main thread answers them: a writable works on a
 * copy (empty unless keepExistingData) that replaces the file only on close.
 */
class FakeHandle {
  data = new Uint8Array(0);
  failWrites = false;
  aborted = 0;

  async getFile() {
    const data = this.data;
    return { size: data.length, arrayBuffer: async () => data.slice().buffer };
  }

  async createWritable({ keepExistingData = false } = {}) {
    let swap = keepExistingData ? this.data.slice() : new Uint8Array(0);
    let cursor = 0;
    const put = (at: number, bytes: Uint8Array) => {
      const next = new Uint8Array(Math.max(swap.length, at + bytes.length));
      next.set(swap);
      next.set(bytes, at);
      swap = next;
      cursor = at + bytes.length;
    };
    return {
      write: async (chunk: Uint8Array | { type: 'write'; position: number; data: Uint8Array }) => {
        if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
        if (chunk instanceof Uint8Array) put(cursor, chunk);
        else put(chunk.position, chunk.data);
      },
      truncate: async (n: number) => {
        swap = swap.slice(0, n);
      },
      close: async () => {
        this.data = swap;
      },
      abort: async () => {
        this.aborted++;
      },
    };
  }
}

function fakeOpfs() {
  const handles = new Map<string, FakeHandle>();
  const held = new Set<string>();
  const root = {
    getFileHandle: async (name: string, { create = false } = {}) => {
      if (!handles.has(name) && create) handles.set(name, new FakeHandle());
      return handles.get(name)!;
    },
  };
  const locks = {
    request: async (name: string, _opts: unknown, cb: (lock: object | null) => unknown) => {
      if (held.has(name)) return cb(null);
      held.add(name);
      return cb({ name });
    },
  };
  const dir = opfsDirectory(
    async () => root as unknown as FileSystemDirectoryHandle,
    locks as unknown as LockManager,
  );
  return { dir, handles };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const enc = (s: string) => new TextEncoder().encode(s);

describe.each<[string, () => PrivateDirectory]>([
  ['OPFS', () => fakeOpfs().dir],
  ['memory', () => memoryDirectory()],
])('%s private file', (_name, make) => {
  it('appends, cuts and replaces', async () => {
    const f = await make().open('ocr.hive');
    expect((await f.read()).length).toBe(0);
    await f.append(enc('abc'));
    await f.append(enc('def'));
    expect(text(await f.read())).toBe('abcdef');
    await f.truncate(4);
    expect(text(await f.read())).toBe('abcd');
    await f.append(enc('!'));
    expect(text(await f.read())).toBe('abcd!');
    await f.replace(enc('xy'));
    expect(text(await f.read())).toBe('xy');
  });
});

describe('OPFS private file', () => {
  it('leaves the file as it was when a write fails', async () => {
    const { dir, handles } = fakeOpfs();
    const f = await dir.open('ocr.hive');
    await f.append(enc('abc'));
    handles.get('ocr.hive')!.failWrites = true;
    await expect(f.append(enc('def'))).rejects.toThrow('quota');
    await expect(f.replace(enc('xyz'))).rejects.toThrow('quota');
    expect(text(await f.read())).toBe('abc');
    expect(handles.get('ocr.hive')!.aborted).toBe(2);
  });

  it('refuses a file that another tab holds', async () => {
    const { dir } = fakeOpfs();
    await dir.open('ocr.hive');
    await expect(dir.open('ocr.hive')).rejects.toBeInstanceOf(FileInUseError);
    await expect(dir.open('other')).resolves.toBeDefined();
  });
});

describe('storageNotes', () => {
  it('keeps a text under its own key until it is emptied', () => {
    localStorage.clear();
    const notes = storageNotes(localStorage, 'ocr-private-file-notes:a.hive')!;
    const other = storageNotes(localStorage, 'ocr-private-file-notes:b.hive')!;
    expect(notes.read()).toBeNull();
    notes.write('["AAAA"]');
    expect(notes.read()).toBe('["AAAA"]');
    expect(other.read()).toBeNull();
    notes.write(null);
    expect(notes.read()).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('is absent without storage and swallows a storage that refuses', () => {
    expect(storageNotes(undefined, 'k')).toBeUndefined();
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const notes = storageNotes(refusing, 'k')!;
    expect(() => notes.write('x')).not.toThrow();
    expect(notes.read()).toBeNull();
  });
});

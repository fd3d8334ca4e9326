import { describe, expect, it } from 'vitest';
import { openFile, openModeFor, type OpenFileDeps } from './open-file.ts';

function fakes(tabGiven = true) {
  const calls: string[] = [];
  const blobs: Blob[] = [];
  const downloads: [string, Uint8Array][] = [];
  const deps: OpenFileDeps = {
    openTab: () => {
      calls.push('openTab');
      return tabGiven ? { show: (url) => calls.push(`show ${url}`), close: () => calls.push('close') } : null;
    },
    download: (name, bytes) => {
      calls.push(`download ${name}`);
      downloads.push([name, bytes]);
    },
    createUrl: (blob) => {
      blobs.push(blob);
      return 'blob:x/1';
    },
    revokeUrl: (url) => calls.push(`revoke ${url}`),
  };
  return { deps, calls, blobs, downloads };
}

describe('openModeFor', () => {
  it.each([
    ['a.txt', 'tab'],
    ['A.TXT', 'tab'],
    ['notes.docx', 'download'],
    ['1714555812345678.doc', 'download'],
    ['archive.zip', 'download'],
    ['report', 'download'],
  ])('%s opens as a %s', (name, mode) => {
    expect(openModeFor(name)).toBe(mode);
  });
});

describe('openFile', () => {
  it('opens the tab before reading, then shows a text blob of the same bytes in it', async () => {
    const { deps, calls, blobs } = fakes();
    const bytes = new TextEncoder().encode('héllo');
    await openFile(
      'a.txt',
      async () => {
        calls.push('read');
        return bytes;
      },
      deps,
    );
    expect(calls).toEqual(['openTab', 'read', 'show blob:x/1', 'revoke blob:x/1']);
    expect(blobs[0].type).toBe('text/plain;charset=utf-8');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
  });

  it.each(['notes.docx', 'archive.zip', 'old.doc'])('downloads %s without opening a tab', async (name) => {
    const { deps, calls, downloads } = fakes();
    await openFile(name, async () => new Uint8Array([1, 2, 3]), deps);
    expect(calls).toEqual([`download ${name}`]);
    expect(downloads[0][1]).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('downloads a text file when the browser gives no tab', async () => {
    const { deps, calls } = fakes(false);
    await openFile('a.txt', async () => new Uint8Array([65]), deps);
    expect(calls).toEqual(['openTab', 'download a.txt']);
  });

  it('closes the empty tab and fails when the file cannot be read', async () => {
    const { deps, calls } = fakes();
    await expect(openFile('a.txt', () => Promise.reject(new Error('gone')), deps)).rejects.toThrow('gone');
    expect(calls).toEqual(['openTab', 'close']);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAsset, mimeTypeFor, offerDownload } from './download.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('mimeTypeFor', () => {
  it.each([
    ['IMG_1.txt', 'text/plain;charset=utf-8'],
    ['1714555812345678.zip', 'application/zip'],
    ['scan.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['1714555812345678.doc', 'application/msword'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeFor(name)).toBe(type);
  });
});

describe('offerDownload', () => {
  it('clicks a hidden link to a blob of the same bytes, named as the file, then cleans up', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { download: string; href: string; inDocument: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, inDocument: document.body.contains(this) });
    });

    offerDownload('1714555812345678.zip', new Uint8Array([80, 75, 5, 6]));

    expect(clicked).toEqual([{ download: '1714555812345678.zip', href: 'blob:test/1', inDocument: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blobs[0].type).toBe('application/zip');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(new Uint8Array([80, 75, 5, 6]));
    // The URL must outlive the click, or the browser may cancel the download.
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });
});

describe('fetchAsset', () => {
  it('fetches the asset under the app base and returns its bytes', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    await expect(fetchAsset('/', 'images/template.docx')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(fetch).toHaveBeenCalledWith('/images/template.docx');
  });

  it('fails on an error status instead of returning the error page', async () => {
    vi.stubGlobal('fetch', async () => new Response('not found', { status: 404 }));
    await expect(fetchAsset('/', 'images/template.docx')).rejects.toThrow(/404/);
  });
});

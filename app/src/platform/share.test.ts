import { describe, expect, it } from 'vitest';
import { shareFile, type ShareDeps } from './share.ts';

function fakes(opts: { canShare?: boolean; shareFails?: string; noApi?: boolean }) {
  const shared: ShareData[] = [];
  const downloads: string[] = [];
  const deps: ShareDeps = {
    canShare: opts.noApi ? undefined : () => opts.canShare ?? true,
    share: opts.noApi
      ? undefined
      : async (data) => {
          shared.push(data);
          if (opts.shareFails) throw Object.assign(new Error('x'), { name: opts.shareFails });
        },
    download: (name) => downloads.push(name),
  };
  return { deps, shared, downloads };
}

describe('shareFile', () => {
  it('shares the file alone, with its name, type and bytes', async () => {
    const { deps, shared, downloads } = fakes({});
    await expect(shareFile('notes.docx', new Uint8Array([1, 2]), deps)).resolves.toBe('shared');
    expect(downloads).toEqual([]);
    expect(Object.keys(shared[0])).toEqual(['files']);
    const file = shared[0].files![0];
    expect(file.name).toBe('notes.docx');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
  });

  it.each([
    ['no Web Share API', { noApi: true }, 'downloaded', ['a.txt']],
    ['files not shareable', { canShare: false }, 'downloaded', ['a.txt']],
    ['sheet refused', { shareFails: 'NotAllowedError' }, 'downloaded', ['a.txt']],
    ['sheet closed by the user', { shareFails: 'AbortError' }, 'dismissed', []],
  ] as const)('%s: %s', async (_case, opts, outcome, downloaded) => {
    const { deps, downloads } = fakes(opts);
    await expect(shareFile('a.txt', new Uint8Array([65]), deps)).resolves.toBe(outcome);
    expect(downloads).toEqual(downloaded);
  });
});

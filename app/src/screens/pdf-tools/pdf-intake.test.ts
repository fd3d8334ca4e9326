import { describe, expect, it } from 'vitest';
import { pickPdfs, workingList, type PdfPickDeps, type PdfTool } from './pdf-intake.tsx';

const MiB4 = 4_194_304;

/** A file whose reported size is `size`, without allocating it. */
function pdf(name: string, size = 10): File {
  const f = new File([new Uint8Array(1)], name, { type: 'application/pdf' });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

function harness() {
  const calls: string[] = [];
  const opened: { tool: PdfTool; names: string[] }[] = [];
  let workingWhileOpen: readonly File[] = [];
  const deps: PdfPickDeps = {
    closeLoading: () => calls.push('close'),
    openEditor: async (tool, files) => {
      calls.push('open');
      workingWhileOpen = workingList();
      opened.push({ tool, names: files.map((f) => f.name) });
    },
    toast: (keys) => calls.push(...keys.map((k) => `toast:${k}`)),
    log: () => {},
  };
  return { calls, opened, deps, workingWhileOpen: () => workingWhileOpen };
}

describe('the first PDF pick', () => {
  it.each([
    ['nothing chosen', [], ['close']],
    [
      '51 documents',
      Array.from({ length: 51 }, (_, i) => pdf(`${i}.pdf`)),
      ['close', 'toast:max_filenum_img'],
    ],
    [
      'the second one byte over 4 MiB',
      [pdf('a.pdf'), pdf('b.pdf', MiB4 + 1), pdf('c.pdf')],
      ['close', 'toast:max_size_pdf'],
    ],
    ['50 documents', Array.from({ length: 50 }, (_, i) => pdf(`${i}.pdf`)), ['close', 'open']],
    ['exactly 4 MiB', [pdf('big.pdf', MiB4)], ['close', 'open']],
  ])('%s', async (_name, files, expected) => {
    const h = harness();
    await pickPdfs('text', Promise.resolve(files), h.deps);
    expect(h.calls).toEqual(expected);
  });

  it.each(['text', 'word'] as const)(
    'opens the %s editor with the pick in order, then empties the working list',
    async (tool) => {
      const h = harness();
      await pickPdfs(tool, Promise.resolve([pdf('b.pdf'), pdf('a.pdf')]), h.deps);
      expect(h.opened).toEqual([{ tool, names: ['b.pdf', 'a.pdf'] }]);
      expect(h.workingWhileOpen().map((f) => f.name)).toEqual(['b.pdf', 'a.pdf']);
      expect(workingList()).toEqual([]);
    },
  );

  it('a failing picker closes the loading dialog once and shows error_occured', async () => {
    const h = harness();
    await pickPdfs('word', Promise.reject(new Error('no picker')), h.deps);
    expect(h.calls).toEqual(['close', 'toast:error_occured']);
    expect(workingList()).toEqual([]);
  });
});

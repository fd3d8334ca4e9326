import type { PdfToWordAnswer } from '#/api/auth-service.ts';
import { describe, expect, it } from 'vitest';
import type { AuthService } from '#/api/auth-service.ts';
import type { FailureCause } from '#/api/failure-cause.ts';
import type { SaveResult } from '#/files/writers.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import {
  createDocxBatch,
  docxConverter,
  docxRowName,
  docxSaveName,
  downloadAndSaveDocFile,
  downloadZipFile,
  FileStatus,
  fileStatusOf,
} from './pdf-word-results.ts';

const pdf = (name: string) => new File([new Uint8Array([1])], name, { type: 'application/pdf' });
const quiet = () => {};
const noWait = async () => {};
const session = { user: null } as unknown as SessionAccess;
const bytes = (n: number) => new Uint8Array([n]);

describe('names', () => {
  it.each([
    ['report.v2.pdf', FileStatus.processing, 'report.v2.pdf'],
    ['report.v2.pdf', FileStatus.failed, 'report.v2.pdf'],
    ['report.v2.pdf', FileStatus.success, 'report.docx'],
    ['minutes.final.pdf', FileStatus.success, 'minutes.docx'],
    ['a/b/c.pdf', FileStatus.success, 'c.docx'],
  ])('%s when %s shows as %s', (name, status, shown) => {
    expect(docxRowName(name, status)).toBe(shown);
  });

  it.each([
    ['minutes.final.pdf', 'minutes.final'],
    ['report.pdf', 'report'],
  ])('%s is saved as %s.docx', (name, saved) => {
    expect(docxSaveName(name)).toBe(saved);
  });
});

describe('docxConverter', () => {
  type Fetched = Awaited<ReturnType<AuthService['fetchDocument']>>;
  const run = async (answer: PdfToWordAnswer, fetched: Fetched) => {
    const fetchedFrom: string[] = [];
    let services = 0;
    const convert = docxConverter(session, () => {
      services++;
      return {
        pdfToWord: async () => answer,
        fetchDocument: async (url: string) => (fetchedFrom.push(url), fetched),
      };
    });
    const batch = createDocxBatch([pdf('a.pdf')], convert, quiet);
    await batch.run();
    return { row: batch.value.rows[0], fetchedFrom, services };
  };
  const url = 'http://x/doc/1';
  const got = { ok: true, bytes: bytes(7) } as const;
  const busy: FailureCause = { kind: 'busy' };

  const at = (address: string): PdfToWordAnswer => ({ kind: 'converted', url: address });
  it.each<[string, PdfToWordAnswer, Fetched, Uint8Array | null, FailureCause | undefined, string[]]>([
    ['an address with bytes', at(url), got, bytes(7), undefined, [url]],
    ['an address whose fetch fails', at(url), { ok: false, cause: busy }, null, busy, [url]],
    [
      'a refusal',
      {
        kind: 'refused',
        text: 'Conversion failed: not a PDF',
        cause: { kind: 'refused', mess: 'not a PDF' },
      },
      got,
      null,
      { kind: 'refused', mess: 'not a PDF' },
      [],
    ],
    ['no address', { kind: 'noAddress' }, got, null, { kind: 'other' }, []],
    // A failure text is no address: nothing is fetched for it.
    [
      'no connection',
      { kind: 'connection', text: 'Please check your Internet connection', cause: { kind: 'connection' } },
      got,
      null,
      { kind: 'connection' },
      [],
    ],
    [
      'another failure',
      { kind: 'failed', text: 'Something went wrong: 500', cause: { kind: 'other' } },
      got,
      null,
      { kind: 'other' },
      [],
    ],
  ])('%s', async (_name, answer, fetched, result, cause, urls) => {
    const { row, fetchedFrom } = await run(answer, fetched);
    expect(row.result).toEqual(result);
    expect(row.cause).toEqual(cause);
    expect(fileStatusOf(row)).toBe(result ? FileStatus.success : FileStatus.failed);
    expect(fetchedFrom).toEqual(urls);
  });

  it('builds a fresh client for the conversion and another for the fetch', async () => {
    expect((await run(at('http://x/1'), got)).services).toBe(2);
  });
});

describe('the batch', () => {
  it('starts every conversion at once and settles each row on its own', async () => {
    const started: string[] = [];
    const release: Record<string, (v: Uint8Array | null) => void> = {};
    const batch = createDocxBatch(
      ['a.pdf', 'b.pdf', 'c.pdf'].map(pdf),
      (f) =>
        new Promise((resolve) => {
          started.push(f.name);
          release[f.name] = resolve;
        }),
      quiet,
    );
    const done = batch.run();
    await Promise.resolve();
    expect(started).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    release['c.pdf'](bytes(3));
    release['a.pdf'](null);
    await Promise.resolve();
    expect(batch.value.rows.map(fileStatusOf)).toEqual(['failed', 'processing', 'success']);
    expect(batch.value.isLoading).toBe(true);
    release['b.pdf'](bytes(2));
    await done;
    expect(batch.value.rows.map(fileStatusOf)).toEqual(['failed', 'success', 'success']);
    expect(batch.value.isLoading).toBe(false);
  });

  it('a conversion that throws fails its row only', async () => {
    const batch = createDocxBatch(
      ['a.pdf', 'b.pdf'].map(pdf),
      async (f) => {
        if (f.name === 'a.pdf') throw new Error('boom');
        return bytes(2);
      },
      quiet,
    );
    await batch.run();
    expect(batch.value.rows.map(fileStatusOf)).toEqual(['failed', 'success']);
  });
});

const zipOk: SaveResult = { ok: true, path: '/Download/Ocr/1.zip', name: '1.zip' };

describe('saving', () => {
  it.each([
    ['written', zipOk, { kind: 'success', key: 'dwnload_success' }],
    [
      'permission refused',
      { ok: false, reason: 'permission-denied' } as const,
      { kind: 'error', key: 'permission_den' },
    ],
    ['write failed', { ok: false, reason: 'failed' } as const, { kind: 'error', key: 'error_occured' }],
  ])('one document, %s', async (_name, result, toast) => {
    const saved: [Uint8Array, string][] = [];
    const writers = {
      downloadAndSaveDocFile: async (b: Uint8Array, n: string) => (saved.push([b, n]), result),
      downloadDocxFilesAsZip: async () => zipOk,
    };
    expect(await downloadAndSaveDocFile(bytes(5), 'minutes.final', { writers, wait: noWait })).toEqual(toast);
    expect(saved).toEqual([[bytes(5), 'minutes.final']]);
  });

  it.each([
    ['all converted', [bytes(1), bytes(2)], 1, { kind: 'success', key: 'zip_download' }],
    ['one failed', [bytes(1), null, bytes(3)], 1, { kind: 'success', key: 'zip_download', leftOut: 1 }],
    ['none converted', [null, undefined], 0, { kind: 'error', key: 'cnversion_fail' }],
  ])('all documents, %s', async (_name, documents, writes, toast) => {
    const zipped: unknown[] = [];
    const writers = {
      downloadAndSaveDocFile: async () => zipOk,
      downloadDocxFilesAsZip: async (d: readonly (Uint8Array | null | undefined)[]) => (
        zipped.push(d),
        zipOk
      ),
    };
    expect(await downloadZipFile(documents, { writers, wait: noWait })).toEqual(toast);
    expect(zipped).toHaveLength(writes);
  });

  it.each([
    ['permission refused', 'permission-denied', 'permission_den'],
    ['write failed', 'failed', 'error_occured'],
  ] as const)('all documents, %s', async (_name, reason, message) => {
    const writers = {
      downloadAndSaveDocFile: async () => zipOk,
      downloadDocxFilesAsZip: async (): Promise<SaveResult> => ({ ok: false, reason }),
    };
    expect(await downloadZipFile([bytes(1)], { writers, wait: noWait })).toEqual({
      kind: 'error',
      key: message,
    });
  });
});

import { describe, expect, it } from 'vitest';
import type { SaveResult } from '#/files/writers.ts';
import {
  createPdfTextBatch,
  downloadAllResults,
  downloadTxtFile,
  isFailedPdfText,
  isScanText,
  pdfTextRowName,
  resultTexts,
} from './pdf-text-results.ts';

const pdf = (name: string) => new File([new Uint8Array([37, 80, 68, 70])], name, { type: 'application/pdf' });
const quiet = () => {};

describe('pdfTextRowName', () => {
  it.each([
    ['report.v2.pdf', true, 'report.pdf'],
    ['report.v2.pdf', false, 'report.txt'],
    ['archive.2023.final.pdf', true, 'archive.pdf'],
    ['archive.2023.final.pdf', false, 'archive.txt'],
    ['dir/sub/notes.pdf', false, 'notes.txt'],
    ['plain', false, 'plain.txt'],
  ])('%s (processing %s) shows as %s', (name, processing, shown) => {
    expect(pdfTextRowName(name, processing)).toBe(shown);
  });
});

describe('isFailedPdfText', () => {
  it.each([
    ['Conversion failed: Error: worker died', true],
    ['Extraction failed: InvalidPDFException', true],
    ['', false],
    ['Page one\r\nPage two', false],
    ['The word Conversion failed inside', false],
  ])('%j is failed: %s', (text, failed) => {
    expect(isFailedPdfText(text)).toBe(failed);
  });
});

describe('the batch', () => {
  it('extracts one document after another, storing each before the next starts', async () => {
    const events: string[] = [];
    const files = ['a.pdf', 'b.pdf', 'c.pdf'].map(pdf);
    const batch = createPdfTextBatch(
      files,
      async (file) => {
        events.push(
          `start ${file.name} with ${batch.value.rows.filter((r) => r.status !== 'waiting').length} stored`,
        );
        await Promise.resolve();
        return `text of ${file.name}`;
      },
      quiet,
    );
    expect(await batch.run()).toBe('settled');
    expect(events).toEqual([
      'start a.pdf with 0 stored',
      'start b.pdf with 1 stored',
      'start c.pdf with 2 stored',
    ]);
    expect(batch.results).toEqual(['text of a.pdf', 'text of b.pdf', 'text of c.pdf']);
    expect(batch.value.isLoading).toBe(false);
  });

  it('marks a dead worker and a failed extraction as failed, other texts (empty too) as done', async () => {
    const answers: Record<string, () => Promise<string>> = {
      'dead.pdf': () => Promise.reject(new Error('worker died')),
      'bad.pdf': () => Promise.resolve('Extraction failed: InvalidPDFException'),
      'empty.pdf': () => Promise.resolve(''),
      'ok.pdf': () => Promise.resolve('hello'),
    };
    const files = Object.keys(answers).map(pdf);
    const batch = createPdfTextBatch(files, (f) => answers[f.name](), quiet);
    await batch.run();
    expect(batch.value.rows.map((r) => r.status)).toEqual(['failed', 'failed', 'done', 'done']);
    expect(batch.results[0]).toBe('Conversion failed: Error: worker died');
  });

  it("logs each document's name and size, never its text", async () => {
    const logged: unknown[] = [];
    const batch = createPdfTextBatch(
      [pdf('pay.pdf')],
      async () => 'Salary 4711 for Ann',
      (...p) => logged.push(...p),
    );
    await batch.run();
    expect(batch.results).toEqual(['Salary 4711 for Ann']);
    const log = logged.map(String).join('\n');
    expect(log).toMatch(/pay\.pdf, 19 characters/);
    expect(log).not.toMatch(/Salary|4711|Ann/);
  });
});

const ok: SaveResult = { ok: true, path: '/Download/Ocr/1.txt', name: '1.txt' };

describe('saving', () => {
  it.each([
    ['written', ok, { kind: 'success', key: 'dwnload_success' }],
    [
      'permission refused',
      { ok: false, reason: 'permission-denied' } as const,
      { kind: 'error', key: 'error' },
    ],
    ['write failed', { ok: false, reason: 'failed' } as const, { kind: 'error', key: 'error' }],
  ])('one TXT, %s', async (_name, result, toast) => {
    const saved: [string, string | undefined][] = [];
    const writers = {
      downloadTxtFile: async (text: string, name?: string) => (saved.push([text, name]), result),
      downloadZipFile: async () => ok,
    };
    expect(await downloadTxtFile('a\r\nb', writers)).toEqual(toast);
    // Named by the clock, not by the PDF.
    expect(saved).toEqual([['a\r\nb', undefined]]);
  });

  it.each([
    ['written', ok, { kind: 'success', key: 'dwnload_success' }],
    [
      'permission refused',
      { ok: false, reason: 'permission-denied' } as const,
      { kind: 'error', key: 'error' },
    ],
    ['write failed', { ok: false, reason: 'failed' } as const, { kind: 'error', key: 'error_occured' }],
  ])('all texts, %s', async (_name, result, toast) => {
    const zipped: (readonly string[])[] = [];
    const writers = {
      downloadTxtFile: async () => ok,
      downloadZipFile: async (texts: readonly string[]) => (zipped.push(texts), result),
    };
    const files = ['a.pdf', 'b.pdf'].map(pdf);
    const batch = createPdfTextBatch(
      files,
      async (f) => (f.name === 'a.pdf' ? 'Extraction failed: x' : 'text b'),
      quiet,
    );
    expect(downloadAllResults(batch, writers)).toBeNull();
    await batch.run();
    expect(await downloadAllResults(batch, writers)).toEqual(toast);
    // Failed texts are archived too, in list order.
    expect(zipped).toEqual([['Extraction failed: x', 'text b']]);
  });
});

describe('scans', () => {
  it.each([
    ['a document without any text', '', true],
    ['three pages without text', '\r\n\r\n', true],
    ['a page without text among pages with', 'One\r\n  \r\nThree', true],
    ['pages that all have text', 'One\r\nTwo', false],
    ['a failed extraction', 'Extraction failed: InvalidPDFException', false],
  ])('%s is a scan: %s', (_case, text, scan) => {
    expect(isScanText(text)).toBe(scan);
  });

  it('reads a scan on the service; its text takes the row’s place, and a failure leaves it to try again', async () => {
    const answers = [
      { ok: false as const, failure: 'Please check your Internet connection' },
      { ok: true as const, text: 'Read\r\nby OCR' },
    ];
    let release: () => void = () => {};
    let sent = 0;
    const convert = () => {
      sent++;
      return new Promise<(typeof answers)[number]>((resolve) => (release = () => resolve(answers.shift()!)));
    };
    const batch = createPdfTextBatch(
      [pdf('a.pdf'), pdf('scan.pdf')],
      async (f) => (f.name === 'a.pdf' ? 'A' : ''),
      quiet,
    );
    await batch.run();

    const first = batch.readWithOcr(1, convert);
    expect(batch.value.rows[1]).toEqual({ status: 'waiting', result: undefined });
    // A second tap while it waits sends nothing more.
    void batch.readWithOcr(1, convert);
    expect(sent).toBe(1);
    release();
    await first;
    expect(batch.value.rows[1]).toEqual({ status: 'done', result: '' });
    expect(batch.readings.value.get(1)).toEqual({
      status: 'failed',
      failure: 'Please check your Internet connection',
    });

    const second = batch.readWithOcr(1, convert);
    release();
    await second;
    expect(batch.readings.value.get(1)).toEqual({ status: 'read' });
    expect(resultTexts(batch.value)).toEqual(['A', 'Read\r\nby OCR']);
    expect(sent).toBe(2);
  });
});

// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import type { OutputFolderPlatform } from '#/platform/output-folder.ts';
import { createMicrosClock, isoLocal } from './clock.ts';
import { createWriters, type SaveResult, type WriterDeps, type Writers } from './writers.ts';
import { descendants, paragraphsText, parseXml } from './xml-for-tests.ts';

const TEMPLATE = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../../public/images/template.docx', import.meta.url))),
);
const T = 1714555812345678;
const MARKER = 'Error No text found!';

function setup(overrides: Partial<WriterDeps> = {}) {
  const folder = createMemoryOutputFolder();
  const lines: string[] = [];
  const writers = createWriters({
    folder,
    checkPermission: async () => true,
    micros: () => T,
    loadTemplate: async () => TEMPLATE,
    log: (...parts) => void lines.push(parts.map(String).join(' ')),
    ...overrides,
  });
  return { folder, lines, writers };
}

/** The text the docname control of a DOCX shows. */
function docText(docx: Uint8Array): string {
  const xml = strFromU8(unzipSync(docx)['word/document.xml']);
  return paragraphsText(descendants(parseXml(xml), 'w:sdtContent')[0]);
}

const text = (bytes: Uint8Array) => strFromU8(bytes);

describe('single-file writers', () => {
  const service = strToU8('PK docx from the service');
  it.each<[string, (w: Writers) => Promise<SaveResult>, string, (bytes: Uint8Array) => unknown, unknown]>([
    [
      'a text under its image name',
      (w) => w.downloadTxtFile('héllo\nwörld 😀', 'IMG_12'),
      'IMG_12.txt',
      text,
      'héllo\nwörld 😀',
    ],
    [
      'a text under the clock',
      (w) => w.downloadTxtFile('page1\r\npage2'),
      `${T}.txt`,
      text,
      'page1\r\npage2',
    ],
    ['a Word text, not trimmed', (w) => w.downloadDocFile('  a\nb  '), `${T}.doc`, docText, '  a\nb  '],
    [
      'the editor as TXT, trimmed',
      (w) => w.saveDocument('txt', 'photo.jpg', '\n\n a \n\n b \n'),
      'photo.jpg.txt',
      text,
      'a \n\n b',
    ],
    [
      'the editor as DOCX, trimmed',
      (w) => w.saveDocument('docx', 'scan', '\n x\ty \n'),
      'scan.docx',
      docText,
      'x\ty',
    ],
    [
      'a converted DOCX, unchanged',
      (w) => w.downloadAndSaveDocFile(service, 'report.v2'),
      'report.v2.docx',
      (b) => b,
      service,
    ],
  ])('saves %s', async (_name, save, fileName, read, want) => {
    const { folder, lines, writers } = setup();
    const path = `/Download/Ocr/${fileName}`;
    await expect(save(writers)).resolves.toEqual({ ok: true, path, name: fileName });
    expect([...folder.files.keys()]).toEqual([path]);
    expect(read(folder.files.get(path)!)).toEqual(want);
    expect(lines).toContain(`File written to ${path}`);
  });

  it('replaces the file of a second save under the same name', async () => {
    const { folder, writers } = setup();
    await writers.downloadTxtFile('first', 'IMG_1');
    await writers.downloadTxtFile('second', 'IMG_1');
    expect([...folder.files.keys()]).toEqual(['/Download/Ocr/IMG_1.txt']);
    expect(text(folder.files.get('/Download/Ocr/IMG_1.txt')!)).toBe('second');
  });

  it('creates the folder and its parents on the first save', async () => {
    const folder = createMemoryOutputFolder({
      externalStorageDirectory: '/storage/emulated/0/Android/data/a/files',
    });
    const { writers } = setup({ folder });
    const result = await writers.downloadTxtFile('x', 'a');
    expect(result).toMatchObject({ ok: true, path: '/storage/emulated/0/Download/Ocr/a.txt' });
    expect(folder.files.has('/storage/emulated/0/Download/Ocr/a.txt')).toBe(true);
  });

  it('gives two saves in the same millisecond two clock names', async () => {
    const { folder, writers } = setup({ micros: createMicrosClock(() => 1714555812345) });
    await writers.downloadDocFile('one');
    await writers.downloadDocFile('two');
    expect([...folder.files.keys()]).toEqual([
      '/Download/Ocr/1714555812345000.doc',
      '/Download/Ocr/1714555812345001.doc',
    ]);
  });
});

describe('archives', () => {
  const unzip = (r: SaveResult, folder: ReturnType<typeof createMemoryOutputFolder>) => {
    if (!r.ok) throw new Error(`save failed: ${r.reason}`);
    return unzipSync(folder.files.get(r.path)!);
  };

  it('names text entries by the time each is made and the archive by the clock after them', async () => {
    const t0 = 1714555812345000;
    const { folder, writers } = setup({ micros: createMicrosClock(() => t0 / 1000) });
    const result = await writers.downloadZipFile(['one', MARKER, 'three']);
    const names = [0, 1, 2].map((i) => `${isoLocal(t0 + i)}.txt`);
    expect(result).toEqual({
      ok: true,
      path: `/Download/Ocr/${t0 + 3}.zip`,
      name: `${t0 + 3}.zip`,
      entries: names,
    });
    expect(names[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\.txt$/);
    expect(names[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\.txt$/);
    const entries = unzip(result, folder);
    expect(Object.keys(entries)).toEqual(names);
    expect(Object.values(entries).map(text)).toEqual(['one', MARKER, 'three']);
  });

  it('keeps every entry when the clock gives the same microsecond to all', async () => {
    const { folder, writers } = setup({ micros: () => T });
    const entries = unzip(await writers.downloadZipFile(['a', 'b', 'c']), folder);
    const iso = isoLocal(T);
    expect(Object.keys(entries)).toEqual([`${iso}.txt`, `${iso}_1.txt`, `${iso}_2.txt`]);
    expect(Object.values(entries).map(text)).toEqual(['a', 'b', 'c']);
  });

  it('puts every text, failed and empty ones too, in its own Word document numbered from 0', async () => {
    const { folder, writers } = setup();
    const result = await writers.downloadDocFilesAsZip(['first\nline', MARKER, '']);
    expect(result).toMatchObject({ ok: true, name: `${T}.zip` });
    const entries = unzip(result, folder);
    expect(Object.keys(entries)).toEqual([0, 1, 2].map((i) => `${isoLocal(T)}_${i}.doc`));
    expect(Object.values(entries).map(docText)).toEqual(['first\nline', MARKER, '']);
  });

  it('archives the converted documents under their place in the whole list', async () => {
    const { folder, writers } = setup();
    const [a, c] = [strToU8('doc a'), strToU8('doc c')];
    const result = await writers.downloadDocxFilesAsZip([a, null, c]);
    expect(result).toMatchObject({
      ok: true,
      name: `${T}.zip`,
      entries: ['Document_1.docx', 'Document_3.docx'],
    });
    expect(unzip(result, folder)).toEqual({ 'Document_1.docx': a, 'Document_3.docx': c });
  });

  it('writes an empty text archive for an empty list', async () => {
    const { folder, writers } = setup();
    expect(unzip(await writers.downloadZipFile([]), folder)).toEqual({});
  });
});

describe('failures', () => {
  const every: [string, (w: Writers) => Promise<SaveResult>][] = [
    ['downloadTxtFile', (w) => w.downloadTxtFile('x', 'a')],
    ['downloadZipFile', (w) => w.downloadZipFile(['x'])],
    ['downloadDocFile', (w) => w.downloadDocFile('x')],
    ['downloadDocFilesAsZip', (w) => w.downloadDocFilesAsZip(['x'])],
    ['saveDocument', (w) => w.saveDocument('docx', 'a', 'x')],
    ['downloadAndSaveDocFile', (w) => w.downloadAndSaveDocFile(new Uint8Array([1]), 'a')],
    ['downloadDocxFilesAsZip', (w) => w.downloadDocxFilesAsZip([new Uint8Array([1])])],
  ];

  it.each(every)('%s writes nothing, not even the folder, without the permission', async (_name, save) => {
    const { folder, lines, writers } = setup({ checkPermission: async () => false });
    await expect(save(writers)).resolves.toEqual({
      ok: false,
      reason: 'permission-denied',
      error: undefined,
    });
    await expect(folder.exists('/Download/Ocr')).resolves.toBe(false);
    expect(lines).toEqual(['Storage permission denied']);
  });

  it.each(every)('%s reports a missing storage directory', async (_name, save) => {
    const { writers } = setup({ folder: createMemoryOutputFolder({ externalStorageDirectory: null }) });
    await expect(save(writers)).resolves.toMatchObject({ ok: false, reason: 'no-storage' });
  });

  it.each(every)('%s reports a refused write and logs it', async (_name, save) => {
    const folder: OutputFolderPlatform = {
      ...createMemoryOutputFolder(),
      writeFile: async () => {
        throw new Error('disk full');
      },
    };
    const { lines, writers } = setup({ folder });
    await expect(save(writers)).resolves.toMatchObject({ ok: false, reason: 'failed' });
    expect(lines.join('\n')).toContain('disk full');
    expect(lines.join('\n')).not.toContain('File written to');
  });

  it('reports a permission check that throws instead of passing it', async () => {
    const { folder, writers } = setup({
      checkPermission: async () => {
        throw new Error('no plugin');
      },
    });
    await expect(writers.downloadTxtFile('x', 'a')).resolves.toMatchObject({ ok: false, reason: 'failed' });
    expect(folder.files.size).toBe(0);
  });

  const broken = zipSync({
    'word/document.xml': strToU8(
      `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>`,
    ),
  });
  it.each<[string, (w: Writers) => Promise<SaveResult>]>([
    ['one document', (w) => w.downloadDocFile('x')],
    ['all documents', (w) => w.downloadDocFilesAsZip(['x', 'y'])],
    ['the editor', (w) => w.saveDocument('docx', 'a', 'x')],
  ])('reports a template without the control for %s and writes nothing', async (_name, save) => {
    const { folder, writers } = setup({ loadTemplate: async () => broken });
    await expect(save(writers)).resolves.toMatchObject({ ok: false, reason: 'template' });
    expect(folder.files.size).toBe(0);
  });

  it('reports a template that cannot be fetched', async () => {
    const { writers } = setup({
      loadTemplate: async () => {
        throw new Error('HTTP 404');
      },
    });
    await expect(writers.downloadDocFile('x')).resolves.toMatchObject({ ok: false, reason: 'failed' });
  });

  it('writes no archive when no document was converted', async () => {
    const { folder, writers } = setup();
    await expect(writers.downloadDocxFilesAsZip([null, undefined])).resolves.toMatchObject({
      ok: false,
      reason: 'nothing-to-save',
    });
    expect(folder.files.size).toBe(0);
  });

  it('refuses a name that would leave the folder', async () => {
    const { folder, writers } = setup();
    await expect(writers.downloadTxtFile('x', '../../escape')).resolves.toMatchObject({
      ok: false,
      reason: 'failed',
    });
    expect(folder.files.size).toBe(0);
  });
});

// @vitest-environment node
// Over fake-indexeddb, a complete IndexedDB in JavaScript; the end-to-end tests run Chromium's own.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openTextIndexDb } from '#/platform/text-index-db.ts';
import { docxText, wordXmlText } from './document-text.ts';
import { fillDocxTemplate, TEMPLATE_TAG } from './docx-template.ts';
import { fileKey, LibraryIndex, resultKey, type IndexedFile } from './library-index.ts';

const template = new Uint8Array(
  readFileSync(fileURLToPath(new URL('../../public/images/template.docx', import.meta.url))),
);
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * Sets up an index over in-memory files and payloads, with `reads` logging the paths asked for.
 * Each call has its own `IDBFactory`, so tests share no stored rows; `db` is a second handle on
 * the same database, for looking at the rows directly.
 */
function library() {
  const files = new Map<string, Uint8Array>();
  const payloads = new Map<string, { text: string; document: Uint8Array | null }>();
  const reads: string[] = [];
  const factory = new IDBFactory();
  const db = openTextIndexDb(factory);
  // Each call makes a new index on the same factory, so what it knows at first must come from
  // stored rows, as after a restart.
  const make = () =>
    new LibraryIndex({
      db: openTextIndexDb(factory),
      readFile: async (path) => {
        // Logged before the lookup, so a failed attempt counts as a read too.
        reads.push(path);
        const bytes = files.get(path);
        if (!bytes) throw Object.assign(new Error(`Not found: ${path}`), { name: 'NotFoundError' });
        return bytes;
      },
      payload: async (id) => payloads.get(id),
      log: () => {},
    });
  return { files, payloads, reads, db, index: make(), reopen: make };
}

const file = (path: string, size: number, modified = 1): IndexedFile => ({
  path,
  extension: path.slice(path.lastIndexOf('.')),
  size,
  modified,
});

describe('LibraryIndex', () => {
  it('reads each TXT and Word file once, and results from their payload; other kinds are never read', async () => {
    const lib = library();
    lib.files.set('/Download/Ocr/a.txt', utf8('Invoice for March'));
    lib.files.set(
      '/Download/Ocr/b.docx',
      fillDocxTemplate(template, { [TEMPLATE_TAG]: 'Dear Sir\nLetter body' }),
    );
    // The bytes exist, so a read would succeed and show up in `reads`. The file is still expected
    // in the result, with empty text.
    lib.files.set('/Download/Ocr/c.zip', utf8('PK'));
    lib.payloads.set('r1', { text: 'Recognised page', document: null });
    // `r2` has no text of its own, so its searchable text has to come from the document.
    lib.payloads.set('r2', {
      text: '',
      document: fillDocxTemplate(template, { [TEMPLATE_TAG]: 'Converted minutes' }),
    });
    const listed = [
      file('/Download/Ocr/a.txt', 17),
      file('/Download/Ocr/b.docx', 9),
      file('/Download/Ocr/c.zip', 2),
    ];
    const texts = await lib.index.sync(listed, [{ id: 'r1' }, { id: 'r2' }]);
    expect(texts.get(fileKey('/Download/Ocr/a.txt'))).toBe('Invoice for March');
    expect(texts.get(fileKey('/Download/Ocr/b.docx'))).toBe('Dear Sir\nLetter body');
    expect(texts.get(fileKey('/Download/Ocr/c.zip'))).toBe('');
    expect(texts.get(resultKey('r1'))).toBe('Recognised page');
    expect(texts.get(resultKey('r2'))).toBe('Converted minutes');
    expect(lib.reads.sort()).toEqual(['/Download/Ocr/a.txt', '/Download/Ocr/b.docx']);

    // A later visit, even from a fresh start, reads nothing again.
    lib.reads.length = 0;
    // With the payloads gone, the result texts can come only from what the first sync stored.
    lib.payloads.clear();
    const again = await lib.reopen().sync(listed, [{ id: 'r1' }, { id: 'r2' }]);
    expect(lib.reads).toEqual([]);
    expect(again).toEqual(texts);
  });

  // After the name come the change made to the index, the listing the next sync gets, the texts
  // expected (undefined means the key is absent) and the paths that sync may read.
  it.each<
    [
      string,
      (index: LibraryIndex) => Promise<unknown>,
      IndexedFile[],
      Record<string, string | undefined>,
      string[],
    ]
  >([
    [
      'a file changed since (another size or time) is read again',
      async () => {},
      [file('/o/a.txt', 3, 2)],
      { [fileKey('/o/a.txt')]: 'new' },
      ['/o/a.txt'],
    ],
    [
      'a rename moves the text to the new path without reading the file',
      (index) => index.renamed('/o/a.txt', file('/o/b.txt', 3, 1)),
      [file('/o/b.txt', 3, 1)],
      { [fileKey('/o/b.txt')]: 'old', [fileKey('/o/a.txt')]: undefined },
      [],
    ],
    [
      'a deleted file leaves the index',
      (index) => index.removed({ path: '/o/a.txt' }),
      [],
      { [fileKey('/o/a.txt')]: undefined },
      [],
    ],
    [
      'after clearing (account deletion) everything is read again',
      (index) => index.clear(),
      [file('/o/a.txt', 3, 1)],
      { [fileKey('/o/a.txt')]: 'new' },
      ['/o/a.txt'],
    ],
  ])('%s', async (_case, change, listedAfter, expected, readsAfter) => {
    const lib = library();
    lib.files.set('/o/a.txt', utf8('old'));
    await lib.index.sync([file('/o/a.txt', 3, 1)], []);
    // Both versions are 3 bytes long, so the size alone gives no change away. In the rename case
    // `/o/b.txt` holds `new`, and getting `old` shows that the text was moved, not read.
    lib.files.set('/o/a.txt', utf8('new'));
    lib.files.set('/o/b.txt', utf8('new'));
    lib.reads.length = 0;
    await change(lib.index);
    // A fresh index, so a change kept only in memory would not count.
    const texts = await lib.reopen().sync(listedAfter, []);
    for (const [key, text] of Object.entries(expected)) expect(texts.get(key)).toBe(text);
    expect(lib.reads).toEqual(readsAfter);
  });

  it('forgets files and results no longer listed, and retries a file it could not read', async () => {
    const lib = library();
    lib.files.set('/o/a.txt', utf8('alpha'));
    lib.payloads.set('r1', { text: 'one', document: null });
    // `missing.txt` is listed but has no bytes, so reading it throws; the sync must still resolve.
    await lib.index.sync([file('/o/a.txt', 5), file('/o/missing.txt', 1)], [{ id: 'r1' }]);
    lib.files.set('/o/missing.txt', utf8('found later'));
    lib.reads.length = 0;
    const texts = await lib.index.sync([file('/o/missing.txt', 1)], []);
    // Comparing the whole map shows that `a.txt` and `r1` are gone. `missing.txt` is listed with
    // the same size and time as before, so finding its text now shows that the failed read was not
    // kept as a finished one.
    expect([...texts]).toEqual([[fileKey('/o/missing.txt'), 'found later']]);
    expect(lib.reads).toEqual(['/o/missing.txt']);
    expect((await lib.db.all()).map((r) => r.key)).toEqual([fileKey('/o/missing.txt')]);
  });
});

describe('the text of a Word document', () => {
  // Runs join with nothing between them and paragraphs with a newline; a tab element gives a tab
  // and a break a newline, hence `a\tb\nc`. The second case mixes hexadecimal and decimal
  // character references: 1585 is 0x631, the letter ر.
  it.each([
    [
      'paragraphs, runs, tabs and breaks',
      '<w:body><w:p><w:r><w:t>One</w:t></w:r><w:r><w:t xml:space="preserve"> two</w:t></w:r></w:p><w:p><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t></w:r></w:p></w:body>',
      'One two\na\tb\nc',
    ],
    [
      'entities and Arabic',
      '<w:p><w:r><w:t>&lt;x&gt; &amp; &#x645;&#1585;&#x62D;&#x628;&#x627;</w:t></w:r></w:p>',
      '<x> & مرحبا',
    ],
    [
      'text outside w:t is not text',
      '<w:p><w:pPr><w:rStyle w:val="Title"/></w:pPr><w:instrText>PAGE</w:instrText><w:r><w:t>Body</w:t></w:r></w:p>',
      'Body',
    ],
  ])('%s', (_case, xml, expected) => {
    expect(wordXmlText(xml)).toBe(expected);
  });

  it('is null for bytes that are not a Word package', () => {
    // Null keeps bytes that are no Word package apart from a document whose text is empty.
    expect(docxText(utf8('plain text, not a ZIP'))).toBeNull();
  });
});

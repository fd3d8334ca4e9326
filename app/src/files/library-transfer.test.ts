// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import { openRecentDb } from '#/platform/recent-db.ts';
import { exportLibrary, isLibraryArchiveName, restoreLibrary } from './library-transfer.ts';
import { RecentResults } from './recent-results.ts';

/**
 * Tests write here directly, and the export counts those files only if this is also the folder
 * that `ensureOutputFolder` resolves to.
 */
const DIR = '/Download/Ocr';
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * A device of its own: each call makes a new folder, database and clock, so two phones share
 * nothing. Every reading by the folder or the recent results moves the clock on one second, which
 * keeps their times apart.
 */
async function phone() {
  let clock = Date.UTC(2024, 2, 5, 12);
  const folder = createMemoryOutputFolder({ now: () => (clock += 1000) });
  const recent = new RecentResults({
    db: openRecentDb(new IDBFactory()),
    now: () => (clock += 1000),
    log: () => {},
  });
  // With no `restoreFolder` given, restoring falls back to `folder`, so exports and restored files
  // land in the same place. This `now` reads the clock without moving it.
  const deps = { folder, recent, checkPermission: async () => true, now: () => clock, log: () => {} };
  return { folder, recent, deps };
}

/**
 * A snapshot to compare libraries by. Files are sorted, so the order of writing does not matter,
 * but results stay in listed order, so a restore must keep that too. Result ids and file times are
 * left out of the comparison.
 */
async function library(p: Awaited<ReturnType<typeof phone>>) {
  const files = [...p.folder.files]
    .filter(([path]) => !isLibraryArchiveName(path.slice(DIR.length + 1)))
    .map(([path, bytes]) => [path, new TextDecoder().decode(bytes)])
    .sort();
  const results = await Promise.all(
    (await p.recent.list()).map(async (r) => [r.tool, r.name, r.time, (await p.recent.payload(r.id))?.text]),
  );
  return { files, results };
}

describe('export and restore', () => {
  it('export, clear everything, restore: the same files and results; a second restore adds nothing', async () => {
    const p = await phone();
    await p.folder.createDirectory(DIR, { parents: true });
    await p.folder.writeFile(`${DIR}/notes.txt`, utf8('first notes'));
    await p.folder.writeFile(`${DIR}/letter.doc`, utf8('PK letter'));
    await p.recent.record({ tool: 'imageToText', name: 'a.jpg', text: 'text of a' });
    await p.recent.record({ tool: 'pdfToText', name: 'b.pdf', text: 'text of b' });
    const before = await library(p);

    const exported = await exportLibrary(p.deps);
    expect(exported).toMatchObject({ ok: true, count: 4 });
    // Only narrows the type for the lines below; a failed export has already stopped the test at
    // the expectation above.
    if (!exported.ok) return;
    expect(exported.name).toMatch(/^ocr-library-\d{8}-\d{6}\.zip$/);
    const zip = p.folder.files.get(exported.path)!;

    // A new phone: nothing but the archive.
    const q = await phone();
    const outcome = await restoreLibrary(zip, q.deps);
    expect(outcome).toEqual({ ok: true, added: 4, skipped: 0 });
    expect(await library(q)).toEqual(before);
    // All four are skipped: the two files by equal name and bytes, the two results by equal tool,
    // name and time.
    expect(await restoreLibrary(zip, q.deps)).toEqual({ ok: true, added: 0, skipped: 4 });
    expect(await library(q)).toEqual(before);

    // The next export leaves the archive out rather than nesting it.
    await p.folder.writeFile(`${DIR}/more.txt`, utf8('more'));
    // Three files and two results; the first archive now lies in the same folder and would make it
    // 6.
    expect(await exportLibrary(p.deps)).toMatchObject({ ok: true, count: 5 });
  });

  it('a file of the same name with other bytes is kept beside it', async () => {
    const p = await phone();
    await p.folder.createDirectory(DIR, { parents: true });
    await p.folder.writeFile(`${DIR}/notes.txt`, utf8('exported notes'));
    const exported = await exportLibrary(p.deps);
    if (!exported.ok) throw new Error('no export');
    const zip = p.folder.files.get(exported.path)!;
    const q = await phone();
    await q.folder.createDirectory(DIR, { parents: true });
    await q.folder.writeFile(`${DIR}/Notes.txt`, utf8('other notes'));
    expect(await restoreLibrary(zip, q.deps)).toEqual({ ok: true, added: 1, skipped: 0 });
    // Names are compared in lower case, so "Notes.txt" already holds "notes.txt". The sizes differ
    // (14 and 11 bytes), so the restored file gets the first free number and keeps its own
    // spelling.
    expect(new TextDecoder().decode(q.folder.files.get(`${DIR}/notes_1.txt`))).toBe('exported notes');
    expect(new TextDecoder().decode(q.folder.files.get(`${DIR}/Notes.txt`))).toBe('other notes');
  });

  it.each<[string, Uint8Array]>([
    ['a damaged archive', utf8('PK\u0003\u0004 broken')],
    ['an empty file', new Uint8Array()],
  ])('%s is refused and nothing changes', async (_case, bytes) => {
    const p = await phone();
    await p.folder.createDirectory(DIR, { parents: true });
    await p.folder.writeFile(`${DIR}/keep.txt`, utf8('keep'));
    const before = await library(p);
    expect(await restoreLibrary(bytes, p.deps)).toEqual({ ok: false, reason: 'damaged' });
    // Holds because the archive is read whole before the folder is touched.
    expect(await library(p)).toEqual(before);
  });

  it('says so when there is nothing to export, and writes nothing', async () => {
    const p = await phone();
    expect(await exportLibrary(p.deps)).toEqual({ ok: false, reason: 'nothing' });
    // The "nothing" answer comes before the archive is opened for writing, so no empty ZIP is left
    // behind.
    expect(p.folder.files.size).toBe(0);
  });
});

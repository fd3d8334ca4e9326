/*
 * Writes a small library into memory, reads it back and compares the two, then alters good
 * archives to see which refusal comes out. `exported` runs the writer with a fixed time and joins
 * its chunks into one array. `tampered` unzips that array, lets a callback edit the entries and
 * zips them again, so the reader meets a well-formed ZIP with altered contents. The refusal cases
 * depend on the order and names in `ITEMS`.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  ArchiveRefusedError,
  crc32,
  MANIFEST_NAME,
  readLibraryArchive,
  writeLibraryArchive,
  type ExportItem,
} from './library-archive.ts';

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
/**
 * Starts with a ZIP signature but is no real package: the archive stores a document's bytes
 * without opening them.
 */
const docx = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9]);

/**
 * Order matters: the refusal cases change `items[0]` as the text file and `items[2]` as the first
 * result. Results are numbered apart from files, so the receipt lands in `recent/1`.
 */
const ITEMS: ExportItem[] = [
  {
    kind: 'file',
    name: 'notes.txt',
    modified: 1_700_000_000_000,
    read: async () => strToU8('Hóa đơn điện tử'),
  },
  { kind: 'file', name: 'letter.docx', modified: 1_700_000_100_000, read: async () => docx },
  {
    kind: 'recent',
    tool: 'imageToText',
    name: 'receipt.jpg',
    time: 1_700_000_200_000,
    read: async () => ({ text: 'مرحبا بالعالم', document: null, thumbnail: picture }),
  },
  {
    kind: 'recent',
    tool: 'pdfToWord',
    name: 'minutes.pdf',
    time: 1_700_000_300_000,
    // Empty text still gets its own `text.txt` entry, because the reader requires one for a
    // result; it must come back as an empty string.
    read: async () => ({ text: '', document: docx, thumbnail: null }),
  },
];

async function exported(items = ITEMS): Promise<{ bytes: Uint8Array; chunks: number; count: number }> {
  const chunks: Uint8Array[] = [];
  const count = await writeLibraryArchive(items, { write: async (c) => void chunks.push(c) }, { now: 42 });
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, chunks: chunks.length, count };
}

describe('the library archive', () => {
  it('keeps the PDFs of the batch and of Make searchable as PDFs, each from its kind of source', async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 1, 2]);
    const results = (['imagesToPdf', 'searchablePdf'] as const).map((tool, i): ExportItem => ({
      kind: 'recent',
      tool,
      name: `${tool}.pdf`,
      time: 1_700_000_000_000 + i,
      read: async () => ({ text: '', document: pdf, thumbnail: null }),
    }));
    const { bytes } = await exported(results);
    const manifest = JSON.parse(new TextDecoder().decode(unzipSync(bytes)[MANIFEST_NAME]));
    expect(
      manifest.items.map((i: { source: string; document: { path: string } }) => [i.source, i.document.path]),
    ).toEqual([
      ['image', 'recent/1/document.pdf'],
      ['pdf', 'recent/2/document.pdf'],
    ]);
    expect(readLibraryArchive(bytes).results.map((r) => [r.tool, r.document])).toEqual([
      ['imagesToPdf', pdf],
      ['searchablePdf', pdf],
    ]);
  });

  it('round trip: every file and result comes back with its bytes, texts, times and pictures', async () => {
    const { bytes, count } = await exported();
    expect(count).toBe(4);
    const back = readLibraryArchive(bytes);
    expect(back.exported).toBe(42);
    expect(back.files).toEqual([
      { name: 'notes.txt', modified: 1_700_000_000_000, bytes: strToU8('Hóa đơn điện tử') },
      { name: 'letter.docx', modified: 1_700_000_100_000, bytes: docx },
    ]);
    expect(back.results.map(({ thumbnail: _thumbnail, ...r }) => r)).toEqual([
      {
        tool: 'imageToText',
        name: 'receipt.jpg',
        time: 1_700_000_200_000,
        text: 'مرحبا بالعالم',
        document: null,
      },
      { tool: 'pdfToWord', name: 'minutes.pdf', time: 1_700_000_300_000, text: '', document: docx },
    ]);
    const thumb = back.results[0].thumbnail!;
    expect(thumb.type).toBe('image/jpeg');
    expect(new Uint8Array(await thumb.arrayBuffer())).toEqual(new Uint8Array(await picture.arrayBuffer()));
    expect(back.results[1].thumbnail).toBeNull();
    // The manifest says what each item is, for anyone who opens the archive.
    const manifest = JSON.parse(new TextDecoder().decode(unzipSync(bytes)[MANIFEST_NAME]));
    expect(manifest).toMatchObject({ format: 'ocr-library', version: 1, app: 'Ocr' });
    expect(manifest.items.map((i: { kind: string; source?: string }) => [i.kind, i.source])).toEqual([
      ['file', undefined],
      ['file', undefined],
      ['recent', 'image'],
      ['recent', 'pdf'],
    ]);
  });

  it('streams: the sink is never more than half a MiB and one item behind, and a vanished item is left out', async () => {
    // Two items pass the 524,288-byte write limit and one does not. Counting from 0, writes go out
    // after items 1 and 4 (item 3 fails), and the rest at the end.
    const SIZE = 300_000;
    const sentAtRead: number[] = [];
    let sent = 0;
    // Already-compressed content (as photos and Word files are) is stored as it is.
    const noise = (i: number) =>
      Uint8Array.from({ length: SIZE }, (_, k) => (k * 2654435761 + i * 97) >>> 24);
    const items: ExportItem[] = Array.from({ length: 6 }, (_, i) => ({
      kind: 'file' as const,
      name: `f${i}.jpg`,
      modified: i,
      read: async () => {
        // Noted before the failure below, so `sentAtRead[i]` belongs to item i even when that item
        // throws.
        sentAtRead.push(sent);
        if (i === 3) throw new Error('gone');
        return noise(i);
      },
    }));
    const chunks: Uint8Array[] = [];
    const lines: unknown[] = [];
    const count = await writeLibraryArchive(
      items,
      { write: async (c) => void (chunks.push(c), (sent += c.length)) },
      { log: (...p) => lines.push(p) },
    );
    const readBefore = (i: number) => items.slice(0, i).filter((_, k) => k !== 3).length * SIZE;
    // At i = 4, 900,000 bytes have been read and about 600,000 sent, a lag near 300,000 against a
    // limit of 824,288. A writer that held everything back would already fail at i = 3, with
    // 900,000 bytes waiting.
    for (const [i, at] of sentAtRead.entries())
      expect(readBefore(i) - at).toBeLessThanOrEqual(512 * 1024 + SIZE);
    expect(sentAtRead[5]).toBeGreaterThan(0);
    expect(count).toBe(5);
    expect(lines).toHaveLength(1);
    const whole = new Uint8Array(sent);
    let at = 0;
    // The offset is the total before this chunk, while `at` moves past it: lengths 10 and 5 go to
    // offsets 0 and 10.
    for (const c of chunks) whole.set(c, (at += c.length) - c.length);
    const back = readLibraryArchive(whole).files;
    expect(back.map((f) => f.name)).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f4.jpg', 'f5.jpg']);
    expect(back[4].bytes).toEqual(noise(5));
  });

  it('crc32 is ZIP’s', () => {
    // The standard check value for CRC-32. Its top bit is set, so a result left signed would be
    // negative and fail here.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
  });
});

/** A copy of a good archive with its entries changed by `edit`, zipped again. */
async function tampered(edit: (entries: Record<string, Uint8Array>) => void): Promise<Uint8Array> {
  const entries = unzipSync((await exported()).bytes);
  edit(entries);
  // Zipping anew gives changed entries fresh ZIP checksums, so it is the CRC in the manifest that
  // has to reveal the change.
  return zipSync(entries);
}

/**
 * Returns an editor for `tampered`. The manifest carries no checksum of itself, so a rewritten one
 * gets as far as the check its case aims at.
 */
const manifestWith =
  (change: (m: Record<string, unknown>) => void) => (entries: Record<string, Uint8Array>) => {
    const m = JSON.parse(new TextDecoder().decode(entries[MANIFEST_NAME]));
    change(m);
    entries[MANIFEST_NAME] = strToU8(JSON.stringify(m));
  };

describe('refusals', () => {
  // The archives come from functions, so each is built inside its own test. A missing manifest,
  // another format or version 2 (above the known 1) is `foreign`; the other faults here are
  // `damaged`. Cutting at 300 bytes loses the directory at the ZIP's end.
  it.each<[string, () => Promise<Uint8Array>, 'damaged' | 'foreign']>([
    ['bytes that are no ZIP', async () => strToU8('just some text'), 'damaged'],
    ['an archive cut short', async () => (await exported()).bytes.slice(0, 300), 'damaged'],
    ['an empty file', async () => new Uint8Array(0), 'damaged'],
    ['somebody else’s ZIP', async () => zipSync({ 'photo.jpg': new Uint8Array([1, 2]) }), 'foreign'],
    ['another app’s manifest', () => tampered(manifestWith((m) => (m.format = 'other-app'))), 'foreign'],
    ['a later version than this app knows', () => tampered(manifestWith((m) => (m.version = 2))), 'foreign'],
    [
      'an entry changed after export',
      () => tampered((e) => (e['files/notes.txt'] = strToU8('changed'))),
      'damaged',
    ],
    ['an entry missing', () => tampered((e) => delete e['recent/1/text.txt']), 'damaged'],
    [
      'a manifest that is not JSON',
      () => tampered((e) => (e[MANIFEST_NAME] = strToU8('{"format":'))),
      'damaged',
    ],
    [
      'a file name that would leave the folder',
      () => tampered(manifestWith((m) => ((m.items as { name: string }[])[0].name = '../../secrets.txt'))),
      'damaged',
    ],
    [
      'a result of an unknown tool',
      () => tampered(manifestWith((m) => ((m.items as { tool?: string }[])[2].tool = 'teleport'))),
      'damaged',
    ],
  ])('%s', async (_case, make, reason) => {
    // Built outside the `try`, so an error while making the archive fails the test instead of
    // passing for a refusal. If the reader accepts the bytes, `thrown` stays undefined and the
    // first expectation fails.
    const bytes = await make();
    let thrown: unknown;
    try {
      readLibraryArchive(bytes);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ArchiveRefusedError);
    expect((thrown as ArchiveRefusedError).reason).toBe(reason);
  });
});

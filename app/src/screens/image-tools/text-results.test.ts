// @vitest-environment node
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isoLocal } from '#/files/clock.ts';
import { createWriters, type WriterDeps } from '#/files/writers.ts';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import {
  createImageResults,
  downloadAllResults,
  downloadOne,
  downloadTxtFile,
  editorTarget,
  resultNames,
  returnTab,
  saveToast,
  TEXT_TOOLS,
  type TextBatch,
} from './text-results.ts';
import { NO_TEXT_MARKER, PROCESS_FAILED_TEXT } from './recognition.ts';

const image = (name: string) => new File(['px'], name, { type: 'image/jpeg' });
/**
 * The clock's start, in microseconds. It is below Number.MAX_SAFE_INTEGER, so adding 1 stays exact
 * and the names built from it can be predicted.
 */
const T = 1714555812345678;

function fakeSession() {
  const refreshes: boolean[] = [];
  const session = {
    user: null,
    userNotifier: { updateLatestData: async (restore: boolean) => void refreshes.push(restore) },
  } as unknown as SessionAccess;
  return { session, refreshes };
}

/** A batch over `answers` by file name; a name missing from the table throws. */
function batchOf(answers: Record<string, string>): TextBatch {
  // The deps type requires a session, but with `convert` given the default converter is not built,
  // so this one goes unread.
  const { session } = fakeSession();
  // Object.keys gives names like these in the order they were written, so row i answers to the
  // i-th entry of the table.
  return createImageResults(Object.keys(answers).map(image), {
    session,
    convert: async (file) => {
      const a = answers[file.name];
      // The throw makes the batch store PROCESS_FAILED_TEXT as the row's result, whereas a
      // returned NO_TEXT_MARKER is an ordinary string that isFailedText then marks as failed.
      if (a === 'THROW') throw new Error('unreadable');
      return a;
    },
  });
}

function writersWith(overrides: Partial<WriterDeps> = {}) {
  const folder = createMemoryOutputFolder();
  let micros = T;
  const writers = createWriters({
    folder,
    checkPermission: async () => true,
    // Each reading moves the clock on by one, so names taken in one save differ and show the order
    // in which they were taken.
    micros: () => micros++,
    // Zero bytes are no readable template, so a Word save ends with the reason "template" unless a
    // test passes its own loadTemplate.
    loadTemplate: async () => new Uint8Array(),
    log: () => undefined,
    ...overrides,
  });
  return { folder, writers };
}

describe('rows', () => {
  it('three images, the second without text: done, failed, done; an unreadable answer is failed too', async () => {
    const batch = batchOf({ 'a.jpg': 'one', 'b.jpg': NO_TEXT_MARKER, 'c.jpg': 'three', 'd.jpg': 'THROW' });
    await batch.run();
    expect(batch.value.rows.map((r) => r.status)).toEqual(['done', 'failed', 'done', 'failed']);
  });

  // The last extension alone is cut: "scan.final.png" keeps its inner dot, and a name without a
  // dot is left as it is.
  it.each<[string, string]>([
    ['IMG_12.jpg', 'IMG_12'],
    ['scan.final.png', 'scan.final'],
    ['noext', 'noext'],
  ])('%s is saved as %s', (file, name) => {
    expect(resultNames([image(file)])).toEqual([name]);
  });

  it.each<['openButton' | 'rowTap', string]>([
    ['openButton', 'photo'],
    ['rowTap', 'photo.jpg'],
  ])('the editor opened by %s saves under %s', async (via, name) => {
    const batch = batchOf({ 'photo.jpg': 'text', 'blank.jpg': NO_TEXT_MARKER });
    await batch.run();
    expect(editorTarget(batch, 0, via)).toEqual({ file: batch.inputs[0], type: 'image', text: 'text', name });
    expect(editorTarget(batch, 1, via)).toBeNull();
    // The batch has rows 0 and 1, so index 2 is past the end and gives null instead of throwing.
    expect(editorTarget(batch, 2, via)).toBeNull();
  });

  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])('started from the tools hub: %s, back goes to tab %i', (fromHub, tab) => {
    expect(returnTab(fromHub)).toBe(tab);
  });
});

describe('saving', () => {
  it('one text goes to its image name .txt with its line breaks, and saving again replaces it', async () => {
    const { folder, writers } = writersWith();
    expect(await downloadTxtFile('line 1\nline 2', 'IMG_12', writers)).toEqual({
      kind: 'success',
      key: 'dwnload_success',
    });
    await downloadTxtFile('again', 'IMG_12', writers);
    // Two saves leave one key, so the second wrote to the same path and did not add a numbered
    // copy.
    expect([...folder.files.keys()]).toEqual(['/Download/Ocr/IMG_12.txt']);
    expect(strFromU8(folder.files.get('/Download/Ocr/IMG_12.txt')!)).toBe('again');
  });

  it('"Download all" holds one entry per row in list order, failed rows with their texts', async () => {
    // One row of each outcome, with the failures in between, so an archive that dropped or
    // regrouped failed rows would break the order checked below.
    const batch = batchOf({
      'a.jpg': 'first\npage',
      'b.jpg': NO_TEXT_MARKER,
      'c.jpg': 'third',
      'd.jpg': 'THROW',
    });
    await batch.run();
    const { folder, writers } = writersWith();
    expect(await downloadAllResults(batch, writers)).toEqual({ kind: 'success', key: 'dwnload_success' });

    const [[path, bytes]] = [...folder.files];
    // Entry names take the clock first, then the archive's name.
    expect(path).toBe(`/Download/Ocr/${T + 4}.zip`);
    const entries = unzipSync(bytes);
    // Four rows read the clock four times, T to T + 3, so the archive itself gets T + 4. An extra
    // reading anywhere in the save would shift these names.
    expect(Object.keys(entries)).toEqual([0, 1, 2, 3].map((i) => `${isoLocal(T + i)}.txt`));
    expect(Object.values(entries).map((e) => strFromU8(e))).toEqual([
      'first\npage',
      NO_TEXT_MARKER,
      'third',
      PROCESS_FAILED_TEXT,
    ]);
  });

  it('"Download all" before the last answer writes nothing', async () => {
    const { session } = fakeSession();
    const batch = createImageResults([image('a.jpg')], {
      session,
      // A promise that never settles holds the row at waiting for the whole test.
      convert: () => new Promise(() => undefined),
    });
    // Not awaited, because this run cannot finish.
    void batch.run();
    const { folder, writers } = writersWith();
    // Null comes from the canDownloadAll check, which returns before a writer is called; it means
    // no toast, as opposed to an error one.
    expect(await downloadAllResults(batch, writers)).toBeNull();
    expect(folder.files.size).toBe(0);
  });

  // Each fault goes through both the single and the ZIP save. A permission check that answers
  // false gives "error"; one that rejects counts as any other failure and gives "error_occured".
  it.each<[string, Partial<WriterDeps>, string]>([
    ['storage permission refused', { checkPermission: async () => false }, 'error'],
    [
      'permission check fails',
      { checkPermission: async () => Promise.reject(new Error('x')) },
      'error_occured',
    ],
    [
      'write refused',
      {
        folder: {
          ...createMemoryOutputFolder(),
          // The spread copies the memory folder's members and this one replaces its write, so the
          // save gets as far as writing before it fails.
          writeFile: async () => {
            throw new Error('quota');
          },
        },
      },
      'error_occured',
    ],
    [
      'no external storage',
      { folder: createMemoryOutputFolder({ externalStorageDirectory: null }) },
      'error_occured',
    ],
  ])('%s: %s toast', async (_, deps, message) => {
    const { writers } = writersWith(deps);
    expect(await downloadTxtFile('t', 'n', writers)).toEqual({ kind: 'error', key: message });
    const batch = batchOf({ 'a.jpg': 'a' });
    await batch.run();
    expect(await downloadAllResults(batch, writers)).toEqual({ kind: 'error', key: message });
  });

  it('maps every writer failure reason to a toast', () => {
    // The kind alone is compared, since the key depends on the reason: "permission-denied" has its
    // own.
    for (const reason of [
      'permission-denied',
      'no-storage',
      'template',
      'nothing-to-save',
      'failed',
    ] as const) {
      expect(saveToast({ ok: false, reason }).kind).toBe('error');
    }
  });
});

describe('JPG to Word', () => {
  const jpg = TEXT_TOOLS.jpgToWord;
  // The app's own template is read from disk, resolved against this module's URL so that the
  // working directory does not matter.
  const template = new Uint8Array(
    readFileSync(fileURLToPath(new URL('../../../public/images/template.docx', import.meta.url))),
  );
  const loadTemplate = async () => template;

  it('one row is saved as a Word document named by the time, ".doc", the text as stored', async () => {
    const { folder, writers } = writersWith({ loadTemplate });
    expect(await downloadOne(jpg, ' two\nlines ', 'photo', writers)).toEqual({
      kind: 'success',
      key: 'dwnload_success',
    });
    const [[path, bytes]] = [...folder.files];
    // The Word branch of downloadOne ignores the name "photo"; the file takes the first clock
    // reading, T. Its bytes are still a ZIP package, which is why they can be unzipped below.
    expect(path).toBe(`/Download/Ocr/${T}.doc`);
    const xml = strFromU8(unzipSync(bytes)['word/document.xml']);
    expect(xml).toContain('<w:tag w:val="docname"/>');
    // The two lines are looked for separately, so the check does not depend on how the break
    // between them is written in the XML.
    expect(xml).toContain('two');
    expect(xml).toContain('lines');
  });

  // The reverse of Image to Text: here the open button passes the whole file name and a row tap
  // the name without its extension.
  it.each<['openButton' | 'rowTap', string]>([
    ['openButton', 'photo.jpg'],
    ['rowTap', 'photo'],
  ])('the editor opened by %s gets the Word kind and the name %s', async (via, name) => {
    const batch = batchOf({ 'photo.jpg': 'text', 'bad.jpg': 'THROW' });
    await batch.run();
    expect(editorTarget(batch, 0, via, jpg)).toEqual({
      file: batch.inputs[0],
      type: 'DOC',
      text: 'text',
      name,
    });
    // A row whose answer could not be handled is failed and opens nothing.
    expect(batch.value.rows[1]).toEqual({
      status: 'failed',
      result: PROCESS_FAILED_TEXT,
      cause: { kind: 'other' },
    });
    expect(editorTarget(batch, 1, via, jpg)).toBeNull();
  });

  it.each([true, false])('started from the tools hub: %s, back goes to the tools tab', (fromHub) => {
    // Both starts give 1 because alwaysToolsTab is set for this tool; Image to Text would give 0
    // for false.
    expect(returnTab(fromHub, jpg)).toBe(1);
  });

  // This tool's singleFailure is "error", so a refused write shows the same key as a refused
  // permission. A template failure is the exception and shows no toast.
  it.each<[string, Partial<WriterDeps>, ReturnType<typeof saveToast> | null]>([
    ['storage permission refused', { checkPermission: async () => false }, { kind: 'error', key: 'error' }],
    [
      'write refused',
      {
        loadTemplate,
        folder: {
          ...createMemoryOutputFolder(),
          writeFile: async () => {
            throw new Error('quota');
          },
        },
      },
      { kind: 'error', key: 'error' },
    ],
    ['a template that yields no document', {}, null],
  ])('one row saved with %s: %j', async (_, deps, toast) => {
    // With no loadTemplate override the empty default template applies. The refused permission
    // case runs with it too and still ends in "error", so the permission outcome comes first.
    const { folder, writers } = writersWith(deps);
    expect(await downloadOne(jpg, 'text', 'photo', writers)).toEqual(toast);
    expect(folder.files.size).toBe(0);
  });
});

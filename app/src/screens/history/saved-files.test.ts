import { describe, expect, it } from 'vitest';
import type { DialogStep } from '#/dialogs/dialog-steps.tsx';
import type { Notice } from '#/l10n/notice.ts';
import { createMemoryOutputFolder, type MemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import type { OutputFolderPlatform } from '#/platform/output-folder.ts';
import {
  deleteFromMenu,
  file,
  formatSavedDate,
  getDownload,
  iconAssetFor,
  openSavedFile,
  renameFromMenu,
  shareSavedFile,
  splitFileName,
  type DeleteDialogOpener,
  type RenameDialogOpener,
  type SavedFile,
} from './saved-files.ts';

const DIR = '/Download/Ocr';
const MINUTE = 60_000;
const NOW = Date.UTC(2024, 2, 5, 12);

/** The output folder holding the named files, each written at its own time (minutes before NOW). */
async function folderWith(files: [name: string, minutesAgo: number][], storage: string | null = '/') {
  let clock = NOW;
  const folder = createMemoryOutputFolder({ externalStorageDirectory: storage, now: () => clock });
  if (storage === null) return { folder, setClock: (t: number) => (clock = t) };
  const dir = storage === '/' ? DIR : '/storage/emulated/0/Download/Ocr';
  await folder.createDirectory(dir, { parents: true });
  for (const [name, minutesAgo] of files) {
    clock = NOW - minutesAgo * MINUTE;
    await folder.writeFile(`${dir}/${name}`, new TextEncoder().encode(name));
  }
  clock = NOW;
  return { folder, setClock: (t: number) => (clock = t) };
}

function recorder() {
  const events: string[] = [];
  const logs: string[] = [];
  return {
    events,
    logs,
    logEvent: (name: string) => void events.push(name),
    log: (...parts: unknown[]) => void logs.push(parts.map(String).join(' ')),
  };
}

const names = (list: readonly SavedFile[]) => list.map((f) => f.name);
const folderNames = (folder: MemoryOutputFolder) => [...folder.files.keys()].sort();

describe('splitFileName', () => {
  it.each([
    ['a.txt', 'a', '.txt'],
    ['report', 'report', ''],
    ['report.v2.final.docx', 'report.v2.final', '.docx'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['My Scan.TXT', 'My Scan', '.TXT'],
    ['notes.', 'notes', '.'],
    ['.env', '.env', ''],
  ])('%j → %j + %j', (name, baseName, extension) => {
    expect(splitFileName(name)).toEqual({ baseName, extension });
  });
});

describe('getDownload', () => {
  it('lists only the files, not a sub-folder or what it holds', async () => {
    const { folder } = await folderWith([
      ['one.txt', 2],
      ['two.zip', 1],
    ]);
    await folder.createDirectory(`${DIR}/old`);
    await folder.writeFile(`${DIR}/old/inner.txt`, new Uint8Array([1]));
    expect(names(await getDownload({ folder, log: () => undefined }))).toEqual(['two.zip', 'one.txt']);
  });

  it('puts a file saved a minute ago above one saved yesterday, whatever their names', async () => {
    const { folder } = await folderWith([
      ['z-minute.txt', 1],
      ['a-yesterday.txt', 24 * 60],
      ['m-hour.doc', 60],
    ]);
    expect(names(await getDownload({ folder, log: () => undefined }))).toEqual([
      'z-minute.txt',
      'm-hour.doc',
      'a-yesterday.txt',
    ]);
  });

  it('derives each file from its folder entry', async () => {
    const { folder } = await folderWith([['report.v2.docx', 5]]);
    expect(await getDownload({ folder, log: () => undefined })).toEqual([
      {
        path: `${DIR}/report.v2.docx`,
        name: 'report.v2.docx',
        baseName: 'report.v2',
        extension: '.docx',
        modified: NOW - 5 * MINUTE,
        size: 14,
      },
    ]);
  });

  it('finds the folder by the folder rule on a device path', async () => {
    const { folder } = await folderWith([['a.txt', 1]], '/storage/emulated/0/Android/data/app.id/files');
    const r = recorder();
    expect(names(await getDownload({ folder, ...r }))).toEqual(['a.txt']);
    expect(r.logs).toEqual(['Directory path: /storage/emulated/0/Download/Ocr']);
  });

  it('creates a missing folder with its parents and lists nothing', async () => {
    const folder = createMemoryOutputFolder();
    const r = recorder();
    expect(await getDownload({ folder, ...r })).toEqual([]);
    expect(await folder.exists(DIR)).toBe(true);
    expect(r.logs).toEqual([`Directory path: ${DIR}`, `Directory created: ${DIR}`]);
  });

  it.each<[string, (f: OutputFolderPlatform) => OutputFolderPlatform, string]>([
    [
      'no storage directory',
      (f) => ({ ...f, externalStorageDirectory: async () => null }),
      'Unable to get storage directory',
    ],
    [
      'an unreadable folder',
      (f) => ({ ...f, list: async () => Promise.reject(new Error('EACCES')) }),
      'Error accessing directory: Error: EACCES',
    ],
  ])('lists nothing for %s and logs it', async (_n, spoil, line) => {
    const { folder } = await folderWith([['a.txt', 1]]);
    const r = recorder();
    expect(await getDownload({ folder: spoil(folder), ...r })).toEqual([]);
    expect(r.logs).toContain(line);
  });
});

describe('file (the search)', () => {
  const listed = ['a.txt', 'b.TXT', 'mytxtnotes.doc', 'report', 'Scan.docx', '1714550000.zip'].map(
    (name, i): SavedFile => ({ path: `${DIR}/${name}`, name, ...splitFileName(name), modified: i, size: 1 }),
  );

  it.each<[string, string[]]>([
    ['', names(listed)],
    ['   ', names(listed)],
    [' TXT ', ['a.txt', 'b.TXT', 'mytxtnotes.doc']],
    ['txt', ['a.txt', 'b.TXT', 'mytxtnotes.doc']],
    ['.tx', ['a.txt', 'b.TXT']],
    ['doc', ['mytxtnotes.doc', 'Scan.docx']],
    ['.docx', ['Scan.docx']],
    ['SCAN', ['Scan.docx']],
    ['rep', ['report']],
    ['.', ['a.txt', 'b.TXT', 'mytxtnotes.doc', 'Scan.docx', '1714550000.zip']],
    ['a.txt', []],
    ['nothing', []],
  ])('%j finds %j', (search, found) => {
    expect(names(file(listed, search))).toEqual(found);
  });
});

describe('what a row shows', () => {
  it.each([
    ['.txt', 'images/Icons/.txt.svg'],
    ['.doc', 'images/Icons/.doc.svg'],
    ['.docx', 'images/Icons/.docx.svg'],
    ['.zip', 'images/Icons/.zip.svg'],
    ['', 'images/Icons/.svg'],
    ['.TXT', 'images/Icons/.txt.svg'],
    ['.pdf', 'images/Icons/.pdf.svg'],
    ['.png', 'images/Icons/.svg'],
  ])('the icon for %j is %s', (extension, asset) => {
    expect(iconAssetFor(extension)).toBe(asset);
  });

  it.each([
    [new Date(2024, 2, 5, 9, 30), '5 Mar 2024'],
    [new Date(2023, 11, 31, 23, 59), '31 Dec 2023'],
    [new Date(2024, 0, 1, 0, 0), '1 Jan 2024'],
  ])('%s is dated %s', (date, text) => {
    expect(formatSavedDate(date.getTime())).toBe(text);
  });
});

describe('open and share', () => {
  const target: SavedFile = {
    path: `${DIR}/a.txt`,
    name: 'a.txt',
    baseName: 'a',
    extension: '.txt',
    modified: 0,
    size: 1,
  };

  it.each<['row' | 'title', string]>([
    ['row', 'saveFile_open'],
    ['title', 'SaveFile_open_Historyfile'],
  ])('a tap on the %s opens the file and logs %s', async (via, event) => {
    const r = recorder();
    const opened: string[] = [];
    await openSavedFile(target, via, { ...r, open: (p) => opened.push(p) });
    expect(opened).toEqual([target.path]);
    expect(r.events).toEqual([event]);
  });

  it('does not report a file no app could open', async () => {
    const r = recorder();
    await openSavedFile(target, 'row', { ...r, open: async () => Promise.reject(new Error('no app')) });
    expect(r.logs[0]).toContain('no app');
  });

  it('shares the file alone', async () => {
    const r = recorder();
    const shared: string[] = [];
    await shareSavedFile(target, { ...r, share: (p) => shared.push(p) });
    expect(shared).toEqual([target.path]);
    expect(r.events).toEqual(['saveFile_share_HistoryFile']);
  });
});

type Press = string | { cancel: true };

/** A rename dialog that presses Ok with each typed text in turn, or Cancel; dismissed when the script ends. */
function scriptedRename(presses: Press[]) {
  const toasts: (Notice | null)[] = [];
  const prefills: string[] = [];
  const open: RenameDialogOpener = async (prefill, onOk) => {
    prefills.push(prefill);
    for (const press of presses) {
      if (typeof press !== 'string') return 'cancel';
      const step: DialogStep = await onOk(press);
      toasts.push(step.toast);
      if (step.close) return 'ok';
    }
    return undefined;
  };
  return { open, toasts, prefills };
}

const err = (key: string): Notice => ({ kind: 'error', key }) as Notice;
const renamedToast: Notice = { kind: 'success', key: 'file_rename_successfully' };

describe('renameFromMenu', () => {
  const three = ['a.txt', 'c.txt', 'c.doc'];
  it.each<[string, string[], Press[], string[], (Notice | null)[]]>([
    // name, folder (the first file is renamed), dialog presses, folder afterwards, toasts shown
    ['a.txt to b gives b.txt', three, ['b'], ['b.txt', 'c.txt', 'c.doc'], [renamedToast]],
    ['keeps blanks as typed', three, [' b '], [' b .txt', 'c.txt', 'c.doc'], [renamedToast]],
    ['a typed extension is kept too', three, ['b.txt'], ['b.txt.txt', 'c.txt', 'c.doc'], [renamedToast]],
    ['a file without extension', ['report', 'c.txt'], ['summary'], ['summary', 'c.txt'], [renamedToast]],
    ['a name used by another kind is free', ['a.txt', 'c.zip'], ['c'], ['c.txt', 'c.zip'], [renamedToast]],
    ['the same name changes nothing', three, ['a'], three, [null]],
    ['empty: asks, and the dialog stays', three, ['', { cancel: true }], three, [err('enter_file_name')]],
    ['blanks only', three, ['   ', { cancel: true }], three, [err('enter_file_name')]],
    ['a slash', three, ['x/y', { cancel: true }], three, [err('invalid_file_name')]],
    ['a backslash', three, ['x\\y', { cancel: true }], three, [err('invalid_file_name')]],
    ['dots only', three, ['..', { cancel: true }], three, [err('invalid_file_name')]],
    ['dots and blanks', three, [' . ', { cancel: true }], three, [err('invalid_file_name')]],
    ['onto another file: refused', three, ['c', { cancel: true }], three, [err('file_name_exists')]],
    ['onto another file whatever the case', three, ['C', { cancel: true }], three, [err('file_name_exists')]],
    [
      'a refusal, then a good name',
      three,
      ['x/y', 'b'],
      ['b.txt', 'c.txt', 'c.doc'],
      [err('invalid_file_name'), renamedToast],
    ],
  ])('%s', async (_n, before, presses, after, toasts) => {
    const { folder } = await folderWith(before.map((name, i): [string, number] => [name, before.length - i]));
    const r = recorder();
    const list = await getDownload({ folder, log: () => undefined });
    const dialog = scriptedRename(presses);
    const target = list.find((f) => f.name === before[0])!;
    const result = await renameFromMenu(list, target, dialog.open, { folder, ...r });

    expect(folderNames(folder)).toEqual(after.map((n) => `${DIR}/${n}`).sort());
    expect(dialog.toasts).toEqual(toasts);
    expect(dialog.prefills).toEqual([target.baseName]);
    // The list drawn is the folder as it now is.
    expect(result).toEqual(await getDownload({ folder, log: () => undefined }));
    const cancelled = presses.some((p) => typeof p !== 'string');
    expect(r.events).toEqual([
      ...presses.filter((p) => typeof p === 'string').map(() => 'cnfrm_History_rename_File'),
      ...(cancelled ? ['cancel_rename_history_file'] : []),
      'saveFile_rename_HistoryFile',
    ]);
  });

  it('keeps the bytes of both files when a rename onto another is refused', async () => {
    const { folder } = await folderWith([
      ['a.txt', 2],
      ['c.txt', 1],
    ]);
    const list = await getDownload({ folder, log: () => undefined });
    await renameFromMenu(list, list[1], scriptedRename(['c']).open, { folder, logEvent: () => undefined });
    expect(new TextDecoder().decode(folder.files.get(`${DIR}/c.txt`))).toBe('c.txt');
    expect(new TextDecoder().decode(folder.files.get(`${DIR}/a.txt`))).toBe('a.txt');
  });

  it('shows no success when the rename fails, keeps the dialog open and the list as it was', async () => {
    const { folder } = await folderWith([['a.txt', 1]]);
    const failing = { ...folder, rename: async () => Promise.reject(new Error('ENAMETOOLONG')) };
    const r = recorder();
    const list = await getDownload({ folder, log: () => undefined });
    const dialog = scriptedRename(['b', { cancel: true }]);
    expect(await renameFromMenu(list, list[0], dialog.open, { folder: failing, ...r })).toEqual(list);
    expect(dialog.toasts).toEqual([err('error_occured')]);
    expect(r.logs[0]).toContain('ENAMETOOLONG');
  });

  it('renames the row touched in a filtered list and gives back the whole list', async () => {
    const { folder } = await folderWith([
      ['a.txt', 3],
      ['notes.doc', 2],
      ['b.txt', 1],
    ]);
    const list = await getDownload({ folder, log: () => undefined });
    const row = file(list, 'doc')[0];
    const result = await renameFromMenu(list, row, scriptedRename(['memo']).open, {
      folder,
      logEvent: () => undefined,
    });
    expect(names(result).sort()).toEqual(['a.txt', 'b.txt', 'memo.doc']);
  });

  it('logs the close even when the dialog is dismissed', async () => {
    const { folder } = await folderWith([['a.txt', 1]]);
    const r = recorder();
    const list = await getDownload({ folder, log: () => undefined });
    await renameFromMenu(list, list[0], scriptedRename([]).open, { folder, ...r });
    expect(r.events).toEqual(['saveFile_rename_HistoryFile']);
  });
});

/** A delete dialog that presses Yes or No in turn; dismissed when the script ends. */
function scriptedDelete(presses: ('yes' | 'no')[]) {
  const toasts: (Notice | null)[] = [];
  const open: DeleteDialogOpener = async (onYes) => {
    for (const press of presses) {
      if (press === 'no') return 'no';
      const step = await onYes();
      toasts.push(step.toast);
      if (step.close) return 'yes';
    }
    return undefined;
  };
  return { open, toasts };
}

describe('deleteFromMenu', () => {
  it.each<[string, ('yes' | 'no')[], string[], (Notice | null)[], string[]]>([
    [
      'yes deletes the file and drops its row',
      ['yes'],
      ['b.txt'],
      [{ kind: 'success', key: 'file_deleted_successfully' }],
      ['saveFile_deleteHistory_File', 'confirm_delete_History_File'],
    ],
    [
      'no keeps it',
      ['no'],
      ['a.txt', 'b.txt'],
      [],
      ['saveFile_deleteHistory_File', 'Cancel_delete_History_File'],
    ],
  ])('%s', async (_n, presses, left, toasts, events) => {
    const { folder } = await folderWith([
      ['a.txt', 2],
      ['b.txt', 1],
    ]);
    const r = recorder();
    const list = await getDownload({ folder, log: () => undefined });
    const dialog = scriptedDelete(presses);
    const target = list.find((f) => f.name === 'a.txt')!;
    const result = await deleteFromMenu(list, target, dialog.open, { folder, ...r });
    expect(names(result).sort()).toEqual(left);
    expect(folderNames(folder)).toEqual(left.map((n) => `${DIR}/${n}`));
    expect(dialog.toasts).toEqual(toasts);
    expect(r.events).toEqual(events);
  });

  it('keeps the dialog open and the row when the file vanished meanwhile', async () => {
    const { folder } = await folderWith([['a.txt', 1]]);
    const r = recorder();
    const list = await getDownload({ folder, log: () => undefined });
    await folder.remove(list[0].path);
    const dialog = scriptedDelete(['yes', 'no']);
    expect(await deleteFromMenu(list, list[0], dialog.open, { folder, ...r })).toEqual(list);
    expect(dialog.toasts).toEqual([null]);
    expect(r.logs[0]).toContain('Not found');
  });

  it('deleting the last file leaves an empty list', async () => {
    const { folder } = await folderWith([['a.txt', 1]]);
    const list = await getDownload({ folder, log: () => undefined });
    const result = await deleteFromMenu(list, list[0], scriptedDelete(['yes']).open, {
      folder,
      logEvent: () => undefined,
    });
    expect(result).toEqual([]);
    expect(file(result, '')).toEqual([]);
  });
});

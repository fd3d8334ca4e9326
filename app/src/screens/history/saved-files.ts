/**
 * The History tab's logic (`SaveFiles` with its dialogs `RenameDialogue` and
 * `DownloadDelete`). On each visit the screen logs `HISTORY_EVENTS.screen`
 * and lists the output folder with `getDownload`; it filters the rows with
 * `file(list, search)` and draws each row from `iconAssetFor`,
 * `formatSavedDate` and the file's `baseName` and `extension`. The row's menu
 * runs `openSavedFile`, `shareSavedFile`, `renameFromMenu` and
 * `deleteFromMenu`; the last two open the dialog through the opener handed in
 * and give back the list to draw.
 */
import { logEvent as analyticsLogEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { DialogStep } from '#/dialogs/dialog-steps.tsx';
import type { MessageKey } from '#/l10n/app-localizations.ts';
import { errorNotice, successNotice } from '#/l10n/notice.ts';
import { baseNameWithoutExtension } from '#/files/names.ts';
import { getPath } from '#/files/output-path.ts';
import { webOutputFolder, type FolderEntry, type OutputFolderPlatform } from '#/platform/output-folder.ts';

export const HISTORY_EVENTS = {
  screen: 'history_screen',
  openRow: 'saveFile_open',
  openTitle: 'SaveFile_open_Historyfile',
  share: 'saveFile_share_HistoryFile',
  rename: 'saveFile_rename_HistoryFile',
  confirmRename: 'cnfrm_History_rename_File',
  cancelRename: 'cancel_rename_history_file',
  delete: 'saveFile_deleteHistory_File',
  confirmDelete: 'confirm_delete_History_File',
  cancelDelete: 'Cancel_delete_History_File',
} as const;

export interface SavedFile {
  /** Absolute path, "/" separated. */
  readonly path: string;
  /** The last path segment. */
  readonly name: string;
  /** The name without its extension. */
  readonly baseName: string;
  /** From the last "." on, dot included (".txt"); empty when there is none. */
  readonly extension: string;
  /** Last modification, milliseconds since 1970-01-01 UTC. */
  readonly modified: number;
  readonly size: number;
}

export interface HistoryDeps {
  folder?: OutputFolderPlatform;
  logEvent?: (name: string) => void;
  log?: (...parts: unknown[]) => void;
  /** Told of each file renamed or deleted here, so that what is kept about it follows. */
  onRenamed?: (before: SavedFile, after: SavedFile) => unknown;
  onDeleted?: (file: SavedFile) => unknown;
}

function tools(deps: HistoryDeps) {
  return {
    // Made only when used: open and share need no folder.
    get folder() {
      return deps.folder ?? webOutputFolder();
    },
    logEvent: deps.logEvent ?? analyticsLogEvent,
    log: deps.log ?? debugLog,
  };
}

/**
 * Base name and extension of a file name. A leading dot belongs to the name,
 * as everywhere else in the app (".env" has no extension), so that the base
 * name the rename dialog shows is never empty.
 */
export function splitFileName(name: string): { baseName: string; extension: string } {
  const baseName = baseNameWithoutExtension(name);
  return { baseName, extension: name.slice(baseName.length) };
}

export function savedFileOf(entry: FolderEntry): SavedFile {
  return {
    path: entry.path,
    name: entry.name,
    ...splitFileName(entry.name),
    modified: entry.modified,
    size: entry.size,
  };
}

/** Newest first by modification time; files of equal times keep their order. */
export function newestFirst(list: readonly SavedFile[]): SavedFile[] {
  return [...list].sort((a, b) => b.modified - a.modified);
}

/**
 * The files that pass the search text, in the list's order. The text is
 * trimmed and lower-cased; a file passes when its base name or its extension
 * (with the dot) contains it, so "txt" and ".tx" both find every TXT file.
 */
export function file(list: readonly SavedFile[], search: string): SavedFile[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return [...list];
  return list.filter(
    (f) => f.baseName.toLowerCase().includes(wanted) || f.extension.toLowerCase().includes(wanted),
  );
}

/** The kinds of files the writers produce, each with its own icon. */
export const ICON_EXTENSIONS: readonly string[] = ['.txt', '.doc', '.docx', '.zip', '.pdf'];

/**
 * The row's icon: "images/Icons/" + the extension + ".svg". Any other kind,
 * and a file without extension, gets the plain "images/Icons/.svg", so that a
 * file another app put in the folder never shows a missing picture.
 */
export function iconAssetFor(extension: string): string {
  const ext = extension.toLowerCase();
  return `images/Icons/${ICON_EXTENSIONS.includes(ext) ? ext : ''}.svg`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The row's date, "d MMM yyyy" in local time with English months whatever the interface language. */
export function formatSavedDate(modified: number): string {
  const d = new Date(modified);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/**
 * Reads the output folder: its files, newest first; sub-folders are not
 * listed. A missing folder is created (parents too) and lists nothing.
 * Never throws: what goes wrong is written to the debug log and lists nothing.
 */
export async function getDownload(deps: HistoryDeps = {}): Promise<SavedFile[]> {
  const { folder, log } = tools(deps);
  try {
    const storage = await folder.externalStorageDirectory();
    if (storage === null) {
      log('Unable to get storage directory');
      return [];
    }
    const path = getPath(storage);
    log(`Directory path: ${path}`);
    if (!(await folder.exists(path))) {
      await folder.createDirectory(path, { parents: true });
      log(`Directory created: ${path}`);
      return [];
    }
    return newestFirst((await folder.list(path)).map(savedFileOf));
  } catch (err) {
    log(`Error accessing directory: ${String(err)}`);
    return [];
  }
}

/** Opens the file in the app registered for its type; a tap on the title logs its own event. */
export async function openSavedFile(
  target: SavedFile,
  via: 'row' | 'title',
  deps: HistoryDeps & { open: (path: string) => unknown },
): Promise<void> {
  const { logEvent, log } = tools(deps);
  logEvent(via === 'row' ? HISTORY_EVENTS.openRow : HISTORY_EVENTS.openTitle);
  try {
    // Whether an app could open it is not examined.
    await deps.open(target.path);
  } catch (err) {
    log('Opening the file failed:', err);
  }
}

/** Hands the file alone (no text) to the share sheet. */
export async function shareSavedFile(
  target: SavedFile,
  deps: HistoryDeps & { share: (path: string) => unknown },
): Promise<void> {
  const { logEvent, log } = tools(deps);
  // Logged first: the share sheet may stay open for long.
  logEvent(HISTORY_EVENTS.share);
  try {
    await deps.share(target.path);
  } catch (err) {
    log('Sharing the file failed:', err);
  }
}

/**
 * Why a typed name cannot be used, or null. An empty name asks for one, and
 * so does one of blanks only; separators or a name of dots only cannot name
 * a file in the folder.
 */
export function checkNewName(typed: string): MessageKey | null {
  if (typed.trim() === '') return 'enter_file_name';
  if (/[/\\\0]/.test(typed) || /^[\s.]*$/u.test(typed)) return 'invalid_file_name';
  return null;
}

/**
 * Shows `RenameDialogue` with its field prefilled. `onOk` runs at each Ok
 * press with the field as typed; the dialog shows the step's toast and closes
 * when told. Resolves 'cancel' after the Cancel button, anything else otherwise.
 */
export type RenameDialogOpener = (
  prefill: string,
  onOk: (typed: string) => Promise<DialogStep>,
) => Promise<'ok' | 'cancel' | undefined>;

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const IGNORED: DialogStep = { close: false, toast: null };

/**
 * The menu's Rename: the file gets the typed name followed by its old
 * extension ("a.txt" renamed to "b" gives "b.txt"). The success toast comes
 * only once the rename has succeeded, and a name already used by another
 * file of the folder is refused, since renaming onto it would destroy it
 * (compared ignoring case, as Android's shared storage does). Resolves with
 * the list to draw.
 */
export async function renameFromMenu(
  list: readonly SavedFile[],
  target: SavedFile,
  openDialog: RenameDialogOpener,
  deps: HistoryDeps = {},
): Promise<SavedFile[]> {
  const { folder, logEvent, log } = tools(deps);
  let result = [...list];
  let busy = false;

  async function renameTo(typed: string): Promise<DialogStep> {
    const refusal = checkNewName(typed);
    if (refusal) return { close: false, toast: errorNotice(refusal) };
    if (typed === target.baseName) return { close: true, toast: null };
    const newName = typed + target.extension;
    const dir = folderOf(target.path);
    try {
      const siblings = await folder.list(dir);
      const taken = siblings.some(
        (f) => f.path !== target.path && f.name.toLowerCase() === newName.toLowerCase(),
      );
      if (taken) return { close: false, toast: errorNotice('file_name_exists') };
      const newPath = await folder.rename(target.path, newName);
      const renamed = (await folder.list(dir).catch(() => [])).find((f) => f.path === newPath);
      const entry = renamed
        ? savedFileOf(renamed)
        : { ...target, path: newPath, name: newName, baseName: typed };
      result = newestFirst(result.map((f) => (f.path === target.path ? entry : f)));
      void Promise.resolve(deps.onRenamed?.(target, entry)).catch((err: unknown) => log(err));
      return { close: true, toast: successNotice('file_rename_successfully') };
    } catch (err) {
      log('Renaming the file failed:', err);
      return { close: false, toast: errorNotice('error_occured') };
    }
  }

  const closedWith = await openDialog(target.baseName, async (typed) => {
    logEvent(HISTORY_EVENTS.confirmRename);
    // A second press while the rename runs would find the renamed file and call its name taken.
    if (busy) return IGNORED;
    busy = true;
    try {
      return await renameTo(typed);
    } finally {
      busy = false;
    }
  });
  if (closedWith === 'cancel') logEvent(HISTORY_EVENTS.cancelRename);
  logEvent(HISTORY_EVENTS.rename);
  return result;
}

/**
 * Shows `DownloadDelete`; `onYes` runs at each Yes press. Resolves 'no' after
 * the No button, anything else otherwise.
 */
export type DeleteDialogOpener = (onYes: () => Promise<DialogStep>) => Promise<'yes' | 'no' | undefined>;

/**
 * The menu's Delete: on Yes the file is deleted and, once that is done,
 * leaves the list. A failed deletion keeps the dialog open. Resolves with the
 * list to draw.
 */
export async function deleteFromMenu(
  list: readonly SavedFile[],
  target: SavedFile,
  openDialog: DeleteDialogOpener,
  deps: HistoryDeps = {},
): Promise<SavedFile[]> {
  const { folder, logEvent, log } = tools(deps);
  let result = [...list];
  let busy = false;
  logEvent(HISTORY_EVENTS.delete);
  const closedWith = await openDialog(async () => {
    logEvent(HISTORY_EVENTS.confirmDelete);
    if (busy) return IGNORED;
    busy = true;
    try {
      await folder.remove(target.path);
      result = result.filter((f) => f.path !== target.path);
      void Promise.resolve(deps.onDeleted?.(target)).catch((err: unknown) => log(err));
      return { close: true, toast: successNotice('file_deleted_successfully') };
    } catch (err) {
      log('Deleting the file failed:', err);
      return IGNORED;
    } finally {
      busy = false;
    }
  });
  if (closedWith === 'no') logEvent(HISTORY_EVENTS.cancelDelete);
  return result;
}

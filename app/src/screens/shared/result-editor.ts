/**
 * The result editor's logic (`ScanResults`, opened by the Image to Text and
 * JPG to Word results screens): what its body shows, the text it copies and
 * shares, and `saveDocument`, which the screen runs under the loading dialog
 * and which answers with the toast to show, if any.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { saveDocument as writeDocument, type Writers } from '#/files/writers.ts';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';

export const FileTypes = { DOC: 'DOC', PDF: 'PDF', TXT: 'TXT', image: 'image' } as const;
export type FileTypes = (typeof FileTypes)[keyof typeof FileTypes];

/** Word results save as DOCX from the template, every other kind as TXT. */
export const saveKindFor = (type: FileTypes): 'docx' | 'txt' => (type === FileTypes.DOC ? 'docx' : 'txt');

/**
 * The body: the text field while the text holds more than white space;
 * otherwise the waiting picture for documents, and `no_txt_found` for images.
 */
export function bodyView(type: FileTypes, text: string): 'text' | 'spinner' | 'noText' {
  if (text.trim() !== '') return 'text';
  return type === FileTypes.image ? 'noText' : 'spinner';
}

/** What copy, share and save take: the edited text without surrounding blank lines. */
export const outgoingText = (text: string): string => text.trim();

export type EditorSaveOutcome =
  | Notice
  /** The storage permission was refused: the save ends without a message. */
  | { readonly kind: 'silent' };

export interface EditorSaveDeps {
  /** Closes the loading dialog; called once, when the save has ended either way. */
  closeLoading(): void;
  save?: Writers['saveDocument'];
  wait?: (ms: number) => Promise<void>;
  log?: (...parts: unknown[]) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Saves the edited text under `name` (used as given, so a name with an
 * extension gives a double one). The screen opens the loading dialog first.
 * A failed write is reported with `error` like any other failure, rather than
 * leaving the user to believe the file was saved.
 */
export async function saveDocument(
  type: FileTypes,
  name: string,
  text: string,
  deps: EditorSaveDeps,
): Promise<EditorSaveOutcome> {
  const { save = writeDocument, wait = sleep, log = debugLog } = deps;
  let closed = false;
  const close = () => {
    if (!closed) deps.closeLoading();
    closed = true;
  };
  try {
    await wait(1000);
    const result = await save(saveKindFor(type), name, text);
    close();
    if (result.ok) {
      // The toast follows the closing dialog rather than appearing under it.
      await wait(500);
      return successNotice('file_saved_successfully');
    }
    if (result.reason === 'permission-denied') return { kind: 'silent' };
    return errorNotice('error');
  } catch (err) {
    log('Saving the result failed:', err);
    close();
    return errorNotice('error');
  }
}

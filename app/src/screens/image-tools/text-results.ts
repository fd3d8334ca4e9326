/**
 * What the Image to Text and JPG to Word results do beyond the shared batch
 * state: save one text with `downloadOne` or all of them with
 * `downloadAllResults`, and open the result editor with `editorTarget`. Each
 * save answers with the toast to show. The two tools differ only in the
 * `TEXT_TOOLS` entry they pass.
 */
import type { PageWords } from '#/api/doubtful-words.ts';
import { baseNameWithoutExtension } from '#/files/names.ts';
import { debugLog } from '#/platform/debug-log.ts';
import {
  downloadDocFile as writeDocFile,
  downloadDocFilesAsZip as writeDocZip,
  savePdfFile as writePdfFile,
  downloadTxtFile as writeTxtFile,
  downloadZipFile as writeZipFile,
  type SaveResult,
  type Writers,
} from '#/files/writers.ts';
import type { Notice } from '#/l10n/notice.ts';
import { pageJpeg, type PageJpeg } from '#/platform/image-tools.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import type { BatchResults } from '#/screens/shared/batch-results.ts';
import { FileTypes } from '#/screens/shared/result-editor.ts';
import {
  createTextBatch,
  recognitionConverter,
  textsOf,
  wordsOf,
  type TextConverter,
} from './recognition.ts';
import { keepDocument } from '#/screens/shared/keep-recent.ts';
import type { PdfPage } from '#/files/searchable-pdf.ts';
import { saveNotice } from '#/screens/shared/save-notice.ts';

/** Which name of the image the result editor gets: without its extension, or whole. */
type EditorName = 'base' | 'whole';

/** Where the two text tools' results screens differ. */
export interface TextTool {
  /** One row's save: a TXT under the image's name, or a Word document named by the time. */
  readonly single: 'txt' | 'doc';
  /** "Download all": TXT entries, or Word documents whose entry names end in "_" + position. */
  readonly archive: 'txt' | 'doc';
  /** The toast of a failed single save other than a refused permission. */
  readonly singleFailure: 'error' | 'error_occured';
  /** The kind the result editor is opened with. */
  readonly editorType: typeof FileTypes.image | typeof FileTypes.DOC;
  readonly openButtonName: EditorName;
  readonly rowTapName: EditorName;
  /** Leaving always lands on the tools tab, or on the tab the conversion started from. */
  readonly alwaysToolsTab: boolean;
}

export const TEXT_TOOLS = {
  imageToText: {
    single: 'txt',
    archive: 'txt',
    singleFailure: 'error_occured',
    editorType: FileTypes.image,
    openButtonName: 'base',
    rowTapName: 'whole',
    alwaysToolsTab: false,
  },
  jpgToWord: {
    single: 'doc',
    archive: 'doc',
    singleFailure: 'error',
    editorType: FileTypes.DOC,
    openButtonName: 'whole',
    rowTapName: 'base',
    alwaysToolsTab: true,
  },
} as const satisfies Record<string, TextTool>;

export type TextToolId = keyof typeof TEXT_TOOLS;

export type TextBatch = BatchResults<File, string>;

export interface ImageResultsDeps {
  session: SessionAccess;
  /** One image's recognition; by default a fresh `AuthService` per image. */
  convert?: TextConverter;
  /** Runs for every row that comes out done (Recent keeps it). */
  keep?: (file: File, index: number, text: string) => void;
}

/** The batch for the images the editor handed on, in their order. */
export function createImageResults(files: readonly File[], deps: ImageResultsDeps): TextBatch {
  return createTextBatch(files, deps.convert ?? recognitionConverter(deps.session), undefined, deps.keep);
}

/** The name each row's text is saved under: the image's name without its extension. */
export const resultNames = (files: readonly { name: string }[]): string[] =>
  files.map((f) => baseNameWithoutExtension(f.name));

/** A refused storage permission shows `error`; any other failure `otherFailure`. */
export function saveToast(
  result: SaveResult,
  otherFailure: 'error' | 'error_occured' = 'error_occured',
): Notice {
  return saveNotice(result, 'error', otherFailure);
}

type TextWriters = Pick<
  Writers,
  'downloadTxtFile' | 'downloadZipFile' | 'downloadDocFile' | 'downloadDocFilesAsZip'
>;
const defaultWriters: TextWriters = {
  downloadTxtFile: writeTxtFile,
  downloadZipFile: writeZipFile,
  downloadDocFile: writeDocFile,
  downloadDocFilesAsZip: writeDocZip,
};

/** Saves one row's text as `name`.txt, replacing a file of that name. */
export async function downloadTxtFile(
  text: string,
  name: string,
  writers: TextWriters = defaultWriters,
): Promise<Notice> {
  return saveToast(await writers.downloadTxtFile(text, name));
}

/**
 * Saves one row's text as the tool does: `downloadTxtFile` under `name`, or
 * `downloadDocFile`, the text as stored. A template that yields no document
 * shows nothing (null).
 */
export async function downloadOne(
  tool: TextTool,
  text: string,
  name: string,
  writers: TextWriters = defaultWriters,
): Promise<Notice | null> {
  if (tool.single === 'txt') return downloadTxtFile(text, name, writers);
  const result = await writers.downloadDocFile(text);
  if (!result.ok && result.reason === 'template') return null;
  return saveToast(result, tool.singleFailure);
}

/** Saves the texts in one ZIP, one entry per text in list order, named by the time it is made. */
export async function downloadZipFile(
  texts: readonly string[],
  writers: TextWriters = defaultWriters,
): Promise<Notice> {
  return saveToast(await writers.downloadZipFile(texts));
}

/**
 * "Download all": every row's text, the failed rows' marker texts included.
 * Null while answers are still to come, since the archive would hold empty
 * entries for them.
 */
export async function downloadAllResults(
  batch: TextBatch,
  writers: TextWriters = defaultWriters,
  tool: TextTool = TEXT_TOOLS.imageToText,
): Promise<Notice | null> {
  if (!batch.canDownloadAll) return null;
  const texts = textsOf(batch.value);
  if (tool.archive === 'txt') return downloadZipFile(texts, writers);
  return downloadDocFilesAsZip(texts, writers);
}

/** How a page picture becomes the JPEG of a PDF page. */
export type PageJpegMaker = (file: File) => Promise<PageJpeg>;

export interface BatchPdfDeps {
  save?: Writers['savePdfFile'];
  jpeg?: PageJpegMaker;
  /** Keeps the saved PDF in Recent under its file's name. */
  keep?: (file: { name: string }, index: number, bytes: Uint8Array) => Promise<unknown>;
}

const buildPdf = async (pages: readonly PdfPage[]) => {
  // The PDF library loads with the first PDF made.
  const { buildSearchablePdf } = await import('#/files/searchable-pdf.ts');
  return buildSearchablePdf(pages);
};

/**
 * "Save as PDF": every picture of the batch in list order, each with the
 * words read from it as searchable text (a picture read without words, or
 * not read, is a page without text), kept in Recent once saved. Null while
 * answers are still to come. Made in the app from what it holds, so it
 * works offline.
 */
export async function saveBatchAsPdf(
  batch: TextBatch,
  { save = writePdfFile, jpeg = pageJpeg, keep = keepDocument({}, 'imagesToPdf') }: BatchPdfDeps = {},
): Promise<Notice | null> {
  if (!batch.canDownloadAll) return null;
  const pages = await Promise.all(
    batch.inputs.map(async (file, i) => {
      const picture = await jpeg(file);
      const words = batch.value.rows[i]?.status === 'done' ? wordsOf(file) : undefined;
      return { jpeg: picture.bytes, width: picture.width, height: picture.height, ...(words && { words }) };
    }),
  );
  let bytes: Uint8Array;
  try {
    bytes = await buildPdf(pages);
  } catch (error) {
    debugLog('Making the batch PDF failed:', error);
    return saveToast({ ok: false, reason: 'failed', error });
  }
  const saved = await save(bytes);
  if (saved.ok) void keep({ name: saved.name }, 0, bytes);
  return saveToast(saved);
}

/** Every text in its own Word document, in one ZIP. */
export async function downloadDocFilesAsZip(
  texts: readonly string[],
  writers: TextWriters = defaultWriters,
): Promise<Notice> {
  return saveToast(await writers.downloadDocFilesAsZip(texts));
}

export interface EditorTarget {
  readonly file: File;
  readonly type: TextTool['editorType'];
  readonly text: string;
  /** The name the editor saves under. */
  readonly name: string;
  /** The words read, for the words to check. */
  readonly words?: PageWords;
}

/**
 * The result editor's arguments for a done row; null for any other. Image to
 * Text's open button passes the save name (no extension) and a tap on the row
 * the file's whole name; JPG to Word the other way round.
 */
export function editorTarget(
  batch: TextBatch,
  index: number,
  via: 'openButton' | 'rowTap',
  tool: TextTool = TEXT_TOOLS.imageToText,
): EditorTarget | null {
  const row = batch.value.rows[index];
  const file = batch.inputs[index];
  if (!row || row.status !== 'done' || row.result === undefined || !file) return null;
  const which = via === 'openButton' ? tool.openButtonName : tool.rowTapName;
  const name = which === 'base' ? baseNameWithoutExtension(file.name) : file.name;
  const words = wordsOf(file);
  return { file, type: tool.editorType, text: row.result, name, ...(words && { words }) };
}

/** The main tab the screen returns to: the tools hub's when the conversion started there, else Home. */
export const returnTab = (fromToolsHub: boolean, tool: TextTool = TEXT_TOOLS.imageToText): 0 | 1 =>
  fromToolsHub || tool.alwaysToolsTab ? 1 : 0;

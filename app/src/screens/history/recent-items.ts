/**
 * What the History tab does with a recent result: how its row reads, the
 * result editor it opens, and how it is saved, copied and shared. The text
 * results reopen in the result editor; a PDF to Word result is a document,
 * opened and shared as the file it would be saved as.
 */
import { baseNameWithoutExtension } from '#/files/names.ts';
import {
  DOCUMENT_ENDING,
  type RecentItem,
  type RecentPayload,
  type RecentTool,
} from '#/files/recent-results.ts';
import {
  downloadAndSaveDocFile as writeDocx,
  downloadDocFile as writeDoc,
  downloadTxtFile as writeTxt,
  savePdfFile as writePdf,
  type SaveResult,
  type Writers,
} from '#/files/writers.ts';
import type { MessageKey } from '#/l10n/app-localizations.ts';
import { errorNotice, type Notice } from '#/l10n/notice.ts';
import { FileTypes, outgoingText } from '#/screens/shared/result-editor.ts';
import { saveNotice } from '#/screens/shared/save-notice.ts';

export const RECENT_TOOL_LABEL: Readonly<Record<RecentTool, MessageKey>> = {
  imageToText: 'image_text',
  jpgToWord: 'jpg_word',
  pdfToText: 'pdf_text',
  pdfToWord: 'pdf_word',
  imagesToPdf: 'searchable_pdf',
  searchablePdf: 'searchable_pdf',
};

/** The kind the result editor shows a text tool's result as; PDF to Word has no editor. */
const EDITOR_TYPE: Readonly<Record<RecentTool, FileTypes | null>> = {
  imageToText: FileTypes.image,
  jpgToWord: FileTypes.DOC,
  pdfToText: FileTypes.TXT,
  pdfToWord: null,
  imagesToPdf: null,
  searchablePdf: null,
};

/** True for the results that are texts (copy, and the result editor); false for documents. */
export const isTextResult = (item: Pick<RecentItem, 'tool'>): boolean => EDITOR_TYPE[item.tool] !== null;

/** The name a result is saved and shared under: the source's name without its extension. */
export const recentSaveName = (item: Pick<RecentItem, 'name'>): string => baseNameWithoutExtension(item.name);

/** The file a document result is opened and shared as. */
export const recentDocumentName = (item: Pick<RecentItem, 'name' | 'tool'>): string =>
  `${recentSaveName(item)}.${DOCUMENT_ENDING[item.tool] ?? 'docx'}`;

export interface RecentEditorTarget {
  /** The kept picture of the source under the source's name, or an empty file of that name. */
  readonly file: File;
  readonly type: FileTypes;
  readonly text: string;
  readonly name: string;
}

/** The result editor's arguments for a text result; null for a document. */
export function recentEditorTarget(item: RecentItem, payload: RecentPayload): RecentEditorTarget | null {
  const type = EDITOR_TYPE[item.tool];
  if (type === null) return null;
  const file = item.thumbnail
    ? new File([item.thumbnail], item.name, { type: item.thumbnail.type })
    : new File([], item.name);
  return { file, type, text: payload.text, name: recentSaveName(item) };
}

/** What copy and share hand on: the text without surrounding blank lines. */
export const recentText = (payload: RecentPayload): string => outgoingText(payload.text);

type RecentWriters = Pick<
  Writers,
  'downloadTxtFile' | 'downloadDocFile' | 'downloadAndSaveDocFile' | 'savePdfFile'
>;
const defaultWriters: RecentWriters = {
  downloadTxtFile: writeTxt,
  downloadDocFile: writeDoc,
  downloadAndSaveDocFile: writeDocx,
  savePdfFile: writePdf,
};

const toast = (result: SaveResult): Notice => saveNotice(result);

/**
 * Saves a result to the output folder as its tool would: a TXT under the
 * source's name, a Word document from the template (JPG to Word), the
 * converted DOCX (PDF to Word), or the PDF (a batch's, or one made searchable).
 */
export async function saveRecent(
  item: RecentItem,
  payload: RecentPayload,
  writers: RecentWriters = defaultWriters,
): Promise<Notice> {
  switch (item.tool) {
    case 'jpgToWord':
      return toast(await writers.downloadDocFile(payload.text));
    case 'pdfToWord':
      if (!payload.document) return errorNotice('error_occured');
      return toast(await writers.downloadAndSaveDocFile(payload.document, recentSaveName(item)));
    case 'imagesToPdf':
    case 'searchablePdf':
      if (!payload.document) return errorNotice('error_occured');
      return toast(await writers.savePdfFile(payload.document, recentSaveName(item)));
    default:
      return toast(await writers.downloadTxtFile(payload.text, recentSaveName(item)));
  }
}

/**
 * The PDF to Word results: every document sent to the service at once, each
 * converted DOCX fetched and held, then saved one by one or all in one ZIP.
 * "Download all" archives the converted documents only (entries keep their
 * list positions) and says how many were left out; with none converted it
 * writes nothing.
 */
import { AuthService } from '#/api/auth-service.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { baseNameWithoutExtension, fileNameOf } from '#/files/names.ts';
import {
  downloadAndSaveDocFile as writeDocx,
  downloadDocxFilesAsZip as writeDocxZip,
  type Writers,
} from '#/files/writers.ts';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { OTHER } from '#/api/failure-cause.ts';
import {
  BatchResults,
  failedConversion,
  type BatchRow,
  type FailedConversion,
} from '#/screens/shared/batch-results.ts';
import { saveNotice } from '#/screens/shared/save-notice.ts';

export const FileStatus = { failed: 'failed', processing: 'processing', success: 'success' } as const;
export type FileStatus = (typeof FileStatus)[keyof typeof FileStatus];

export type DocxBatch = BatchResults<File, Uint8Array | null>;

type Converter = Pick<AuthService, 'pdfToWord' | 'fetchDocument'>;

export type DocxConverter = (file: File) => Promise<Uint8Array | null | FailedConversion<Uint8Array | null>>;

/**
 * One document: its conversion on a client of its own, then the fetch on
 * another; a failed row holds null, with the cause of whichever step failed.
 */
export function docxConverter(
  session: SessionAccess,
  makeService: () => Converter = () => new AuthService(),
): DocxConverter {
  return async (file) => {
    const answer = await makeService().pdfToWord({ name: file.name, blob: file }, session);
    // Only a converted document has an address to fetch; every other answer fails the row.
    if (answer.kind === 'noAddress') return failedConversion(null, OTHER);
    if (answer.kind !== 'converted') return failedConversion(null, answer.cause);
    const fetched = await makeService().fetchDocument(answer.url);
    return fetched.ok ? fetched.bytes : failedConversion(null, fetched.cause);
  };
}

export function createDocxBatch(
  files: readonly File[],
  convert: DocxConverter,
  log: (...parts: unknown[]) => void = debugLog,
  onDone?: (file: File, index: number, bytes: Uint8Array | null) => void,
): DocxBatch {
  return new BatchResults(files, {
    convert: (file) => convert(file),
    isFailure: (bytes) => !bytes,
    failure: () => null,
    order: 'parallel',
    onDone,
    log,
  });
}

export function fileStatusOf(row: BatchRow<Uint8Array | null>): FileStatus {
  if (row.status === 'waiting') return FileStatus.processing;
  return row.status === 'done' && row.result ? FileStatus.success : FileStatus.failed;
}

/** The row's title: the file name, and on success its part before the first "." with ".docx". */
export function docxRowName(path: string, status: FileStatus): string {
  const name = fileNameOf(path);
  if (status !== FileStatus.success) return name;
  const dot = name.indexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)) + '.docx';
}

/** The name one document is saved under: the PDF's name without its last extension. */
export const docxSaveName = (path: string): string => baseNameWithoutExtension(path);

/** A save's toast; "Download all" also says how many documents it left out. */
export type DocxToast = Notice & { readonly leftOut?: number };

type DocxWriters = Pick<Writers, 'downloadAndSaveDocFile' | 'downloadDocxFilesAsZip'>;
const defaultWriters: DocxWriters = {
  downloadAndSaveDocFile: writeDocx,
  downloadDocxFilesAsZip: writeDocxZip,
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface DocxSaveDeps {
  writers?: DocxWriters;
  wait?: (ms: number) => Promise<void>;
}

/** Saves one converted document as `name`.docx, replacing a file of that name. The screen holds the loading dialog. */
export async function downloadAndSaveDocFile(
  bytes: Uint8Array,
  name: string,
  { writers = defaultWriters, wait = sleep }: DocxSaveDeps = {},
): Promise<DocxToast> {
  await wait(1000);
  return saveNotice(await writers.downloadAndSaveDocFile(bytes, name));
}

/** "Download all": the converted documents as Document_<position>.docx in one ZIP. */
export async function downloadZipFile(
  documents: readonly (Uint8Array | null | undefined)[],
  { writers = defaultWriters, wait = sleep }: DocxSaveDeps = {},
): Promise<DocxToast> {
  await wait(1000);
  const converted = documents.filter(Boolean).length;
  if (converted === 0) return errorNotice('cnversion_fail');
  const result = await writers.downloadDocxFilesAsZip(documents);
  if (!result.ok)
    return errorNotice(result.reason === 'permission-denied' ? 'permission_den' : 'error_occured');
  const leftOut = documents.length - converted;
  return leftOut > 0 ? { ...successNotice('zip_download'), leftOut } : successNotice('zip_download');
}

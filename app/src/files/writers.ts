/**
 * The writers of the output folder, shared by the four result screens and the
 * result editor. Each one checks the storage permission, finds (and if need
 * be creates) the output folder, builds its file and writes it, and answers
 * with a typed result that the screen turns into its toast.
 */
import { BASE_URL } from '#/config.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { fetchAsset } from '#/platform/download.ts';
import { webOutputFolder, type OutputFolderPlatform } from '#/platform/output-folder.ts';
import { isoLocal, microsNow } from './clock.ts';
import { DocxTemplateError, openDocxTemplate, TEMPLATE_ASSET, TEMPLATE_TAG } from './docx-template.ts';
import { ensureOutputFolder, NoStorageDirectoryError } from './output-path.ts';
import { checkStoragePermission } from './storage-permission.ts';
import { buildZip, type ZipEntry } from './zip.ts';

export type SaveFailureReason =
  /** The storage check said no; nothing was written. */
  | 'permission-denied'
  /** The platform reports no external-storage directory. */
  | 'no-storage'
  /** The Word template could not be read or has no control to fill. */
  | 'template'
  /** None of the given documents is there to be saved. */
  | 'nothing-to-save'
  /** Any other error, such as a refused write. */
  | 'failed';

export type SaveResult =
  | { ok: true; path: string; name: string; entries?: readonly string[] }
  | { ok: false; reason: SaveFailureReason; error?: unknown };

export interface WriterDeps {
  folder: OutputFolderPlatform;
  checkPermission: () => Promise<boolean>;
  /** Microseconds since 1970 UTC, never the same twice. */
  micros: () => number;
  loadTemplate: () => Promise<Uint8Array>;
  log: (...parts: unknown[]) => void;
}

class NothingToSaveError extends Error {
  override name = 'NothingToSaveError';
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export function createWriters(overrides: Partial<WriterDeps> = {}) {
  // Resolved on use, so that importing this module touches no browser API.
  const folder = () => overrides.folder ?? webOutputFolder();
  const checkPermission = overrides.checkPermission ?? (() => checkStoragePermission());
  const micros = overrides.micros ?? microsNow;
  const loadTemplate = overrides.loadTemplate ?? (() => fetchAsset(BASE_URL, TEMPLATE_ASSET));
  const log = overrides.log ?? debugLog;

  function failure(reason: SaveFailureReason, error?: unknown): SaveResult {
    if (error !== undefined) log('Saving failed:', error);
    return { ok: false, reason, error };
  }

  /** The steps every writer shares, in order: permission, folder, file, write. */
  async function save(
    make: () => Promise<{ name: string; bytes: Uint8Array; entries?: readonly string[] }>,
  ): Promise<SaveResult> {
    const out = folder();
    try {
      if (!(await checkPermission())) {
        log('Storage permission denied');
        return failure('permission-denied');
      }
    } catch (e) {
      return failure('failed', e);
    }
    let dir: string;
    try {
      dir = (await ensureOutputFolder(out)).path;
    } catch (e) {
      return failure(e instanceof NoStorageDirectoryError ? 'no-storage' : 'failed', e);
    }
    try {
      const file = await make();
      const path = `${dir}/${file.name}`;
      await out.writeFile(path, file.bytes);
      log('File written to ' + path);
      return file.entries
        ? { ok: true, path, name: file.name, entries: file.entries }
        : { ok: true, path, name: file.name };
    } catch (e) {
      if (e instanceof DocxTemplateError) return failure('template', e);
      if (e instanceof NothingToSaveError) return failure('nothing-to-save', e);
      return failure('failed', e);
    }
  }

  async function template() {
    return openDocxTemplate(await loadTemplate());
  }

  const zipped = (entries: ZipEntry[]) => {
    const zip = buildZip(entries);
    return { name: `${micros()}.zip`, bytes: zip.bytes, entries: zip.names };
  };

  return {
    /** One text as UTF-8: `name`.txt, or microseconds.txt when no name is given (PDF to Text). */
    downloadTxtFile: (text: string, name?: string) =>
      save(async () => ({ name: `${name ?? micros()}.txt`, bytes: utf8(text) })),

    /** All texts in one ZIP named by microseconds; each entry named by the local time it is made, ".txt". */
    downloadZipFile: (texts: readonly string[]) =>
      save(async () => zipped(texts.map((t) => ({ name: `${isoLocal(micros())}.txt`, data: utf8(t) })))),

    /** One text in the Word template, saved as microseconds.doc (DOCX content), the text as given. */
    downloadDocFile: (text: string) =>
      save(async () => {
        const fill = await template();
        return { name: `${micros()}.doc`, bytes: fill({ [TEMPLATE_TAG]: text }) };
      }),

    /** Every text in its own Word document, entries named local time, "_", position from 0, ".doc". */
    downloadDocFilesAsZip: (texts: readonly string[]) =>
      save(async () => {
        const fill = await template();
        return zipped(
          texts.map((t, i) => ({
            name: `${isoLocal(micros())}_${i}.doc`,
            data: fill({ [TEMPLATE_TAG]: t }),
            compress: false,
          })),
        );
      }),

    /** The result editor's save: the text trimmed, as `name`.docx from the template or `name`.txt. */
    saveDocument: (kind: 'docx' | 'txt', name: string, text: string) =>
      save(async () => {
        const trimmed = text.trim();
        if (kind === 'txt') return { name: `${name}.txt`, bytes: utf8(trimmed) };
        const fill = await template();
        return { name: `${name}.docx`, bytes: fill({ [TEMPLATE_TAG]: trimmed }) };
      }),

    /** A PDF as it is: `name`.pdf, or microseconds.pdf when no name is given (a batch's PDF). */
    savePdfFile: (bytes: Uint8Array, name?: string) =>
      save(async () => ({ name: `${name ?? micros()}.pdf`, bytes })),

    /** A DOCX returned by the conversion service, unchanged, as `name`.docx. */
    downloadAndSaveDocFile: (bytes: Uint8Array, name: string) =>
      save(async () => ({ name: `${name}.docx`, bytes })),

    /**
     * The PDF to Word "Download all": the converted documents in one ZIP, each
     * entry "Document_" + its position in the whole list from 1 + ".docx".
     * Documents that failed to convert are left out rather than failing the
     * whole archive; with none converted nothing is written.
     */
    downloadDocxFilesAsZip: (documents: readonly (Uint8Array | null | undefined)[]) =>
      save(async () => {
        const entries = documents.flatMap((data, i) =>
          data ? [{ name: `Document_${i + 1}.docx`, data, compress: false }] : [],
        );
        if (entries.length === 0) throw new NothingToSaveError('No converted document to save');
        return zipped(entries);
      }),
  };
}

export type Writers = ReturnType<typeof createWriters>;

export const {
  downloadTxtFile,
  downloadZipFile,
  downloadDocFile,
  downloadDocFilesAsZip,
  saveDocument,
  downloadAndSaveDocFile,
  downloadDocxFilesAsZip,
  savePdfFile,
} = createWriters();

/**
 * PDF to Word as a variant of the shared list editor and results screen, and
 * those screens under their own names (`EditPdftoWord`, `PdfToWordResultpage`):
 * every document sent to the service at once, each converted DOCX fetched and
 * held for saving. Leaving the results lands on the tools tab.
 */
import { appSession } from '#/api/providers.ts';
import { currentL10n } from '#/l10n/l10n.ts';
import { PdfIconSwap, pdfEditor, pdfScreens } from './pdf-tool-variants.tsx';
import { TOOLS_TAB } from '#/screens/shared/main-tabs-route.ts';
import { downloadButton } from '#/screens/shared/result-buttons.ts';
import { keepDocument } from '#/screens/shared/keep-recent.ts';
import type { ToolVariant } from '#/screens/shared/tool-variant.ts';
import {
  createDocxBatch,
  docxConverter,
  docxRowName,
  docxSaveName,
  downloadAndSaveDocFile,
  downloadZipFile,
  FileStatus,
  fileStatusOf,
  type DocxToast,
} from './pdf-word-results.ts';

/** The toast of "Download all", which says how many documents it left out. */
const withLeftOut = (toast: DocxToast) =>
  toast.kind === 'success' && 'key' in toast && toast.leftOut
    ? { ...toast, extra: ' ' + currentL10n().docs_left_out + toast.leftOut }
    : toast;

export const PDF_TO_WORD: ToolVariant<Uint8Array | null> = {
  title: 'pdf_word',
  editor: pdfEditor('word'),
  results: {
    pageClass: 'pdf-word-result-page',
    screen: (files) => <PdfToWordResultpage files={files} />,
    batch: (files) => createDocxBatch(files, docxConverter(appSession), undefined, keepDocument()),
    retry: true,
    settle: { refreshUser: true, onFailure: 'stay' },
    returnTab: () => TOOLS_TAB,
    events: { back: 'Navigate_back_Resultpdftoword', ran: 'pdf_to_word_conversion' },
    downloadAll: {
      run: async ({ batch }) => withLeftOut(await downloadZipFile(batch.results)),
      event: 'Resultpdftoword_downloadzip',
      logWhen: 'afterwards',
      underLoading: true,
    },
    row: {
      testId: 'pdf-result-row',
      status: fileStatusOf,
      leading: (_file, row) => <PdfIconSwap processing={fileStatusOf(row) !== FileStatus.success} />,
      title: (file, row) => docxRowName(file.name, fileStatusOf(row)),
      failed: { text: 'cnversion_fail', badge: false, cause: 'below' },
      buttons: [
        downloadButton({
          run: async ({ batch, files, index }) => {
            const bytes = batch.value.rows[index]?.result;
            return bytes ? downloadAndSaveDocFile(bytes, docxSaveName(files[index].name)) : null;
          },
          event: 'Resultpdftoword_download_doc',
          logWhen: 'afterwards',
          underLoading: true,
        }),
      ],
    },
  },
};

export const { editor: EditPdftoWord, results: PdfToWordResultpage } = pdfScreens(() => PDF_TO_WORD);

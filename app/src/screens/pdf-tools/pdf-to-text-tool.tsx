/**
 * PDF to Text as a variant of the shared list editor and results screen, and
 * those screens under their own names (`EditPdftoText`, `PdfToTextResultpage`):
 * each document's text taken out on the phone, one after another, in a
 * background worker. Leaving the results lands on the tools tab.
 */
import { downloadButton } from '#/screens/shared/result-buttons.ts';
import { keepText } from '#/screens/shared/keep-recent.ts';
import type { ToolVariant } from '#/screens/shared/tool-variant.ts';
import { TOOLS_TAB } from '#/screens/shared/main-tabs-route.ts';
import { convertPdfInIsolate } from '#/workers/pdf-text.ts';
import {
  createPdfTextBatch,
  downloadAllResults,
  downloadTxtFile,
  pdfTextRowName,
  PdfTextBatch,
} from './pdf-text-results.ts';
import { ScanNote } from './scan-note.tsx';
import { pdfEditor, PdfIconSwap, pdfScreens } from './pdf-tool-variants.tsx';

export const PDF_TO_TEXT: ToolVariant<string> = {
  title: 'pdf_text',
  editor: pdfEditor('text'),
  results: {
    pageClass: 'pdf-text-result-page',
    screen: (files) => <PdfToTextResultpage files={files} />,
    batch: (files) =>
      createPdfTextBatch(files, (file) => convertPdfInIsolate(file), undefined, keepText('pdfToText', false)),
    // The text is taken out on the phone: a failed document fails again the same way.
    retry: false,
    // The text is taken out on the phone: the service counted nothing, so the user record stays.
    settle: { refreshUser: false, onFailure: 'stay' },
    returnTab: () => TOOLS_TAB,
    events: { back: 'Navigate_back_pdftotxt', ran: null },
    downloadAll: {
      run: async ({ batch }) => (await downloadAllResults(batch)) ?? null,
      event: 'pdftotxt_downloadAll',
      logWhen: 'atTap',
      underLoading: false,
    },
    row: {
      testId: 'pdf-result-row',
      leading: (_file, row) => <PdfIconSwap processing={row.status === 'waiting'} />,
      title: (file, row) => pdfTextRowName(file.name, row.status === 'waiting'),
      failed: { text: 'cnversion_fail', badge: false, cause: 'below' },
      note: (row, { batch, index }) =>
        batch instanceof PdfTextBatch ? <ScanNote batch={batch} index={index} row={row} /> : null,
      buttons: [
        downloadButton({
          run: ({ batch, index }) => downloadTxtFile(batch.value.rows[index]?.result ?? ''),
          event: 'pdftotxt_download_txt',
          logWhen: 'afterwards',
          underLoading: false,
        }),
      ],
    },
  },
};

export const { editor: EditPdftoText, results: PdfToTextResultpage } = pdfScreens(() => PDF_TO_TEXT);

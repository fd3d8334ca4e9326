/**
 * What the two PDF tools share in their variants of the list editor and the
 * results screen: the document rows, the upload box, the picker and the screens.
 */
import { IonIcon } from '@ionic/react';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { fileNameOf } from '#/files/names.ts';
import { pickPdfFiles } from '#/platform/pickers.ts';
import { PDF_NAME_LENGTH, truncateFileName } from '#/screens/shared/list-editor.ts';
import { BatchResultsPage } from '#/screens/shared/batch-results-page.tsx';
import { ListEditorPage } from '#/screens/shared/list-editor-page.tsx';
import type { EditorVariant, ToolVariant } from '#/screens/shared/tool-variant.ts';
import { PDF_RULES } from './pdf-pick-rules.ts';

type PdfTool = 'text' | 'word';

/** Where the two PDF editors differ: their events, and the picker's loading dialog and failure. */
const PDF_EDITORS: Record<
  PdfTool,
  {
    events: Omit<EditorVariant['events'], 'entry'>;
    pick: Pick<EditorVariant['pick'], 'underLoading' | 'onFailure'>;
  }
> = {
  text: {
    events: {
      start: 'EditNavigate_pdftotxt_result',
      back: 'Navigate_back_Editpdftotxt',
      cancel: 'Editpdftotxt_deselectAll',
      selectAll: 'Editpdftotxt_selectAll',
      remove: 'Editpdftotxt_removeAll_selected',
      deleteRow: 'Editpdftotxt_delete_pdf',
      add: 'Editpdftotxt_pick_pdf',
    },
    // A failing picker closes the editor itself.
    pick: { underLoading: false, onFailure: 'closeEditor' },
  },
  word: {
    events: {
      start: 'Editpdftoword_Navigate_result',
      back: 'EditNavigate_back_pdftoword',
      cancel: 'Editpdftoword_deselectAll',
      selectAll: 'Editpdftoword_selectAll',
      remove: 'Editpdftoword_removeaAll_pdf',
      deleteRow: 'Editpdftoword_delete_pdf',
      add: 'Editpdftoword_pick_pdf',
    },
    // The loading dialog covers the picker; a failing picker just closes it.
    pick: { underLoading: true, onFailure: 'silent' },
  },
};

export function pdfEditor(tool: PdfTool): EditorVariant {
  const { events, pick } = PDF_EDITORS[tool];
  return {
    pageClass: 'edit-pdf-page',
    addRules: PDF_RULES.add,
    pick: { files: pickPdfFiles, ...pick },
    upload: { icon: documentTextOutline, title: 'upload_files', hint: 'max_size_pdf' },
    count: { testId: 'pdf-count', unit: 'pdf_adding' },
    row: {
      testId: 'pdf-row',
      leading: () => <IonIcon icon={documentOutline} className="itt-row__button" aria-hidden="true" />,
      name: (file) => truncateFileName(fileNameOf(file.name), PDF_NAME_LENGTH),
      open: null,
      buttons: [],
    },
    start: 'convert_pdf',
    // The PDF editors log no event on entry.
    events: { entry: null, ...events },
  };
}

/** A result row's icon: the PDF's while `processing`, the result's afterwards, cross-faded. */
export function PdfIconSwap({ processing }: { processing: boolean }) {
  return (
    <span className="pdf-icon-swap" data-processing={processing}>
      <IonIcon icon={documentOutline} className="pdf-icon-swap__pdf" aria-hidden="true" />
      <IonIcon icon={documentTextOutline} className="pdf-icon-swap__done" aria-hidden="true" />
    </span>
  );
}

/**
 * A PDF tool's two screens, which both lead back to the tools tab: its list
 * editor and its results. `variant` is read when a screen is drawn, so that the
 * variant may name these screens itself.
 */
export function pdfScreens<R>(variant: () => ToolVariant<R>) {
  return {
    editor: ({ files }: { files: readonly File[] }) => (
      <ListEditorPage files={files} variant={variant()} origin="tools" />
    ),
    results: ({ files }: { files: readonly File[] }) => (
      <BatchResultsPage files={files} variant={variant()} origin="tools" />
    ),
  };
}

/** `EditPdftoText`: the PDF to Text list editor. */
import { PdfListPage, type PdfToolVariant } from './pdf-list-page.tsx';
import { PdfToTextResultpage } from './pdf-to-text-result-page.tsx';

const variant: PdfToolVariant = {
  title: 'pdf_text',
  loadingWhileAdding: false,
  onPickerFailure: 'closeEditor',
  results: (files) => <PdfToTextResultpage files={files} />,
  events: {
    convert: 'EditNavigate_pdftotxt_result',
    back: 'Navigate_back_Editpdftotxt',
    deselectAll: 'Editpdftotxt_deselectAll',
    selectAll: 'Editpdftotxt_selectAll',
    remove: 'Editpdftotxt_removeAll_selected',
    delete: 'Editpdftotxt_delete_pdf',
    add: 'Editpdftotxt_pick_pdf',
  },
};

export function EditPdftoText({ files }: { files: readonly File[] }) {
  return <PdfListPage files={files} variant={variant} />;
}

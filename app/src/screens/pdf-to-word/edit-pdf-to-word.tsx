/** `EditPdftoWord`: the PDF to Word list editor. */
import { PdfListPage, type PdfToolVariant } from '#/screens/pdf-to-text/pdf-list-page.tsx';
import { PdfToWordResultpage } from './pdf-to-word-result-page.tsx';

const variant: PdfToolVariant = {
  title: 'pdf_word',
  loadingWhileAdding: true,
  onPickerFailure: 'closeLoading',
  results: (files) => <PdfToWordResultpage files={files} />,
  events: {
    convert: 'Editpdftoword_Navigate_result',
    back: 'EditNavigate_back_pdftoword',
    deselectAll: 'Editpdftoword_deselectAll',
    selectAll: 'Editpdftoword_selectAll',
    remove: 'Editpdftoword_removeaAll_pdf',
    delete: 'Editpdftoword_delete_pdf',
    add: 'Editpdftoword_pick_pdf',
  },
};

export function EditPdftoWord({ files }: { files: readonly File[] }) {
  return <PdfListPage files={files} variant={variant} />;
}

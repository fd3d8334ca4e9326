/** `EditPdftoWord`: the PDF to Word list editor. */
import { ListEditorPage } from '#/screens/shared/list-editor-page.tsx';
import { PDF_TO_WORD } from './pdf-to-word-tool.tsx';

export function EditPdftoWord({ files }: { files: readonly File[] }) {
  return <ListEditorPage files={files} variant={PDF_TO_WORD} origin="tools" />;
}

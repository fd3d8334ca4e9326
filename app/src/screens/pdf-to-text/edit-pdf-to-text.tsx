/** `EditPdftoText`: the PDF to Text list editor. */
import { ListEditorPage } from '#/screens/shared/list-editor-page.tsx';
import { PDF_TO_TEXT } from './pdf-to-text-tool.tsx';

export function EditPdftoText({ files }: { files: readonly File[] }) {
  return <ListEditorPage files={files} variant={PDF_TO_TEXT} origin="tools" />;
}

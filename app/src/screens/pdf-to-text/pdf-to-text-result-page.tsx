/**
 * `PdfToTextResultpage`: each document's text taken out in a background
 * worker, one after another; one row per document, "Download all" once the
 * last is done. Leaving lands on the tools tab.
 */
import { BatchResultsPage } from '#/screens/shared/batch-results-page.tsx';
import { PDF_TO_TEXT } from './pdf-to-text-tool.tsx';

export function PdfToTextResultpage({ files }: { files: readonly File[] }) {
  return <BatchResultsPage files={files} variant={PDF_TO_TEXT} origin="tools" />;
}

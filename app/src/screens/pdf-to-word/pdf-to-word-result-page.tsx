/**
 * `PdfToWordResultpage`: every document sent to the conversion service at
 * once; one row per document, each ending converted (with its download
 * button) or failed; "Download all" once every one has settled. Leaving
 * lands on the tools tab.
 */
import { BatchResultsPage } from '#/screens/shared/batch-results-page.tsx';
import { PDF_TO_WORD } from './pdf-to-word-tool.tsx';

export function PdfToWordResultpage({ files }: { files: readonly File[] }) {
  return <BatchResultsPage files={files} variant={PDF_TO_WORD} origin="tools" />;
}

/**
 * The PDF to Text background worker: receives one document's bytes, answers
 * with one string (the text, or "Extraction failed: …") and shares nothing
 * with the page.
 */
import * as pdfjs from 'pdfjs-dist';
import * as pdfWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import { extractPdfTextFrom, PDF_TEXT_ANSWER, type PdfJsLike, type PdfTextAnswer } from './pdf-extract.ts';

// pdf.js runs its parser in this worker's own thread ("fake worker") instead of spawning a nested one.
// Its handler also listens on this scope and announces itself there, so the answer is tagged.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  const text = await extractPdfTextFrom(pdfjs as unknown as PdfJsLike, new Uint8Array(event.data), (...p) =>
    console.debug(...p),
  );
  const answer: PdfTextAnswer = { kind: PDF_TEXT_ANSWER, text };
  self.postMessage(answer);
};

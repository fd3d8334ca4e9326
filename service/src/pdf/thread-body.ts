import { parentPort } from 'node:worker_threads';
import { convertPdfToDocx, PdfRejectedError, type ConvertOptions } from './convert.ts';

export interface ThreadJob {
  pdf: Uint8Array;
  opts: ConvertOptions;
}
export type ThreadAnswer = { ok: true; docx: Uint8Array } | { ok: false; rejected?: string; error?: string };

// One job at a time: the parent sends the next only after this one's answer.
parentPort!.on('message', async ({ pdf, opts }: ThreadJob) => {
  let answer: ThreadAnswer;
  try {
    const docx = await convertPdfToDocx(pdf, opts);
    answer = { ok: true, docx: new Uint8Array(docx.buffer, docx.byteOffset, docx.byteLength) };
  } catch (err) {
    answer =
      err instanceof PdfRejectedError
        ? { ok: false, rejected: err.message }
        : { ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  parentPort!.postMessage(answer);
});

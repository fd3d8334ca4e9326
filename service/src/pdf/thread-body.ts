import { parentPort } from 'node:worker_threads';
import {
  analysePdf,
  buildDocx,
  PdfRejectedError,
  type AnalyseOptions,
  type Analysis,
  type PageSize,
} from './convert.ts';
import type { Paragraph } from './layout.ts';

export type ThreadJob =
  | { kind: 'analyse'; pdf: Uint8Array; opts: AnalyseOptions }
  | { kind: 'build'; pages: Paragraph[][]; size: PageSize };

export type ThreadAnswer =
  | { ok: true; docx: Uint8Array }
  | { ok: true; analysis: Analysis }
  | { ok: false; rejected?: string; error?: string };

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

async function answer(job: ThreadJob): Promise<ThreadAnswer> {
  switch (job.kind) {
    case 'analyse':
      return { ok: true, analysis: await analysePdf(job.pdf, job.opts) };
    case 'build':
      return { ok: true, docx: bytes(await buildDocx(job.pages, job.size)) };
  }
}

// One job at a time: the parent sends the next only after this one's answer.
parentPort!.on('message', async (job: ThreadJob) => {
  let reply: ThreadAnswer;
  try {
    reply = await answer(job);
  } catch (err) {
    reply =
      err instanceof PdfRejectedError
        ? { ok: false, rejected: err.message }
        : { ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  parentPort!.postMessage(reply);
});

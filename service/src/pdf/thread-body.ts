import { parentPort } from 'node:worker_threads';
import { analysePdf, buildDocx } from './convert.ts';
import { PdfRejectedError, type AnalyseOptions, type Analysis, type PageSize } from './errors.ts';
import type { Paragraph } from './layout.ts';
import { addTextLayers, type PageLayer } from './searchable.ts';
import { WARM_UP_PAGES, warmUpPdf } from './warm-up.ts';

export type ThreadJob =
  | { kind: 'analyse'; pdf: Uint8Array; opts: AnalyseOptions }
  | { kind: 'build'; pages: Paragraph[][]; size: PageSize }
  | { kind: 'searchable'; pdf: Uint8Array; layers: PageLayer[] };

export type ThreadAnswer =
  | { ok: true; docx: Uint8Array }
  | { ok: true; analysis: Analysis }
  | { ok: true; searchable: Uint8Array }
  | { ok: false; rejected?: string; error?: string };

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

async function answer(job: ThreadJob): Promise<ThreadAnswer> {
  switch (job.kind) {
    case 'analyse':
      return { ok: true, analysis: await analysePdf(job.pdf, job.opts) };
    case 'build':
      return { ok: true, docx: bytes(await buildDocx(job.pages, job.size)) };
    case 'searchable':
      return { ok: true, searchable: await addTextLayers(job.pdf, job.layers) };
  }
}

// The first conversion in a thread runs through code not yet compiled, let
// alone optimised, and data not yet read (fonts, the Word writer). Converting
// a few pages of text at start pays for most of that before a user's document
// arrives: one line left the first 10-page conversion about twice as slow as
// the next ones; four pages, about one and a half times, for some 20 ms more.
const warm = (async () => {
  const a = await analysePdf(warmUpPdf(), { maxPages: WARM_UP_PAGES, maxScans: 0, timeoutMs: 10_000 });
  await buildDocx(
    a.pages.map((p) => ('paragraphs' in p ? p.paragraphs : [])),
    a.size,
  );
})().catch(() => undefined);

// One job at a time: the parent sends the next only after this one's answer.
parentPort!.on('message', async (job: ThreadJob) => {
  await warm;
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

import { parentPort } from 'node:worker_threads';
import { analysePdf, buildDocx } from './convert.ts';
import { PdfRejectedError, type AnalyseOptions, type Analysis, type PageSize } from './errors.ts';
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

/** A one-page PDF with a line of text, built here so that the thread needs no file. */
function warmUpPdf(): Uint8Array {
  const text = 'BT /F1 12 Tf 72 720 Td (Warm up) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

// The first conversion in a thread runs through code not yet compiled and
// data not yet read (fonts, the Word writer); one small conversion at start
// pays for that before a user's document arrives.
const warm = analysePdf(warmUpPdf(), { maxPages: 1, maxScans: 0, timeoutMs: 10_000 })
  .then((a) =>
    buildDocx(
      a.pages.map((p) => ('paragraphs' in p ? p.paragraphs : [])),
      a.size,
    ),
  )
  .catch(() => undefined);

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

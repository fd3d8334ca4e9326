import { PDFDocument, StandardFonts } from 'pdf-lib';
const { analysePdf, buildDocx } = await import('./dist/pdf/convert.js');
const doc = await PDFDocument.create(); const font = await doc.embedFont(StandardFonts.Helvetica);
for (let p = 0; p < 10; p++) { const page = doc.addPage([595, 842]); for (let i = 0; i < 40; i++) page.drawText(`Page ${p + 1}, line ${i + 1}: the quick brown fox jumps over the lazy dog.`, { x: 50, y: 790 - i * 18, size: 11, font }); }
const pdf = await doc.save();
const mode = process.argv[2];
const opts = { maxPages: 300, maxScans: 0, timeoutMs: 60000 };
const run = async (bytes: Uint8Array, pages = 300) => { const a = await analysePdf(bytes, { ...opts, maxPages: pages }); await buildDocx(a.pages.map((p: any) => p.paragraphs ?? []), a.size); };
const tw = performance.now();
if (mode !== 'none') {
  const { warmUpPdf } = await import('./dist/pdf/thread-body-warm.js');
  const [pages, rounds] = mode.split('x').map(Number);
  for (let i = 0; i < rounds; i++) await run(warmUpPdf(pages), pages);
}
const warmMs = performance.now() - tw;
const times = [];
for (let i = 0; i < 6; i++) { const t = performance.now(); await run(pdf); times.push(Math.round(performance.now() - t)); }
console.log(mode.padEnd(5), 'warm', Math.round(warmMs), 'runs', times.join(' '));

/*
 * Runs three PDFs in turn through analyse and then build, while a timer samples this process's
 * resident memory. Each input prints its outcome, elapsed time and highest sample; an error is
 * printed and the loop moves on.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PdfConverter } from './src/pdf/thread.ts';
import { nestedFormsPdf, hugeImagePdf } from './test/fixtures/hostile-pdfs.ts';
const mb = Number(process.argv[2]);
const pdf = new PdfConverter(2, mb);
const read = { maxSide: 2400, maxPixels: 50_000_000 };
const opts = { maxPages: 300, maxScans: 5, timeoutMs: 60_000, read };
let peak = 0;
const t = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 50);
const doc = await PDFDocument.create();
const font = await doc.embedFont(StandardFonts.Helvetica);
// The last baseline is 800 - 44 * 17 = 52, so all 45 lines stay on the page.
for (let p = 0; p < 300; p++) { const page = doc.addPage([595, 842]); for (let i = 0; i < 45; i++) page.drawText(`Page ${p + 1}, line ${i + 1}: the quick brown fox jumps over the lazy dog again and again.`, { x: 50, y: 800 - i * 17, size: 11, font }); }
const big = await doc.save();
const base = process.memoryUsage().rss;
for (const [name, bytes] of [['300 pages', big], ['nested7', nestedFormsPdf(7)], ['7071 image', await hugeImagePdf(7071)]] as const) {
  peak = 0; const t1 = Date.now();
  // A page without paragraphs becomes an empty array, so build still gets one entry per page.
  try { const a = await pdf.analyse(bytes, opts, { client: 'a' }); const d = await pdf.build(a.pages.map(p => 'paragraphs' in p ? p.paragraphs : []), a.size, 60000); console.log(name, 'ok', a.pages.length, d.length); }
  catch (e) { console.log(name, 'err', (e as Error).message); }
  console.log(name, 'ms', Date.now() - t1, 'peak MiB', Math.round(peak / 2 ** 20), 'base', Math.round(base / 2 ** 20));
}
// A live interval would keep the process from exiting.
clearInterval(t); await pdf.close();

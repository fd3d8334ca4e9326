/** Pages of the document a PDF thread converts as it starts. */
export const WARM_UP_PAGES = 4;

/**
 * A PDF of a few pages of text, built here so that the thread needs no file:
 * a heading and paragraphs of body lines in the standard fonts, plain and bold,
 * as most documents' text layers run.
 */
export function warmUpPdf(pages = WARM_UP_PAGES, lines = 36): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '', // the page tree, once the pages are numbered
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  const kids: string[] = [];
  for (let p = 0; p < pages; p++) {
    let text = `BT /F2 16 Tf 72 740 Td (Warm-up page ${p + 1}) Tj ET\n`;
    for (let i = 0; i < lines; i++) {
      // A gap every sixth line starts a paragraph; a bold word now and then.
      const y = 710 - i * 16 - Math.floor(i / 6) * 8;
      const bold = i % 5 === 2 ? ' /F2 11 Tf (bold) Tj /F1 11 Tf' : '';
      text += `BT /F1 11 Tf 72 ${y} Td (Line ${i + 1} of page ${p + 1}: the quick brown fox jumps over the ) Tj${bold} ( lazy dog, con-) Tj ET\n`;
    }
    objects.push(`<< /Length ${text.length} >>\nstream\n${text}endstream`);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${objects.length} 0 R >>`,
    );
    kids.push(`${objects.length} 0 R`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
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

/** The text of a Word document as the bench scores it, and whether its tables are Word tables. */
import { strFromU8, unzipSync } from 'fflate';

export interface WordText {
  /** Paragraphs as lines, in the document's order; a table row is one line, its cells joined by a tab. */
  lines: string[];
  /** Word tables in the body. */
  tables: number;
  /** Paragraphs laid out right to left. */
  rtlParagraphs: number;
}

const decode = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');

/** Reads word/document.xml of a .docx: its paragraphs, table rows and cells, in order. */
export function wordText(docx: Uint8Array): WordText {
  const entry = unzipSync(docx, { filter: (f) => f.name === 'word/document.xml' })['word/document.xml'];
  if (!entry) throw new Error('not a Word document: no word/document.xml');
  const xml = strFromU8(entry);
  const lines: string[] = [];
  let tables = 0;
  let rtlParagraphs = 0;
  let para = '';
  let inText = false;
  let cellParas: string[] | null = null;
  let row: string[] | null = null;
  const tag = /<(\/?)w:(tbl|tr|tc|p|t|tab|br|cr|bidi)(?=[\s/>])[^>]*?(\/?)>|<[^>]*>|([^<]+)/g;
  for (let m = tag.exec(xml); m; m = tag.exec(xml)) {
    const [, close, name, selfClosing, text] = m;
    if (text !== undefined) {
      if (inText) para += decode(text);
      continue;
    }
    if (!name) continue;
    const open = !close;
    switch (name) {
      case 'tbl':
        if (open) tables++;
        break;
      case 'tr':
        if (open) row = [];
        else if (row) {
          lines.push(row.join('\t'));
          row = null;
        }
        break;
      case 'tc':
        if (open) cellParas = [];
        else if (cellParas) {
          row?.push(cellParas.filter(Boolean).join(' '));
          cellParas = null;
        }
        break;
      case 'p':
        if (open) para = '';
        if (close || selfClosing) {
          if (cellParas) cellParas.push(para.replace(/\n/g, ' '));
          else lines.push(...para.split('\n'));
          para = '';
        }
        break;
      case 't':
        inText = open && !selfClosing;
        break;
      case 'tab':
        if (open) para += '\t';
        break;
      case 'br':
      case 'cr':
        if (open) para += '\n';
        break;
      case 'bidi':
        if (open && !/w:val="(0|false)"/.test(m[0])) rtlParagraphs++;
        break;
    }
  }
  return { lines, tables, rtlParagraphs };
}

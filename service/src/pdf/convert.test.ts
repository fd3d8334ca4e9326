import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument, StandardFonts, degrees, rgb } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertPdfToDocx } from './convert.ts';
import { PdfRejectedError } from './errors.ts';

// Every loading task the converter opens, to check that none is left open;
// `stall` makes the next one never finish loading, as a pathological file might.
const { tasks, stall } = vi.hoisted(() => ({
  tasks: [] as PDFDocumentLoadingTask[],
  stall: { next: false },
}));
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', async (importOriginal) => {
  const real = await importOriginal<typeof import('pdfjs-dist/legacy/build/pdf.mjs')>();
  return {
    ...real,
    getDocument: (...args: Parameters<typeof real.getDocument>) => {
      const task = real.getDocument(...args);
      tasks.push(task);
      if (stall.next) {
        stall.next = false;
        Object.defineProperty(task, 'promise', { value: new Promise(() => {}) });
      }
      return task;
    },
  };
});

afterEach(() => {
  expect(tasks.length).toBeGreaterThan(0);
  expect(tasks.filter((t) => !t.destroyed)).toEqual([]);
  tasks.length = 0;
});

const OPTS = { maxPages: 20, timeoutMs: 30_000 };

// ---- PDFs made for the tests ------------------------------------------------

interface Draw {
  text: string;
  y: number;
  x?: number;
  size?: number;
  font?: StandardFonts;
}

/** A PDF with one list of text draws per page, in standard fonts. */
async function textPdf(pages: Draw[][], size: [number, number] = [612, 792]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const draws of pages) {
    const page = doc.addPage(size);
    for (const d of draws) {
      const font = await doc.embedFont(d.font ?? StandardFonts.Helvetica);
      page.drawText(d.text, { x: d.x ?? 72, y: d.y, size: d.size ?? 12, font });
    }
  }
  return doc.save();
}

/** A PDF written object by object, for structures pdf-lib cannot make. */
function rawPdf(objects: string[], trailer = ''): Uint8Array {
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

const stream = (body: string, extra = '') =>
  `<< /Length ${Buffer.byteLength(body, 'latin1')} ${extra}>>\nstream\n${body}\nendstream`;

const onePage = (content: string, resources: string) => [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources ${resources} /Contents 4 0 R >>`,
  content,
];

/**
 * Lines drawn with a two-byte font whose ToUnicode map gives the text, the way
 * producers write Arabic: glyphs of right-to-left text in visual order, so the
 * string in the content stream is the logical text reversed.
 */
function unicodePdf(lines: { text: string; x: number; y: number; size?: number }[]): Uint8Array {
  const chars = [...new Set(lines.flatMap((l) => [...l.text]))];
  const code = (c: string) => (chars.indexOf(c) + 1).toString(16).padStart(4, '0');
  const rtl = /[\u0590-\u08FF]/;
  const ops = lines
    .map((l) => {
      const glyphs = rtl.test(l.text) ? [...l.text].reverse() : [...l.text];
      return `BT /F1 ${l.size ?? 20} Tf 1 0 0 1 ${l.x} ${l.y} Tm <${glyphs.map(code).join('')}> Tj ET`;
    })
    .join('\n');
  const toUnicode = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    `${chars.length} beginbfchar`,
    ...chars.map((c) => `<${code(c)}> <${c.charCodeAt(0).toString(16).padStart(4, '0')}>`),
    'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  return rawPdf([
    ...onePage(stream(ops), '<< /Font << /F1 5 0 R >> >>'),
    '<< /Type /Font /Subtype /Type0 /BaseFont /DejaVuSans /Encoding /Identity-H /DescendantFonts [6 0 R] /ToUnicode 7 0 R >>',
    '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /DejaVuSans /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /DW 500 /FontDescriptor 8 0 R >>',
    stream(toUnicode),
    '<< /Type /FontDescriptor /FontName /DejaVuSans /Flags 32 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 900 /Descent -200 /CapHeight 700 /StemV 80 >>',
  ]);
}

/** Text in a non-embedded Chinese font whose codes pdf.js can only read through Adobe's CMaps. */
function chinesePdf(text: string): Uint8Array {
  const codes = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  return rawPdf([
    ...onePage(stream(`BT /F1 20 Tf 72 700 Td <${codes}> Tj ET`), '<< /Font << /F1 5 0 R >> >>'),
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /DW 1000 /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  ]);
}

function rc4(key: Uint8Array, data: Uint8Array): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

const md5 = (...parts: Uint8Array[]) => createHash('md5').update(Buffer.concat(parts)).digest();

/** A one-page PDF under the standard security handler, revision 2 (40-bit RC4). */
function encryptedPdf(userPassword: string, ownerPassword: string, text: string): Uint8Array {
  const PAD = Buffer.from('28BF4E5E4E758A4164004E56FFFA01082E2E00B6D0683E802F0CA9FE6453697A', 'hex');
  const pad = (pw: string) => Buffer.concat([Buffer.from(pw, 'latin1'), PAD]).subarray(0, 32);
  const id = md5(Buffer.from('fixture'));
  const permissions = Buffer.alloc(4);
  permissions.writeInt32LE(-44);
  const owner = rc4(md5(pad(ownerPassword)).subarray(0, 5), pad(userPassword));
  const key = md5(pad(userPassword), owner, permissions, id).subarray(0, 5);
  const user = rc4(key, PAD);
  const contentKey = md5(key, Buffer.from([4, 0, 0, 0, 0])).subarray(0, 10);
  const content = rc4(contentKey, Buffer.from(`BT /F1 14 Tf 72 700 Td (${text}) Tj ET`, 'latin1'));
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  return rawPdf(
    [
      ...onePage(
        stream(content.toString('latin1')),
        '<< /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >>',
      ),
      `<< /Filter /Standard /V 1 /R 2 /O <${hex(owner)}> /U <${hex(user)}> /P -44 >>`,
    ],
    `/Encrypt 5 0 R /ID [<${hex(id)}> <${hex(id)}>] `,
  );
}

function png(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  return Buffer.concat([
    Buffer.from('89504E470D0A1A0A', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function imagePdf(kind: 'rectangle' | 'png' | 'blank'): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  if (kind === 'rectangle')
    page.drawRectangle({ x: 20, y: 20, width: 200, height: 100, color: rgb(0, 0, 0) });
  if (kind === 'png') page.drawImage(await doc.embedPng(png(4, 4)), { x: 0, y: 0, width: 300, height: 300 });
  return doc.save();
}

/** Fixed bytes that look like nothing in particular. */
function noise(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) out[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

// ---- Reading the DOCX -------------------------------------------------------

interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: (XmlElement | string)[];
}

const ENTITY = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const BAD_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const decode = (s: string) =>
  s
    .replace(/&#x([0-9a-f]+);/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** A strict little XML reader: throws where a real parser would call the text not well-formed. */
function parseXml(xml: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack = [root];
  const token =
    /<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>|([^<]+)/y;
  const check = (s: string, at: number) => {
    if (ENTITY.test(s) || BAD_CHAR.test(s)) throw new Error(`not well-formed near ${at}`);
  };
  let i = 0;
  while (i < xml.length) {
    token.lastIndex = i;
    const m = token.exec(xml);
    if (!m) throw new Error(`not well-formed at ${i}: ${xml.slice(i, i + 40)}`);
    const [, close, name, rawAttrs, selfClose, text] = m;
    const top = stack[stack.length - 1];
    if (name && close) {
      if (top.name !== name || rawAttrs.trim() || selfClose) throw new Error(`unexpected </${name}> at ${i}`);
      stack.pop();
    } else if (name) {
      const attrs: Record<string, string> = {};
      for (const a of rawAttrs.matchAll(/([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        if (a[1] in attrs) throw new Error(`duplicate attribute ${a[1]} at ${i}`);
        const value = a[2] ?? a[3];
        check(value, i);
        attrs[a[1]] = decode(value);
      }
      const el: XmlElement = { name, attrs, children: [] };
      top.children.push(el);
      if (!selfClose) stack.push(el);
    } else if (text !== undefined) {
      check(text, i);
      if (top === root && text.trim()) throw new Error(`text outside the root element at ${i}`);
      top.children.push(decode(text));
    }
    i = token.lastIndex;
  }
  if (stack.length !== 1) throw new Error(`unclosed <${stack[stack.length - 1].name}>`);
  if (root.children.filter((c) => typeof c !== 'string').length !== 1)
    throw new Error('not one root element');
  return root;
}

const elements = (el: XmlElement, name: string) =>
  el.children.filter((c): c is XmlElement => typeof c !== 'string' && c.name === name);
const child = (el: XmlElement | undefined, name: string) => (el ? elements(el, name)[0] : undefined);
const isOn = (el: XmlElement | undefined) =>
  el !== undefined && !['0', 'false', 'off'].includes(el.attrs['w:val'] ?? 'true');

interface DocRun {
  text: string;
  bold: boolean;
  italic: boolean;
  halfPoints?: number;
  rtl: boolean;
}

interface DocParagraph {
  text: string;
  pageBreakBefore: boolean;
  bidi: boolean;
  runs: DocRun[];
}

function unzipDocx(docx: Buffer): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(docx));
}

/** The body paragraphs of a DOCX, with a page-break run counted as a break before what follows. */
function readDocx(docx: Buffer): DocParagraph[] {
  const xml = strFromU8(unzipDocx(docx)['word/document.xml']);
  const doc = parseXml(xml);
  const body = child(child(doc, 'w:document'), 'w:body')!;
  let pendingBreak = false;
  return elements(body, 'w:p').map((p) => {
    const pPr = child(p, 'w:pPr');
    const runs: DocRun[] = [];
    for (const r of elements(p, 'w:r')) {
      if (elements(r, 'w:br').some((b) => b.attrs['w:type'] === 'page')) pendingBreak = true;
      const rPr = child(r, 'w:rPr');
      const size = child(rPr, 'w:sz')?.attrs['w:val'];
      runs.push({
        text: elements(r, 'w:t')
          .flatMap((t) => t.children)
          .join(''),
        bold: isOn(child(rPr, 'w:b')),
        italic: isOn(child(rPr, 'w:i')),
        halfPoints: size === undefined ? undefined : Number(size),
        rtl: isOn(child(rPr, 'w:rtl')),
      });
    }
    const pageBreakBefore = isOn(child(pPr, 'w:pageBreakBefore')) || pendingBreak;
    if (runs.some((r) => r.text)) pendingBreak = false;
    return {
      text: runs.map((r) => r.text).join(''),
      pageBreakBefore,
      bidi: isOn(child(pPr, 'w:bidi')),
      runs,
    };
  });
}

const texts = (ps: DocParagraph[]) => ps.map((p) => p.text).filter(Boolean);

// ---- Tests ------------------------------------------------------------------

describe('convertPdfToDocx output', () => {
  it('is a DOCX package whose document part is well-formed XML', async () => {
    const docx = await convertPdfToDocx(await textPdf([[{ text: 'Fish & <chips> "here"', y: 700 }]]), OPTS);
    const files = unzipDocx(docx);
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']),
    );
    expect(strFromU8(files['[Content_Types].xml'])).toContain('/word/document.xml');
    expect(texts(readDocx(docx))).toEqual(['Fish & <chips> "here"']);
  });

  it('keeps pages in order with a page break before each later page', async () => {
    const pdf = await textPdf([
      [{ text: 'First page text', y: 700 }],
      [{ text: 'Second page text', y: 700 }],
      [{ text: 'Third page text', y: 700 }],
    ]);
    const paragraphs = readDocx(await convertPdfToDocx(pdf, OPTS));
    expect(paragraphs.map((p) => [p.text, p.pageBreakBefore])).toEqual([
      ['First page text', false],
      ['Second page text', true],
      ['Third page text', true],
    ]);
  });

  it('keeps a blank page in the middle as a page of its own', async () => {
    const pdf = await textPdf([[{ text: 'Before', y: 700 }], [], [{ text: 'After', y: 700 }]]);
    const paragraphs = readDocx(await convertPdfToDocx(pdf, OPTS));
    expect(paragraphs.map((p) => [p.text, p.pageBreakBefore])).toEqual([
      ['Before', false],
      ['', true],
      ['After', true],
    ]);
  });

  it('takes the page size of the first page, landscape included', async () => {
    const docx = await convertPdfToDocx(await textPdf([[{ text: 'Wide', y: 200 }]], [842, 595]), OPTS);
    const xml = strFromU8(unzipDocx(docx)['word/document.xml']);
    expect(xml).toMatch(/<w:pgSz w:w="16840" w:h="11900" w:orient="landscape"/);
  });

  it('reads a page stored turned a quarter along its text, at its turned size', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    page.drawText('Upright in the file', { x: 72, y: 700, size: 12, font });
    page.drawText('and read in order', { x: 72, y: 686, size: 12, font });
    page.setRotation(degrees(90));
    const docx = await convertPdfToDocx(await doc.save(), OPTS);
    expect(texts(readDocx(docx))).toEqual(['Upright in the file and read in order']);
    expect(strFromU8(unzipDocx(docx)['word/document.xml'])).toMatch(/<w:pgSz w:w="15840" w:h="12240"/);
  });

  it('reads Chinese set in a predefined CMap from the installed maps, not the network', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('no network in the converter')));
    vi.stubGlobal('fetch', fetch);
    try {
      const docx = await convertPdfToDocx(chinesePdf('中文文本'), OPTS);
      expect(texts(readDocx(docx))).toEqual(['中文文本']);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('accepts a Node Buffer and leaves the caller’s bytes usable', async () => {
    const pdf = await textPdf([[{ text: 'Twice', y: 700 }]]);
    const buffer = Buffer.from(pdf);
    for (const input of [pdf, buffer, pdf]) {
      expect(texts(readDocx(await convertPdfToDocx(input, OPTS)))).toEqual(['Twice']);
    }
  });
});

describe('convertPdfToDocx styles', () => {
  it.each([
    [StandardFonts.Helvetica, false, false],
    [StandardFonts.HelveticaBold, true, false],
    [StandardFonts.HelveticaOblique, false, true],
    [StandardFonts.TimesRomanBoldItalic, true, true],
    [StandardFonts.CourierBold, true, false],
  ])('carries %s as bold=%s italic=%s', async (font, bold, italic) => {
    const [p] = readDocx(await convertPdfToDocx(await textPdf([[{ text: 'Styled', y: 700, font }]]), OPTS));
    expect(p.runs).toEqual([expect.objectContaining({ text: 'Styled', bold, italic })]);
  });

  it('carries a large bold heading apart from the body text, with both sizes', async () => {
    const pdf = await textPdf([
      [
        { text: 'Annual Report', y: 700, size: 24, font: StandardFonts.HelveticaBold },
        { text: 'The year went well.', y: 660, size: 11 },
      ],
    ]);
    const paragraphs = readDocx(await convertPdfToDocx(pdf, OPTS));
    expect(paragraphs.map((p) => p.runs)).toEqual([
      [{ text: 'Annual Report', bold: true, italic: false, halfPoints: 48, rtl: false }],
      [{ text: 'The year went well.', bold: false, italic: false, halfPoints: 22, rtl: false }],
    ]);
  });

  it('carries the style of a font first used on a later page', async () => {
    const pdf = await textPdf([
      [{ text: 'Plain first page', y: 700 }],
      [
        { text: 'Plain again', y: 700 },
        { text: 'Bold at last', y: 660, font: StandardFonts.HelveticaBold },
      ],
    ]);
    const paragraphs = readDocx(await convertPdfToDocx(pdf, OPTS));
    expect(paragraphs.map((p) => [p.text, p.runs[0].bold])).toEqual([
      ['Plain first page', false],
      ['Plain again', false],
      ['Bold at last', true],
    ]);
  });

  it('splits a line into runs where the font changes, keeping the spaces', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    page.drawText('Plain', { x: 72, y: 700, size: 12, font: regular });
    const x = 72 + regular.widthOfTextAtSize('Plain ', 12);
    page.drawText('strong', { x, y: 700, size: 12, font: bold });
    page.drawText('end', { x: x + bold.widthOfTextAtSize('strong ', 12), y: 700, size: 12, font: regular });
    const [p] = readDocx(await convertPdfToDocx(await doc.save(), OPTS));
    expect(p.runs.map((r) => [r.text, r.bold])).toEqual([
      ['Plain ', false],
      ['strong ', true],
      ['end', false],
    ]);
  });
});

describe('convertPdfToDocx paragraphs', () => {
  const at = (ys: number[], words: string[]): Draw[] => ys.map((y, i) => ({ text: words[i], y }));

  it.each<[string, Draw[], string[]]>([
    [
      'lines at the usual spacing make one paragraph',
      at([700, 686, 672], ['The first line of text', 'runs on to a second line', 'and ends on the third.']),
      ['The first line of text runs on to a second line and ends on the third.'],
    ],
    [
      'a wider gap starts a new paragraph',
      at(
        [700, 686, 654, 640],
        ['One paragraph made of', 'two lines of text', 'Another paragraph of', 'two lines follows'],
      ),
      ['One paragraph made of two lines of text', 'Another paragraph of two lines follows'],
    ],
    [
      'a word hyphenated at the line end is rejoined',
      at([700, 686], ['A long conver-', 'sion works']),
      ['A long conversion works'],
    ],
    [
      'a hyphen before a capital stays in the word',
      at([700, 686], ['Met with Jean-', 'Paul today']),
      ['Met with Jean-Paul today'],
    ],
  ])('%s', async (_, draws, expected) => {
    expect(texts(readDocx(await convertPdfToDocx(await textPdf([draws]), OPTS)))).toEqual(expected);
  });

  it('puts a space between words drawn apart and none inside a word drawn in pieces', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const w = (s: string) => font.widthOfTextAtSize(s, 12);
    page.drawText('Hel', { x: 72, y: 700, size: 12, font });
    page.drawText('lo', { x: 72 + w('Hel'), y: 700, size: 12, font });
    page.drawText('world', { x: 72 + w('Hello') + 6, y: 700, size: 12, font });
    expect(texts(readDocx(await convertPdfToDocx(await doc.save(), OPTS)))).toEqual(['Hello world']);
  });
});

describe('convertPdfToDocx right-to-left text', () => {
  it('reads an Arabic line in logical order as a right-to-left paragraph', async () => {
    const pdf = unicodePdf([{ text: 'مرحبا بالعالم', x: 100, y: 700 }]);
    const [p] = readDocx(await convertPdfToDocx(pdf, OPTS));
    expect(p).toMatchObject({ text: 'مرحبا بالعالم', bidi: true });
    expect(p.runs.every((r) => r.rtl)).toBe(true);
  });

  it('orders words drawn separately from right to left', async () => {
    // Word by word, the way many producers place Arabic: the first word rightmost.
    const pdf = unicodePdf([
      { text: 'مرحبا', x: 300, y: 700 },
      { text: 'بالعالم', x: 220, y: 700 },
      { text: 'شكرا', x: 160, y: 700 },
    ]);
    expect(texts(readDocx(await convertPdfToDocx(pdf, OPTS)))).toEqual(['مرحبا بالعالم شكرا']);
  });

  it('keeps a Latin line left-to-right beside an Arabic one', async () => {
    const pdf = unicodePdf([
      { text: 'مرحبا بالعالم', x: 100, y: 700 },
      { text: 'Hello world', x: 100, y: 600 },
    ]);
    const paragraphs = readDocx(await convertPdfToDocx(pdf, OPTS));
    expect(paragraphs.map((p) => [p.text, p.bidi, p.runs.some((r) => r.rtl)])).toEqual([
      ['مرحبا بالعالم', true, true],
      ['Hello world', false, false],
    ]);
  });

  it('writes well-formed XML when the text layer holds characters XML forbids', async () => {
    const pdf = unicodePdf([{ text: 'bell\u0007 and\u0001 non\uFFFF-char\uFFFE here', x: 100, y: 700 }]);
    expect(texts(readDocx(await convertPdfToDocx(pdf, OPTS)))).toEqual(['bell and non-char here']);
  });
});

describe('convertPdfToDocx refusals', () => {
  const twoPages = () =>
    textPdf([[{ text: 'First page text', y: 700 }], [{ text: 'Second page text', y: 700 }]]);

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string, Partial<typeof OPTS>?]>([
    ['random bytes', () => noise(4096), 'The file is not a valid PDF'],
    ['no bytes at all', () => new Uint8Array(0), 'The file is not a valid PDF'],
    ['a truncated PDF', async () => (await twoPages()).slice(0, 600), 'The file is not a valid PDF'],
    [
      'a PDF with a user password',
      () => encryptedPdf('secret', 'owner', 'Hidden'),
      'The PDF is password-protected',
    ],
    [
      'a page with only a rectangle',
      () => imagePdf('rectangle'),
      'The PDF has no text layer (scanned pages are not supported)',
    ],
    [
      'a page with only an image',
      () => imagePdf('png'),
      'The PDF has no text layer (scanned pages are not supported)',
    ],
    ['a blank page', () => imagePdf('blank'), 'The PDF has no text layer (scanned pages are not supported)'],
    ['more pages than allowed', twoPages, 'The PDF has more than 1 pages', { maxPages: 1 }],
    ['no time to do the work', twoPages, 'The conversion took too long', { timeoutMs: 0 }],
  ])('refuses %s', async (_, make, reason, opts) => {
    const pdf = await make();
    const failure = await convertPdfToDocx(pdf, { ...OPTS, ...opts }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PdfRejectedError);
    expect((failure as Error).message).toBe(reason);
  });

  it('gives up on work that never finishes, once the time limit passes', async () => {
    const pdf = await twoPages();
    stall.next = true;
    await expect(convertPdfToDocx(pdf, { ...OPTS, timeoutMs: 50 })).rejects.toThrow(
      new PdfRejectedError('The conversion took too long'),
    );
  });

  it('accepts exactly as many pages as allowed', async () => {
    const docx = await convertPdfToDocx(await twoPages(), { ...OPTS, maxPages: 2 });
    expect(texts(readDocx(docx))).toEqual(['First page text', 'Second page text']);
  });

  it('converts a PDF encrypted with an empty user password, which opens without asking', async () => {
    const docx = await convertPdfToDocx(encryptedPdf('', 'owner', 'Opens freely'), OPTS);
    expect(texts(readDocx(docx))).toEqual(['Opens freely']);
  });

  it('uses a genuinely encrypted fixture: the right password opens it', async () => {
    const task = pdfjs.getDocument({ data: encryptedPdf('secret', 'owner', 'Hidden'), password: 'secret' });
    try {
      const page = await (await task.promise).getPage(1);
      const content = await page.getTextContent();
      expect(content.items.map((i) => ('str' in i ? i.str : '')).join('')).toBe('Hidden');
    } finally {
      await task.destroy();
    }
  });
});

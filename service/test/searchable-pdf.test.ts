/**
 * PDFs made searchable on the service: the scanned pages of a mixed PDF
 * give, through a PDF reader, the text PDF to Text reads from them; the
 * pages with a text layer keep their content as it was; the route refuses
 * what PDF to Word refuses.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  decodePDFRawStream,
  degrees,
  PDFArray,
  PDFDocument,
  PDFRawStream,
  PDFRef,
  StandardFonts,
} from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDistance, words } from '../bench/cer.ts';
import { TOKEN, startTestService, type TestService } from './harness.ts';
import { langPage, langPagePng, type LangPage } from './fixtures/languages.ts';

type Json = Record<string, unknown>;

const dir = mkdtempSync(join(tmpdir(), 'searchable-pdf-'));

/**
 * Text pages and scans (150 dpi images, no text layer); a scan given as
 * `sideways` is stored turned a quarter clockwise on a page shown turned back
 * (`/Rotate 270`), as scanners write pages fed in sideways.
 */
async function mixedPdf(pages: (string | { scan: LangPage; sideways?: boolean })[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of pages) {
    if (typeof p === 'string') {
      doc.addPage([595, 842]).drawText(p, { x: 72, y: 760, size: 14, font });
      continue;
    }
    const png = await doc.embedPng(await langPagePng(p.scan, p.sideways ? 90 : 0));
    // At 150 pixels and 72 points to the inch, an image 1240 pixels wide makes a page 595.2 points
    // wide.
    const w = (png.width * 72) / 150;
    const h = (png.height * 72) / 150;
    const page = doc.addPage([w, h]);
    page.drawImage(png, { x: 0, y: 0, width: w, height: h });
    // The image was turned by 90 degrees and the page is shown turned by 270, 360 together, so a
    // reader sees it upright.
    if (p.sideways) page.setRotation(degrees(270));
  }
  return doc.save();
}

/** Each page's content streams, decoded and joined. */
async function decodedContents(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  const ctx = doc.context;
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page may have one stream, an array of them or none; with none it comes out as an empty
    // string.
    const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    return refs
      .map((r) => {
        const s = r instanceof PDFRef ? ctx.lookup(r) : r;
        // Filters are undone first, so a stream that was only compressed in another way still
        // compares equal. Latin-1 gives each byte one character, so no byte is lost or replaced on
        // the way to a string.
        return Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1');
      })
      .join('\n');
  });
}

/** What pdftotext reads on each page, single-spaced, without the direction marks it adds. */
function pdftotext(pdf: Uint8Array, pages: number): string[] {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  // The program runs once a page, with the first and last page set to the same number. It counts
  // from 1, so entry 0 holds page 1.
  return Array.from({ length: pages }, (_, i) =>
    plain(
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }),
    ),
  );
}

/**
 * Used on both sides of a comparison. The direction marks go first and blanks are joined after, so
 * that blanks on either side of a mark become one.
 */
const plain = (s: string) =>
  words(s.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').replace(/\s+/g, ' ')).trim();

/**
 * pdftotext sets a full stop between two Arabic words against the second
 * ("مساء .لعب" for "مساء. لعب"), as it does on a page LibreOffice typesets:
 * the text is compared with the spaces beside such marks taken out.
 */
const stopsJoined = (s: string) => s.replace(/ ?([.,:;!]) ?/g, '$1');

describe('a scanned PDF made searchable', () => {
  let s: TestService;
  beforeAll(async () => {
    // The refusals below run into these limits: a file of 2 MiB and one byte is just too large,
    // and four scans are one more than 3. The mixed PDF, with two scans, stays within them.
    s = await startTestService({ PDF_MAX_BYTES: String(2 * 1024 * 1024), PDF_OCR_MAX_PAGES: '3' });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const fetchBytes = async (url: string) => {
    const res = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    return new Uint8Array(await res.arrayBuffer());
  };

  it(
    'reads back as PDF to Text reads its scans, its text pages unchanged in content',
    { timeout: 180_000 },
    async () => {
      const english = langPage('eng', { sentences: [0, 1, 2], perParagraph: 3 });
      const arabic = langPage('ara', { sentences: [0, 1, 2], perParagraph: 3 });
      const pdf = await mixedPdf([
        'Opening page with its own text',
        { scan: english },
        { scan: arabic, sideways: true },
        'Closing page with its own text',
      ]);
      const [asText, made] = await Promise.all(
        ['pdfToText', 'pdfToSearchable'].map(async (route) =>
          (await s.post(`/api/mobile/${route}`, { file: ['mixed.pdf', pdf], api_key: '' })).json(),
        ),
      );
      expect(asText).toMatchObject({ error: false });
      expect(made).toMatchObject({ ok: true });
      const searchable = await fetchBytes((made as Json).text as string);

      // Each \r\n is taken as the end of a page, so that read[n] and got[n] stand for the same
      // page, counted from 0.
      const read = ((asText as Json).text as string).split('\r\n').map(plain);
      const got = pdftotext(searchable, 4);
      expect(got[0]).toBe('Opening page with its own text');
      expect(got[3]).toBe('Closing page with its own text');
      const cers = [1, 2].map((n) => {
        // Page 2 is the Arabic one. Both "a .b" and "a. b" become "a.b", so the side on which a
        // stop has its space does not count as an error.
        if (n === 2) [got[n], read[n]] = [stopsJoined(got[n]), stopsJoined(read[n])];
        // Two empty texts would agree and make the rate below a division by zero; a least length
        // rules that out.
        expect(read[n].length).toBeGreaterThan(50);
        // The spread counts code points. With 200 characters read, 2 edits give 0.01 and pass,
        // while 3 give 0.015 and fail.
        const cer = editDistance(got[n], read[n]) / [...read[n]].length;
        expect(cer, `${got[n]} / ${read[n]}`).toBeLessThanOrEqual(0.01);
        return `${(cer * 100).toFixed(2)} %`;
      });

      const [before, after] = [await decodedContents(pdf), await decodedContents(searchable)];
      expect([after[0], after[3]]).toEqual([before[0], before[3]]);
      // The scans keep their own content too, the text following it.
      for (const n of [1, 2]) expect(after[n]).toContain(before[n]);
      // Pages count from 0 here, so this is the sideways scan. Its rotation has to survive, or the
      // page would be shown lying on its side.
      expect((await PDFDocument.load(searchable)).getPage(2).getRotation().angle).toBe(270);

      const kib = (n: number) => (n / 1024).toFixed(1);
      console.log(
        `searchable scan: ${kib(pdf.length)} KiB before, ${kib(searchable.length)} KiB after (4 pages, 2 scanned: ` +
          `${kib((searchable.length - pdf.length) / 2)} KiB more a scanned page); CER against PDF to Text ${cers.join(', ')}`,
      );
    },
  );

  it('gives a PDF whose every page has text back as it came', { timeout: 60_000 }, async () => {
    const pdf = await mixedPdf(['Only text here', 'And here']);
    const made = (await (
      await s.post('/api/mobile/pdfToSearchable', { file: ['text.pdf', pdf], api_key: '' })
    ).json()) as Json;
    expect(made.ok).toBe(true);
    // The comparison is byte for byte, so a file merely loaded and saved again could fail it even
    // with the same content.
    expect(Buffer.from(await fetchBytes(made.text as string)).equals(Buffer.from(pdf))).toBe(true);
  });

  // Each case gives a function, so its file is made only when its test runs. The wrong type and
  // the excess size show in the HTTP status; the other refusals come with status 200 and ok set to
  // false.
  it.each<[string, () => Promise<Uint8Array>, Record<string, string>, number, Json]>([
    [
      'a file that is not a PDF',
      async () => new TextEncoder().encode('plain words'),
      {},
      415,
      { error: true },
    ],
    [
      'an upload over the size limit',
      async () => new Uint8Array(2 * 1024 * 1024 + 1),
      {},
      413,
      { error: true },
    ],
    [
      'an unknown API key',
      () => mixedPdf(['Some text']),
      { api_key: 'f'.repeat(64) },
      200,
      { ok: false, error: 'Invalid API key' },
    ],
    [
      'more scanned pages than allowed',
      () => mixedPdf([0, 1, 2, 3].map((i) => ({ scan: langPage('eng', { sentences: [i] }) }))),
      {},
      200,
      { ok: false, error: 'The PDF has more than 3 scanned pages to read; split it into smaller files' },
    ],
    [
      'a damaged PDF',
      async () => (await mixedPdf(['Some text'])).slice(0, 300),
      {},
      200,
      { ok: false, error: 'The file is not a valid PDF' },
    ],
  ])('refuses %s as PDF to Word does', { timeout: 60_000 }, async (_case, bytes, fields, status, answer) => {
    const file = await bytes();
    // Both routes get the same bytes. The extra fields are spread last, so the unknown key of its
    // case replaces the empty one.
    const [word, searchable] = await Promise.all(
      ['pdfToWord', 'pdfToSearchable'].map((route) =>
        s.post(`/api/mobile/${route}`, { file: ['doc.pdf', file], api_key: '', ...fields }),
      ),
    );
    expect([word.status, searchable.status]).toEqual([status, status]);
    const [a, b] = [(await word.json()) as Json, (await searchable.json()) as Json];
    expect(b).toMatchObject(answer);
    // The wanted answer names only some fields. Comparing the two answers whole means their
    // wording has to agree too, even in the cases that ask for no more than error: true.
    expect(b).toEqual(a);
  });
});

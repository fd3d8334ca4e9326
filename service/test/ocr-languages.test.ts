import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDistance, words } from '../bench/cer.ts';
import { TOKEN, startTestService, type TestService } from './harness.ts';
import { LANGS, langPage, langPagePng, type Lang, type LangPage } from './fixtures/languages.ts';

type Json = Record<string, unknown>;

/** Character error rate of an answer against the printed text, as the bench measures it. */
function cer(truth: string[][], answer: string): number {
  const t = words(truth.flat().join(' '));
  const g = words(answer.replace(/<br>/g, ' '));
  return editDistance(t, g) / [...t].length;
}

const lines = (answer: string) => answer.split(/<br>(?:<br>)?/);

/** Five sentences, enough text for the detector to tell the script and the orientation. */
const page = (lang: Lang) => langPage(lang, { sentences: [0, 1, 2, 3, 4], perParagraph: 3 });

/** A PDF whose pages are images of the given pages, at 150 dpi, without a text layer. */
async function scannedPdf(pages: (LangPage | string)[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of pages) {
    if (typeof p === 'string') {
      doc.addPage([595, 842]).drawText(p, { x: 72, y: 760, size: 14, font });
      continue;
    }
    const png = await doc.embedPng(await langPagePng(p));
    const w = (png.width * 72) / 150;
    const h = (png.height * 72) / 150;
    doc.addPage([w, h]).drawImage(png, { x: 0, y: 0, width: w, height: h });
  }
  return doc.save();
}

/** The paragraphs of a DOCX's body, with whether each starts a page and runs right to left. */
async function docxParagraphs(url: string) {
  const res = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
  const xml = strFromU8(unzipSync(new Uint8Array(await res.arrayBuffer()))['word/document.xml']);
  return [...xml.matchAll(/<w:p>([\s\S]*?)<\/w:p>|<w:p [^>]*>([\s\S]*?)<\/w:p>/g)].map((m) => {
    const body = m[1] ?? m[2];
    return {
      text: [...body.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''),
      pageBreak: /<w:pageBreakBefore\/>|<w:br w:type="page"\/>/.test(body),
      rtl: /<w:bidi\/>/.test(body),
    };
  });
}

describe('recognition in the six languages', () => {
  let s: TestService;
  const read = async (bytes: Buffer, fields: Record<string, string> = {}) => {
    const res = await s.post('/api/mobile/imageToText', {
      file: ['page.png', bytes],
      api_key: '',
      ...fields,
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
  beforeAll(async () => {
    s = await startTestService({ OCR_WORKERS: process.env.OCR_WORKERS ?? '2', PDF_OCR_MAX_PAGES: '3' });
  });
  afterAll(() => s?.close());

  it('has data for every language (rus comes from Debian’s tesseract-ocr-rus)', async () => {
    expect([...(await s.app.ocrEngine()).languages].sort()).toEqual([...LANGS].sort());
  });

  describe.each(LANGS)('a page in %s', (lang) => {
    const printed = page(lang);
    let png: Buffer;
    beforeAll(async () => {
      png = await langPagePng(printed);
    });

    it.each([
      ['auto, as today’s clients send it (no field)', {}],
      ['auto', { lang: 'auto' }],
      ['its own language', { lang }],
    ])('is read with %s, at most 5 % of its characters wrong', async (_how, fields) => {
      const { body } = await read(png, fields);
      expect(body.error).toBe(false);
      expect(cer(printed.truth, body.text as string)).toBeLessThanOrEqual(0.05);
      // Lines come back as printed, in order.
      expect(lines(body.text as string)).toHaveLength(printed.truth.flat().length);
    });
  });

  it('keeps Arabic words and lines in reading order, with the punctuation at the end of its line', async () => {
    const printed = page('ara');
    const { body } = await read(await langPagePng(printed), { lang: 'ara' });
    const got = lines(body.text as string);
    const want = printed.truth.flat();
    got.forEach((line, i) => {
      const [first] = want[i].split(' ');
      expect(line.startsWith(first), `line ${i + 1}: ${line}`).toBe(true);
      // A full stop or question mark ends the line in logical order, as on the page (at its left end).
      if (/[.؟]$/.test(want[i])) expect(line).toMatch(/[.؟]$/);
    });
  });

  it.each<[Lang, 90 | 180 | 270]>([
    ['eng', 180],
    ['eng', 90],
    ['eng', 270],
    ['rus', 180],
    ['ara', 180],
  ])('turns a %s page lying at %i° upright before reading it', async (lang, rotate) => {
    const printed = page(lang);
    const { body } = await read(await langPagePng(printed, rotate));
    expect(cer(printed.truth, body.text as string)).toBeLessThanOrEqual(0.05);
  });

  it('still honours the EXIF orientation of a photo stored sideways', async () => {
    const printed = page('eng');
    const stored = await sharp(await langPagePng(printed, 270))
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    const { body } = await read(stored);
    expect(cer(printed.truth, body.text as string)).toBeLessThanOrEqual(0.05);
  });

  it.each([['fra'], ['english'], ['eng+ara'], ['../eng']])(
    'refuses the language "%s" with 400, naming the ones it takes',
    async (lang) => {
      const { status, body } = await read(await langPagePng(page('eng')), { lang });
      expect(status).toBe(400);
      expect(body).toMatchObject({
        error: true,
        mess: expect.stringMatching(/auto.*eng, ara, spa, vie, ind, rus/),
      });
    },
  );

  it('lets the interface language decide the script of a page the detector cannot place', async () => {
    // Two Arabic words are too little text for the detector; the Arabic interface says what they are.
    const tiny = langPage('ara', { sentences: [6] });
    const png = await langPagePng(tiny);
    const withHint = await read(png, { ui_lang: 'ar' });
    expect(cer(tiny.truth, withHint.body.text as string)).toBeLessThanOrEqual(0.05);
    // Without the hint it is taken for Latin text, as the detector is unsure.
    const without = await read(png, { ui_lang: 'en' });
    expect(cer(tiny.truth, without.body.text as string)).toBeGreaterThan(0.5);
  });

  it.each(['constructor', 'CONSTRUCTOR-us', '__proto__'])(
    'takes an interface language %j that names no language as no hint',
    async (ui_lang) => {
      const page = langPage('eng', { sentences: [0] });
      const { status, body } = await read(await langPagePng(page), { ui_lang });
      expect(status).toBe(200);
      expect(cer(page.truth, body.text as string)).toBeLessThanOrEqual(0.05);
    },
  );

  describe('scanned PDFs', () => {
    const word = async (pdf: Uint8Array, fields: Record<string, string> = {}) =>
      (await (
        await s.post('/api/mobile/pdfToWord', { file: ['scan.pdf', pdf], api_key: '', ...fields })
      ).json()) as Json;

    it('reads a two-page scan into Word: both pages’ text, in order, a page break between', async () => {
      const first = langPage('eng', { sentences: [0, 1] });
      const second = langPage('eng', { sentences: [5, 6] });
      const answer = await word(await scannedPdf([first, second]));
      expect(answer.ok).toBe(true);
      const paragraphs = await docxParagraphs(answer.text as string);
      const breaks = paragraphs.flatMap((p, i) => (p.pageBreak ? [i] : []));
      expect(breaks).toHaveLength(1);
      const text = (from: number, to?: number) =>
        paragraphs
          .slice(from, to)
          .map((p) => p.text)
          .join(' ');
      expect(cer(first.truth, text(0, breaks[0]))).toBeLessThanOrEqual(0.05);
      expect(cer(second.truth, text(breaks[0]))).toBeLessThanOrEqual(0.05);
    });

    it('converts a mixed PDF page by page: text layers as they are, the scan in between read', async () => {
      const scan = langPage('spa', { sentences: [0, 4] });
      const answer = await word(await scannedPdf(['Opening page text', scan, 'Closing page text']));
      const paragraphs = await docxParagraphs(answer.text as string);
      expect(paragraphs[0]).toMatchObject({ text: 'Opening page text', pageBreak: false });
      const last = paragraphs[paragraphs.length - 1];
      expect(last).toMatchObject({ text: 'Closing page text', pageBreak: true });
      const middle = paragraphs.slice(1, -1);
      expect(middle[0].pageBreak).toBe(true);
      expect(cer(scan.truth, middle.map((p) => p.text).join(' '))).toBeLessThanOrEqual(0.05);
    });

    it('writes a scanned Arabic page as right-to-left paragraphs', async () => {
      const scan = langPage('ara', { sentences: [0, 1, 2] });
      const answer = await word(await scannedPdf([scan]), { lang: 'ara' });
      const paragraphs = await docxParagraphs(answer.text as string);
      expect(paragraphs.length).toBeGreaterThan(0);
      expect(paragraphs.every((p) => p.rtl)).toBe(true);
      expect(cer(scan.truth, paragraphs.map((p) => p.text).join(' '))).toBeLessThanOrEqual(0.05);
    });

    it('gives the text of a scan through pdfToText, pages joined by CR LF', async () => {
      const first = langPage('vie', { sentences: [0, 1] });
      const second = langPage('ind', { sentences: [0, 1] });
      const res = await s.post('/api/mobile/pdfToText', {
        file: ['scan.pdf', await scannedPdf([first, second])],
        api_key: '',
      });
      const body = (await res.json()) as Json;
      expect(body.error).toBe(false);
      const pages = (body.text as string).split('\r\n');
      expect(pages).toHaveLength(2);
      expect(cer(first.truth, pages[0])).toBeLessThanOrEqual(0.05);
      expect(cer(second.truth, pages[1])).toBeLessThanOrEqual(0.05);
      expect(pages[0].split('\n')).toHaveLength(first.truth.flat().length);
    });

    it.each([
      ['pdfToWord', (b: Json) => [b.ok, b.error]],
      ['pdfToText', (b: Json) => [!b.error, b.mess]],
    ])('%s refuses more scanned pages than allowed, plainly', async (route, outcome) => {
      const pages = [0, 1, 2, 3].map((i) => langPage('eng', { sentences: [i] }));
      const res = await s.post(`/api/mobile/${route}`, {
        file: ['big.pdf', await scannedPdf(pages)],
        api_key: '',
      });
      const [ok, reason] = outcome((await res.json()) as Json);
      expect(ok).toBe(false);
      expect(reason).toBe('The PDF has more than 3 scanned pages to read; split it into smaller files');
    });

    it('refuses an unknown language for a PDF too', async () => {
      const res = await s.post('/api/mobile/pdfToText', {
        file: ['scan.pdf', await scannedPdf(['Some text'])],
        api_key: '',
        lang: 'xx',
      });
      expect(res.status).toBe(400);
    });
  });
});

describe('start-up', () => {
  it('announces every language found, the detector and the engine, in one log line', async () => {
    const lines: string[] = [];
    const s = await startTestService(
      {},
      { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } },
    );
    try {
      await s.app.ocrEngine();
      const announced = lines
        .map((l) => JSON.parse(l) as { msg: string })
        .filter((l) => l.msg.startsWith('OCR'));
      expect(announced.map((l) => l.msg)).toEqual([
        `OCR languages: English, Arabic, Spanish, Vietnamese, Indonesian, Russian; page orientation and script found by OSD; read by tesseract.js`,
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('a language without data', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ OCR_LANGS: 'eng+ara' });
  });
  afterAll(() => s?.close());

  it.each([
    ['asked for by name', 'rus', page('eng')],
    ['found on the page', 'auto', page('rus')],
  ])('is refused plainly when %s', async (_how, lang, printed) => {
    const res = await s.post('/api/mobile/imageToText', {
      file: ['page.png', await langPagePng(printed)],
      api_key: '',
      lang,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      error: true,
      mess: 'Russian text recognition is not installed on this service',
    });
  });
});

import { unzipSync, strFromU8 } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, startTestService, type TestService } from './harness.ts';

type Json = Record<string, unknown>;

/** A page image with two printed lines, made for the test. */
async function textImage(lines: string[]): Promise<Buffer> {
  const text = lines
    .map((l, i) => `<text x="40" y="${80 + i * 60}" font-family="DejaVu Sans" font-size="40">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${120 + lines.length * 60}">
    <rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function pdf(pages: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) doc.addPage([595, 842]).drawText(text, { x: 72, y: 760, size: 14, font });
  return doc.save();
}

/** GETs an address, reading the whole answer so that no connection is left open. */
async function statusOf(url: string, headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) {
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return res.status;
}

describe('conversions', () => {
  let s: TestService;
  let apiKey: string;
  let clock = Date.now();
  beforeAll(async () => {
    s = await startTestService({ IMAGE_MAX_BYTES: String(256 * 1024) }, { now: () => clock });
    const made = (await (
      await s.post('/api/mobile/register', {
        email: 'docs@example.com',
        password: 'secret-pass',
        name: 'Doc',
      })
    ).json()) as Json;
    apiKey = made.api_key as string;
  });
  afterAll(() => s.close());

  describe('image to text', () => {
    it('reads the words of a printed page', async () => {
      const image = await textImage(['Invoice number 4711', 'Total amount due']);
      const res = await s.post('/api/mobile/imageToText', { file: ['page.jpg', image], api_key: '' });
      expect(res.status).toBe(200);
      const body = (await res.json()) as Json;
      expect(body.error).toBe(false);
      expect(body.text).toMatch(/Invoice number 4711<br>Total amount due/);
    });

    it('says so when a page has no text', async () => {
      const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      const res = await s.post('/api/mobile/imageToText', { file: ['blank.png', blank], api_key: apiKey });
      expect(await res.json()).toEqual({ error: false, text: 'no text found in image' });
    });

    it.each([
      ['a text file named .jpg', 'notes.jpg', new TextEncoder().encode('hello, not a picture'), '', 415],
      ['an upload over the size limit', 'big.jpg', new Uint8Array(256 * 1024 + 1), '', 413],
      ['an unknown API key', 'page.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'f'.repeat(64), 401],
    ])('refuses %s', async (_case, name, bytes, api_key, status) => {
      const res = await s.post('/api/mobile/imageToText', { file: [name, bytes], api_key });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ error: true });
    });

    it('answers a request without a file with 400', async () => {
      expect((await s.post('/api/mobile/imageToText', { api_key: '' })).status).toBe(400);
    });
  });

  describe('PDF to Word', () => {
    const convert = async (bytes: Uint8Array, api_key = '') =>
      (await (await s.post('/api/mobile/pdfToWord', { file: ['doc.pdf', bytes], api_key })).json()) as Json;

    it('converts both pages in order, behind the token, until the result expires', async () => {
      const answer = await convert(await pdf(['First page words', 'Second page words']), apiKey);
      expect(answer.ok).toBe(true);
      const url = answer.text as string;
      expect(url).toMatch(new RegExp(`^${s.url}/api/mobile/documents/[A-Za-z0-9_-]{32}$`));

      expect(await statusOf(url, {})).toBe(401);
      const res = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res.status).toBe(200);
      const xml = strFromU8(unzipSync(new Uint8Array(await res.arrayBuffer()))['word/document.xml']);
      const first = xml.indexOf('First page words');
      const brk = xml.search(/<w:br w:type="page"\/>|<w:pageBreakBefore\/>/);
      const second = xml.indexOf('Second page words');
      expect(first).toBeGreaterThan(-1);
      expect(brk).toBeGreaterThan(first);
      expect(second).toBeGreaterThan(brk);

      clock += s.config.RESULT_TTL_HOURS * 3600_000 + 1;
      expect(await statusOf(url)).toBe(404);
    });

    it.each([
      ['a damaged PDF', async () => new TextEncoder().encode('%PDF-1.7\n1 0 obj garbage')],
      [
        'a PDF without a text layer',
        async () => {
          const doc = await PDFDocument.create();
          doc.addPage([200, 200]).drawRectangle({ x: 10, y: 10, width: 50, height: 50 });
          return doc.save();
        },
      ],
    ])('refuses %s with a reason', async (_case, make) => {
      const answer = await convert(await make());
      expect(answer.ok).toBe(false);
      expect(answer.error).toEqual(expect.any(String));
    });

    it('answers a file that is not a PDF with 415', async () => {
      const res = await s.post('/api/mobile/pdfToWord', {
        file: ['x.pdf', new TextEncoder().encode('hello')],
        api_key: '',
      });
      expect(res.status).toBe(415);
    });

    it('removes the documents of a deleted account', async () => {
      const made = (await (
        await s.post('/api/mobile/register', {
          email: 'leaving@example.com',
          password: 'secret-pass',
          name: 'L',
        })
      ).json()) as Json;
      const answer = await convert(await pdf(['Private words']), made.api_key as string);
      const guest = await convert(await pdf(['Guest words']));
      await s.post('/api/mobile/delete-account', {
        email: 'leaving@example.com',
        api_key: made.api_key as string,
      });
      expect(await statusOf(answer.text as string)).toBe(404);
      expect(await statusOf(guest.text as string)).toBe(200);
    });
  });
});

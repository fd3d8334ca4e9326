import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskPhoto, type Surface } from '../bench/desk.ts';
import { rng } from '../bench/pages.ts';
import { pagePng } from './fixtures/ocr-images.ts';
import { startTestService, type TestService } from './harness.ts';

/** A page of a few paragraphs, and the answer it should give. */
const PAGE = [
  ['Please return any damaged item', 'to the front desk rather than', 'to the drop box.'],
  ['Children under twelve must be', 'accompanied by an adult in the', 'reading rooms.'],
  ['The new catalogue can be searched', 'from any computer in the building.'],
];
const ANSWER = PAGE.map((p) => p.join('<br>')).join('<br><br>');

describe('a photo of a page lying on a desk', () => {
  let s: TestService;
  let page: Buffer;
  beforeAll(async () => {
    s = await startTestService();
    page = await pagePng({ paragraphs: PAGE, width: 760, fontSize: 28 });
  });
  afterAll(() => s.close());

  const read = async (jpeg: Buffer) => {
    const res = await s.post('/api/mobile/imageToText', { file: ['desk.jpg', jpeg], api_key: '' });
    expect(res.status).toBe(200);
    return ((await res.json()) as { text: string }).text;
  };

  it.each([
    { surface: 'wood', seed: 11 },
    { surface: 'fabric', seed: 12 },
  ] as { surface: Surface; seed: number }[])(
    'on $surface reads as the page, with nothing of the desk',
    async ({ surface, seed }) => {
      const photo = await deskPhoto({ width: 1200, height: 1200, surface, page, random: rng(seed) });
      expect(await read(photo.jpeg)).toBe(ANSWER);
    },
  );

  it('reads the same inside a scanned PDF, through PDF to Text and PDF to Word', async () => {
    const photo = await deskPhoto({ width: 1200, height: 1200, surface: 'wood', page, random: rng(11) });
    const doc = await PDFDocument.create();
    const jpeg = await doc.embedJpg(photo.jpeg);
    doc.addPage([576, 576]).drawImage(jpeg, { x: 0, y: 0, width: 576, height: 576 });
    const pdf = await doc.save();
    const asText = await s.post('/api/mobile/pdfToText', { file: ['scan.pdf', pdf], api_key: '' });
    expect(await asText.json()).toEqual({ error: false, text: ANSWER.replaceAll('<br>', '\n') });
    const asWord = (await (
      await s.post('/api/mobile/pdfToWord', { file: ['scan.pdf', pdf], api_key: '' })
    ).json()) as { ok: boolean; text: string };
    expect(asWord.ok).toBe(true);
    const res = await fetch(asWord.text, { headers: { authorization: `Bearer ${s.config.SERVICE_TOKEN}` } });
    const xml = strFromU8(unzipSync(new Uint8Array(await res.arrayBuffer()))['word/document.xml']);
    const paragraphs = [...xml.matchAll(/<w:p\b[\s\S]*?<\/w:p>/g)].map((m) =>
      [...m[0].matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''),
    );
    expect(paragraphs).toEqual(PAGE.map((lines) => lines.join(' ')));
  });

  it.each(['wood', 'fabric'] as Surface[])('a bare %s desk answers that it has no text', async (surface) => {
    // (Smaller: the recogniser spends long on woven cloth taken for text.)
    const photo = await deskPhoto({ width: 900, height: 900, surface, random: rng(6) });
    expect(await read(photo.jpeg)).toBe('no text found in image');
  });
});

import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scannedPdf } from './fixtures/hostile-pdfs.ts';
import { startTestService, type TestService } from './harness.ts';

/**
 * A white greyscale PNG written by hand: sharp takes seconds to encode the
 * tallest of these, zlib a fraction of one.
 */
function whitePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // eight bits of grey
  const rows = Buffer.alloc((width + 1) * height, 255);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // no filter
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const line = (width: number, height: number, size: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="100%" height="100%" fill="#fff"/>` +
        `<text x="10" y="${Math.round(height * 0.75)}" font-family="DejaVu Sans" font-size="${size}">Harbour lights at dusk</text></svg>`,
    ),
  )
    .png()
    .toBuffer();

describe.each(['wasm', 'native'])('an image of a shape that holds no text, on the %s engine', (engine) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ OCR_ENGINE: engine });
  });
  afterAll(() => s.close());

  const read = async (image: Buffer) => {
    const res = await s.post('/api/mobile/imageToText', { file: ['shape.png', image], api_key: '' });
    return [res.status, (await res.json()) as { text?: string }] as const;
  };

  it.each([
    [1, 1],
    [1, 60_000],
    [60_000, 1],
    [3, 20_000],
    [7, 900],
    // Long enough that, brought within the read size, it is a few pixels high.
    [48_000, 40],
    // At the pixel cap, but not beyond it.
    [2, 25_000_000],
  ])('%i × %i is answered as holding no text', async (width, height) => {
    expect(await read(whitePng(width, height))).toEqual([
      200,
      { error: false, text: 'no text found in image' },
    ]);
  });

  it('is told from a thin strip that holds a readable line, and from too many pixels', async () => {
    const [status, answer] = await read(await line(900, 40, 28));
    expect(status).toBe(200);
    expect(answer.text).toMatch(/Harbour lights/);
    expect((await read(whitePng(1, 60_000_000)))[0]).toBe(413);
  });

  it("is skipped as a scanned PDF's page, the PDF's other pages read", async () => {
    // The same scan squeezed into pages of such shapes (rendered 4 × 250000 pixels and so on), then as it is.
    const scan = await line(1800, 160, 80);
    const pdf = await scannedPdf(scan, [
      [1, 60_000],
      [60_000, 1],
      [3, 20_000],
      [864, 77],
    ]);
    const res = await s.post('/api/mobile/pdfToText', { file: ['thin.pdf', pdf], api_key: '' });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { error: boolean; text: string };
    expect(answer.error).toBe(false);
    expect(answer.text).toMatch(/^(\r\n){3}Harbour lights at dusk\s*$/);
  });
});

import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute, type ServiceInfo } from './fixtures.ts';
import { cer, lastUpload, watchUploads, wordsFound } from './uploads.ts';

/**
 * Straightening pages unasked never costs the reading: photos of pages the
 * old corner finder cut the text out of (a page filling the frame, its lower
 * third blank; a page under a dark header band; a book's two pages) and a
 * page on a desk, which it straightens, go through Image to Text and JPG to
 * Word with "Straighten pages automatically" on, and each reads within 0.3
 * point of CER of the same photo sent to the service as it is.
 */

test.use({ viewport: { width: 412, height: 915 } });

const LINES = [
  'Every scanner app finds the four corners',
  'of the page and straightens the picture.',
  'Jackdaws love my big sphinx of quartz.',
  'The quick brown fox jumps over the dog.',
  'Pack my box with five dozen liquor jugs.',
  'How vexingly quick daft zebras jump.',
  'Sphinx of black quartz, judge my vow.',
];
const TRUTH = LINES.join(' ');
const text = (lines: string[]) => lines.map((l) => `<div>${l}</div>`).join('');
const WOOD =
  'repeating-linear-gradient(87deg,#6b4a2b 0 7px,#5a3d22 7px 11px,#73502f 11px 19px,#4f351d 19px 23px)';
const PAPER = 'background:#f4f1ea;color:#1b1b1b;box-sizing:border-box;position:absolute';

/** Each photo: its scene in HTML over a `width`×`height` frame. */
const PHOTOS: { name: string; width: number; height: number; truth: string; html: string }[] = [
  {
    name: 'a page filling the frame on grey, turned 3°, its lower third blank',
    width: 1200,
    height: 1600,
    truth: TRUTH,
    html: `<body style="margin:0;background:#8a8a8a">
      <div style="${PAPER};left:60px;top:50px;width:1080px;height:1500px;transform:rotate(3deg);
        padding:90px 70px;font:38px/1.6 'DejaVu Serif'">${text(LINES)}</div></body>`,
  },
  {
    name: 'a page under a dark header band, filling the frame',
    width: 1200,
    height: 1600,
    truth: `ANNUAL REPORT ${TRUTH}`,
    html: `<body style="margin:0;background:#8a8a8a">
      <div style="${PAPER};left:60px;top:50px;width:1080px;height:1500px;transform:rotate(-2deg);
        font:38px/1.6 'DejaVu Serif'">
        <div style="margin-top:60px;background:#262626;color:#fff;padding:50px 70px;font:bold 56px 'DejaVu Sans'">ANNUAL REPORT</div>
        <div style="padding:60px 70px">${text(LINES)}</div></div></body>`,
  },
  {
    name: "a book's two facing pages on a desk",
    width: 1600,
    height: 1200,
    truth: `${LINES.slice(0, 4).join(' ')} ${LINES.slice(4).join(' ')}`,
    html: `<body style="margin:0;background:${WOOD}">
      <div style="${PAPER};left:110px;top:170px;width:1380px;height:860px;transform:rotate(1.5deg);display:flex;
        font:30px/1.6 'DejaVu Serif';background:linear-gradient(90deg,#f4f1ea 47%,#b9b6ae 50%,#f4f1ea 53%)">
        <div style="width:50%;padding:60px 50px;box-sizing:border-box">${text(LINES.slice(0, 4))}</div>
        <div style="width:50%;padding:60px 50px;box-sizing:border-box">${text(LINES.slice(4))}</div></div></body>`,
  },
  {
    name: 'a page lying at an angle on a desk',
    width: 1600,
    height: 1200,
    truth: TRUTH,
    html: `<body style="margin:0;background:${WOOD};perspective:1500px">
      <div style="${PAPER};left:330px;top:90px;width:940px;height:1000px;transform:rotateX(30deg) rotateZ(-8deg);
        padding:70px 50px;font:34px/1.6 'DejaVu Serif';box-shadow:0 10px 40px rgba(0,0,0,.5)">${text(LINES)}</div></body>`,
  },
];

async function shoot(browser: Browser, p: (typeof PHOTOS)[number]): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: p.width, height: p.height },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.setContent(`<html>${p.html}</html>`);
  const shot = await page.screenshot({ type: 'jpeg', quality: 90 });
  await context.close();
  return shot;
}

/** What the service reads in the photo sent to it as it is. */
async function readAsIs(service: ServiceInfo, photo: Buffer): Promise<string> {
  const body = new FormData();
  body.set('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  body.set('api_key', '');
  const res = await fetch(`${service.url}/api/mobile/imageToText`, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${service.token}` },
  });
  expect(res.status).toBe(200);
  const answer = ((await res.json()) as { text: string }).text;
  return answer === 'no text found in image' ? '' : answer;
}

/** A tool's editor with the photo in it, once its page search has ended; gives the photo's row. */
async function openEditor(page: Page, tool: 'Image To Text' | 'Jpg To Word', photo: Buffer) {
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  await page.locator('.custom-row', { hasText: tool }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topRoute(page).getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const row = topRoute(page).getByTestId('image-row');
  await expect(row).toHaveCount(1);
  // Searched (and straightened or not) before it is sent.
  await expect(row).toHaveAttribute('data-capture', /edited|original/, { timeout: 30_000 });
  return row;
}

/** The photo through a tool's editor with the settings as they are, and the text of its result row. */
async function readThrough(
  page: Page,
  tool: 'Image To Text' | 'Jpg To Word',
  photo: Buffer,
): Promise<{ text: string; capture: string | null }> {
  const capture = await (await openEditor(page, tool, photo)).getAttribute('data-capture');
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  const result = page.getByTestId('result-row').last();
  await expect(result).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  return { text: await result.locator('.itt-result__text').innerText(), capture };
}

for (const p of PHOTOS) {
  test(`${p.name}: read unasked-straightened no worse than as it is`, async ({ page, browser, service }) => {
    test.setTimeout(240_000);
    const photo = await shoot(browser, p);
    const asIsText = await readAsIs(service, photo);
    const asIs = cer(p.truth, asIsText);
    for (const tool of ['Image To Text', 'Jpg To Word'] as const) {
      const read = await readThrough(page, tool, photo);
      const got = cer(p.truth, read.text);
      const how = read.capture === 'edited' ? 'straightened' : 'sent as it is';
      const found = wordsFound(p.truth, read.text);
      console.log(
        `${p.name}, ${tool} (${how}): CER ${(got * 100).toFixed(1)} %, as it is ${(asIs * 100).toFixed(1)} %; ` +
          `words found ${(found * 100).toFixed(0)} %, as it is ${(wordsFound(p.truth, asIsText) * 100).toFixed(0)} %`,
      );
      // Nothing of the page is lost, whatever order its columns are read in.
      expect(found).toBeGreaterThanOrEqual(wordsFound(p.truth, asIsText));
      expect(got).toBeLessThanOrEqual(asIs + 0.003);
    }
  });
}

/** Taps Extract Text and gives the image sent, once it has been. */
async function send(page: Page): Promise<Buffer> {
  const count = () => page.evaluate(() => (window as unknown as { __uploads: unknown[] }).__uploads.length);
  const before = await count();
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  await expect.poll(count, { timeout: 30_000 }).toBe(before + 1);
  return lastUpload(page);
}

test('the crop screen suggests no outline that cuts the text, and Whole image keeps the turn and Enhance', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  await watchUploads(page);
  const photo = await shoot(browser, PHOTOS[1]);

  // Opened and confirmed untouched, the crop screen sends the photo as it is: the page below the
  // header band, which the corner search finds, is not suggested.
  let row = await openEditor(page, 'Image To Text', photo);
  await expect(row).toHaveAttribute('data-capture', 'original');
  await row.getByRole('button', { name: 'Cropper' }).click();
  let cropper = topRoute(page);
  await expect(cropper.getByTestId('crop-handle')).toHaveCount(4);
  await settled(page);
  const frame = (await cropper.locator('.page-cropper__photo').boundingBox())!;
  const corners = [
    [frame.x, frame.y],
    [frame.x + frame.width, frame.y],
    [frame.x + frame.width, frame.y + frame.height],
    [frame.x, frame.y + frame.height],
  ];
  for (const [i, [x, y]] of corners.entries()) {
    const h = (await cropper.getByTestId('crop-handle').nth(i).boundingBox())!;
    expect(Math.hypot(h.x + h.width / 2 - x, h.y + h.height / 2 - y)).toBeLessThan(2);
  }
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.page-cropper')).toHaveCount(0);
  await expect(row).toHaveAttribute('data-capture', 'original');
  expect((await send(page)).equals(photo)).toBe(true);

  // Turned, in greyscale, then Whole image: the outline goes back to the frame, the turn and Enhance stay.
  row = await openEditor(page, 'Image To Text', photo);
  await row.getByRole('button', { name: 'Cropper' }).click();
  cropper = topRoute(page);
  await cropper.getByRole('button', { name: 'Rotate right' }).click();
  await cropper.getByRole('radio', { name: 'Greyscale' }).click();
  await cropper.getByRole('button', { name: 'Whole image' }).click();
  await expect(cropper.getByRole('radio', { name: 'Greyscale' })).toHaveAttribute('aria-checked', 'true');
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.page-cropper')).toHaveCount(0);
  const sent = await sharp(await send(page))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // On its side (the 1200 × 1600 photo turned), and grey: the three channels alike.
  expect([sent.info.width, sent.info.height]).toEqual([1600, 1200]);
  let colour = 0;
  for (let i = 0; i < sent.data.length; i += 3)
    colour = Math.max(
      colour,
      Math.abs(sent.data[i] - sent.data[i + 1]),
      Math.abs(sent.data[i + 1] - sent.data[i + 2]),
    );
  expect(colour).toBeLessThan(12);
});

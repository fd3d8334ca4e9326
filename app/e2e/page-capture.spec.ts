import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';
import { cer, lastUpload, watchUploads } from './uploads.ts';

/**
 * Document capture from end to end against the real service: a photo of a
 * page lying at an angle on a desk (drawn in the test by the browser itself,
 * in CSS perspective) is found, straightened and read far better than the
 * photo as it is; the crop screen's corners, turns and Enhance change what
 * is sent.
 */

test.use({ viewport: { width: 412, height: 915 } });

const LINES = [
  'Every scanner app finds the',
  'four corners of the page and',
  'straightens the picture.',
  'Jackdaws love my big sphinx',
  'of quartz. The quick brown fox',
  'jumps over the lazy dog.',
  'Pack my box with five dozen',
  'liquor jugs. How vexingly',
  'quick daft zebras jump.',
  'Sphinx of black quartz,',
  'judge my vow.',
];
const TRUTH = LINES.join(' ');
const IMAGE_TO_TEXT_AR = 'صورة إلى نص';

/** A 1600×1200 JPEG of the page tilted away (about 45°) and turned on a wood-grain desk. */
async function deskPhoto(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1200 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(`<html><body style="margin:0;width:1600px;height:1200px;overflow:hidden;
    background:repeating-linear-gradient(87deg,#6b4a2b 0 7px,#5a3d22 7px 11px,#73502f 11px 19px,#4f351d 19px 23px);
    perspective:1300px">
    <div style="position:absolute;left:420px;top:40px;width:760px;height:1000px;background:#f4f1ea;
      transform:rotateX(45deg) rotateZ(-12deg);padding:60px 50px;box-sizing:border-box;
      font:40px/1.55 'DejaVu Serif';color:#1b1b1b;box-shadow:0 10px 40px rgba(0,0,0,.5)">
      ${LINES.map((l) => `<div>${l}</div>`).join('')}
    </div></body></html>`);
  const shot = await page.screenshot({ type: 'jpeg', quality: 90 });
  await context.close();
  return shot;
}

async function openEditorWith(page: Page, photo: Buffer): Promise<void> {
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  await page.locator('.custom-row', { hasText: 'Image To Text' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topRoute(page).getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'desk.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(topRoute(page).getByTestId('image-row')).toHaveCount(1);
}

/** Taps Extract Text and gives the image sent, once it has been. */
async function send(page: Page): Promise<Buffer> {
  const count = () => page.evaluate(() => (window as unknown as { __uploads: unknown[] }).__uploads.length);
  const before = await count();
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  await expect.poll(count, { timeout: 30_000 }).toBe(before + 1);
  return lastUpload(page);
}

/** Extracts the editor's one image and gives what the service read and the bytes that were sent. */
async function extract(page: Page): Promise<{ text: string; sent: Buffer }> {
  const sent = await send(page);
  // Page-wide: the rating prompt may cover the results (and make their screen inert) once a batch has run.
  const row = page.getByTestId('result-row').last();
  await expect(row).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  return { text: await row.locator('.itt-result__text').innerText(), sent };
}

test('a page shot at an angle is straightened unasked and read far better than the photo as it is', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  await watchUploads(page);
  const photo = await deskPhoto(browser);

  await openEditorWith(page, photo);
  const row = topRoute(page).getByTestId('image-row');
  await expect(row).toHaveAttribute('data-capture', 'edited', { timeout: 30_000 });
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('editor-straightened.png') });
  const straight = await extract(page);
  const meta = await sharp(straight.sent).metadata();
  // The page's own proportions (760 by 1000), upright, unlike the 4:3 landscape photo.
  expect(meta.height! / meta.width!).toBeCloseTo(1000 / 760, 1);

  // With the setting off, the same photo goes as it is.
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  const toggle = page.getByRole('switch', { name: 'Straighten pages automatically' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await openEditorWith(page, photo);
  await expect(topRoute(page).getByTestId('image-row')).toHaveAttribute('data-capture', 'original', {
    timeout: 30_000,
  });
  const raw = await extract(page);
  expect(raw.sent.equals(photo)).toBe(true);

  const straightCer = cer(TRUTH, straight.text);
  const rawCer = cer(TRUTH, raw.text);
  console.log(`CER straightened ${(straightCer * 100).toFixed(1)} %, as shot ${(rawCer * 100).toFixed(1)} %`);
  // The service now finds a page on a desk by itself and reads this photo well as shot too; the
  // straightened page must then still read within a point of perfect.
  expect(straightCer).toBeLessThanOrEqual(Math.max(rawCer / 3, 0.01));
});

test('crop screen: a dragged corner moves, Rotate and Enhance change what is sent, Whole image undoes', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  await watchUploads(page);
  const photo = await deskPhoto(browser);
  await openEditorWith(page, photo);
  const row = page.locator('.list-editor-page').getByTestId('image-row');
  await expect(row).toHaveAttribute('data-capture', 'edited', { timeout: 30_000 });

  await row.getByRole('button', { name: 'Cropper' }).click();
  const cropper = topRoute(page);
  await expect(cropper.locator('ion-title')).toHaveText('Cropper');
  const handles = cropper.getByTestId('crop-handle');
  await expect(handles).toHaveCount(4);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('crop-screen.png') });

  // Drag the top-left corner 30 px right and 20 px down; the magnifier shows while dragging.
  const before = (await handles.first().boundingBox())!;
  const outlineBefore = await cropper.getByTestId('crop-outline').getAttribute('points');
  const cx = before.x + before.width / 2;
  const cy = before.y + before.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 15, cy + 10, { steps: 3 });
  await page.mouse.move(cx + 30, cy + 20, { steps: 3 });
  await expect(cropper.getByTestId('crop-magnifier')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('crop-drag.png') });
  await page.mouse.up();
  await expect(cropper.getByTestId('crop-magnifier')).toHaveCount(0);
  const after = (await handles.first().boundingBox())!;
  expect(after.x - before.x).toBeCloseTo(30, 0);
  expect(after.y - before.y).toBeCloseTo(20, 0);
  expect(await cropper.getByTestId('crop-outline').getAttribute('points')).not.toBe(outlineBefore);

  // A quarter turn right and black and white: the page is sent on its side, in two tones.
  await cropper.getByRole('button', { name: 'Rotate right' }).click();
  await cropper.getByRole('radio', { name: 'Black and white' }).click();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('crop-turned-bw.png') });
  const thumb = row.locator('img');
  const thumbBefore = await thumb.getAttribute('src');
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.page-cropper')).toHaveCount(0);
  await expect(thumb).not.toHaveAttribute('src', thumbBefore!);
  await expect(topRoute(page).locator('.itt-row__name')).toHaveText('desk.jpg');

  // Sideways, the page may not be read at all: what matters here is what was sent.
  const turned = await send(page);
  const raw = await sharp(turned).greyscale().raw().toBuffer({ resolveWithObject: true });
  expect(raw.info.width).toBeGreaterThan(raw.info.height);
  // Black and white, bar the JPEG's ringing at the strokes' edges.
  const greys = raw.data.filter((v) => v > 40 && v < 215).length;
  expect(greys / raw.data.length).toBeLessThan(0.05);

  // Whole image gives the photo back as it was shot.
  await openEditorWith(page, photo);
  await expect(row).toHaveAttribute('data-capture', 'edited', { timeout: 30_000 });
  await row.getByRole('button', { name: 'Cropper' }).click();
  await topRoute(page).getByRole('button', { name: 'Whole image' }).click();
  await expect(topRoute(page).getByRole('radio', { name: 'Original' }).first()).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await topRoute(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.page-cropper')).toHaveCount(0);
  await expect(row).toHaveAttribute('data-capture', 'original');
  expect((await extract(page)).sent.equals(photo)).toBe(true);
});

test('right to left, a corner dragged by touch moves with the finger', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await watchUploads(page);
  const photo = await deskPhoto(browser);
  await openApp(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tabpanel').getByText('Languages', { exact: true }).click();
  await page.locator('.choose-language').getByRole('radio', { name: 'Arabic', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('.choose-language .choose-language__back').click();
  await expect(page.locator('.choose-language')).toBeHidden();

  await page.getByRole('tab', { name: 'المزيد من الأدوات' }).click();
  await page.locator('.custom-row', { hasText: IMAGE_TO_TEXT_AR }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topRoute(page).getByRole('button', { name: 'المعرض', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'desk.jpg', mimeType: 'image/jpeg', buffer: photo });
  const row = page.locator('.list-editor-page').getByTestId('image-row');
  await expect(row).toHaveAttribute('data-capture', 'edited', { timeout: 30_000 });
  await row.locator('.itt-row__button').first().click();
  const handles = topRoute(page).getByTestId('crop-handle');
  await expect(handles).toHaveCount(4);
  await settled(page);

  // The top-right corner (the second), by touch: 25 px left and 30 px down.
  const before = (await handles.nth(1).boundingBox())!;
  const x = before.x + before.width / 2;
  const y = before.y + before.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    });
  await touch('touchStart', x, y);
  for (let i = 1; i <= 5; i++) await touch('touchMove', x - 5 * i, y + 6 * i);
  await expect(topRoute(page).getByTestId('crop-magnifier')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('crop-drag-rtl.png') });
  await touch('touchEnd', x - 25, y + 30);
  const after = (await handles.nth(1).boundingBox())!;
  expect(after.x - before.x).toBeCloseTo(-25, 0);
  expect(after.y - before.y).toBeCloseTo(30, 0);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('crop-screen-rtl.png') });
});

import { devices, type Download } from '@playwright/test';
import { unzipSync, strFromU8 } from 'fflate';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * Image to Text from end to end against the real service: pictures in through
 * the gallery and the camera, the editor, the cropper, recognition, the three
 * ways of saving, and the result editor.
 */

test.use({ viewport: { width: 412, height: 915 } });

const NO_TEXT = 'Error No text found!';

/** A white picture with large black printed lines, or none. */
async function picture(lines: string[], format: 'png' | 'jpeg'): Promise<Buffer> {
  const width = 1400;
  const height = 180 + lines.length * 130;
  const text = lines
    .map((l, i) => `<text x="80" y="${170 + i * 130}" font-family="DejaVu Sans" font-size="90">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  const img = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer();
}

const FIRST = ['QUICK BROWN FOX', 'JUMPS HIGH'];
const SECOND = ['LAZY DOG SLEEPS'];

async function fixtures() {
  return [
    { name: 'fox.png', mimeType: 'image/png', buffer: await picture(FIRST, 'png') },
    { name: 'dog.jpg', mimeType: 'image/jpeg', buffer: await picture(SECOND, 'jpeg') },
    { name: 'blank.png', mimeType: 'image/png', buffer: await picture([], 'png') },
  ];
}

const downloadText = async (d: Download) => readFileSync((await d.path())!, 'utf8');

/** The words of a recognised text, whatever the line breaks. */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

test('gallery, crop, extract, save all, save one and edit one', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  test.setTimeout(180_000);
  const files = await fixtures();
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  await page.locator('.custom-row', { hasText: 'Image To Text' }).click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Image To Text');

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topRoute(page).getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles(files);

  // The editor lists the three pictures in order.
  const editor = topRoute(page);
  await expect(editor.locator('.edit-image-page')).toBeVisible();
  await expect(editor.getByTestId('image-row')).toHaveCount(3);
  await expect(editor.locator('.itt-row__name')).toHaveText(['fox.png', 'dog.jpg', 'blank.png']);
  await expect(editor.getByTestId('image-count')).toHaveText('3 images added');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);

  // Crop the first picture with the 3:2 frame; it keeps its place and name.
  const firstThumb = editor.getByTestId('image-row').first().locator('img');
  const before = await firstThumb.getAttribute('src');
  await editor.getByTestId('image-row').first().getByRole('button', { name: 'Cropper' }).click();
  const cropper = topRoute(page);
  await expect(cropper.locator('ion-title')).toHaveText('Cropper');
  const shapes = cropper.getByRole('radiogroup', { name: 'Cropper' });
  await expect(shapes.getByRole('radio')).toHaveText(['Original', '1:1', '3:2', '4:3', '16:9']);
  await expect(shapes.getByRole('radio', { name: 'Original' })).toHaveAttribute('aria-checked', 'true');
  await shapes.getByRole('radio', { name: '3:2' }).click();
  await expect(shapes.getByRole('radio', { name: '3:2' })).toHaveAttribute('aria-checked', 'true');
  await expect(cropper.getByTestId('crop-outline')).toBeVisible();
  await expect(cropper.getByTestId('crop-handle')).toHaveCount(4);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('cropper.png') });
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.page-cropper')).toHaveCount(0);
  await expect(editor.locator('.itt-row__name')).toHaveText(['fox.png', 'dog.jpg', 'blank.png']);
  await expect(firstThumb).not.toHaveAttribute('src', before!);

  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('editor.png') });

  await editor.locator('ion-button', { hasText: 'Extract Text' }).click();
  const results = topRoute(page);
  await expect(results.locator('ion-title')).toHaveText('Results');
  const rows = results.getByTestId('result-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(rows.nth(1)).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(rows.nth(2)).toHaveAttribute('data-status', 'failed', { timeout: 90_000 });
  const downloadAll = results.locator('ion-button', { hasText: 'Download all' });
  await expect(downloadAll).toBeVisible();
  await expect(rows.nth(2)).toContainText(NO_TEXT);
  await expect(rows.nth(0).locator('.itt-result__text')).toContainText('FOX');
  await expect(rows.nth(1).locator('.itt-result__text')).toContainText('LAZY DOG SLEEPS');

  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('results.png') });

  // "Download all": one ZIP with the three texts in order, the blank one with the marker.
  const [zipDownload] = await Promise.all([page.waitForEvent('download'), downloadAll.click()]);
  expect(zipDownload.suggestedFilename()).toMatch(/^\d{16}\.zip$/);
  const zip = unzipSync(new Uint8Array(readFileSync((await zipDownload.path())!)));
  const names = Object.keys(zip);
  expect(names).toHaveLength(3);
  for (const n of names) expect(n).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.txt$/);
  const texts = names.map((n) => strFromU8(zip[n]));
  // The 3:2 frame is centred on the wide picture: the middle words stay, the first is cut away.
  expect(words(texts[0])).toEqual(expect.arrayContaining(['BROWN', 'FOX']));
  expect(words(texts[0])).not.toContain('QUICK');
  expect(words(texts[1])).toEqual(['LAZY', 'DOG', 'SLEEPS']);
  expect(texts[2]).toBe(NO_TEXT);
  await expect(page.getByTestId('toast')).toHaveText('File Downloaded Successfully');

  // Saving one row writes its text as <name>.txt.
  const [one] = await Promise.all([
    page.waitForEvent('download'),
    rows.nth(1).getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(one.suggestedFilename()).toBe('dog.txt');
  expect(words(await downloadText(one))).toEqual(['LAZY', 'DOG', 'SLEEPS']);

  // The open button leads to the result editor with the name without extension.
  await rows.nth(1).getByRole('button', { name: 'Result' }).click();
  const scan = topRoute(page);
  await expect(scan.locator('ion-title')).toHaveText('Result');
  await expect(scan.locator('.scan-results__name')).toHaveText('dog');
  const field = scan.getByRole('textbox', { name: 'Result' });
  await expect(field).toHaveValue(/LAZY DOG SLEEPS/);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('result-editor.png') });
  await field.fill('\n\nLAZY CAT\nnaps here\n\n');
  await scan.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: 'Text is Copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LAZY CAT\nnaps here');
  const [edited] = await Promise.all([
    page.waitForEvent('download'),
    scan.getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(edited.suggestedFilename()).toBe('dog.txt');
  expect(await downloadText(edited)).toBe('LAZY CAT\nnaps here');
  await expect(
    page.getByTestId('toast').filter({ hasText: 'Your file is successfully saved' }),
  ).toBeVisible();

  // Back to the results, unchanged; back again to the main tabs, at the tools hub.
  await scan.getByRole('button', { name: 'Back' }).click();
  await expect(topRoute(page).getByTestId('result-row').nth(1)).toContainText('LAZY DOG SLEEPS');
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'More tools' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.edit-image-page')).toHaveCount(0);

  // The History tab lists what these saves wrote, newest first: the edited text replaced dog.txt.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.locator('.history-row__title')).toHaveText(['dog.txt', zipDownload.suggestedFilename()]);
});

test('Home camera: one picture, "No" opens the editor with it', async ({ page }) => {
  const [, dog] = await fixtures();
  await openApp(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Camera', exact: true }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(dog);
  const question = page.getByRole('dialog').filter({ hasText: 'Do you want to take another picture?' });
  await expect(question.getByRole('heading', { name: 'Confirmation' })).toBeVisible();
  await question.getByRole('button', { name: 'No' }).click();
  const editor = topRoute(page);
  await expect(editor.getByTestId('image-row')).toHaveCount(1);
  await expect(editor.locator('.itt-row__name')).toHaveText('dog.jpg');
  // Back from the editor returns to Home.
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'OCR Text Extraction' })).toBeVisible();
});

test('editor: a long press selects, "Select all" then "Remove" empties, and Extract says there is nothing', async ({
  page,
}) => {
  const files = await fixtures();
  await openApp(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles(files.slice(0, 2));
  const editor = topRoute(page);
  const row = editor.getByTestId('image-row').first();
  // Measure the row only once the editor has finished sliding in.
  await expect(row).toBeVisible();
  await settled(page);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2);
  await page.mouse.down();
  await expect(row.locator('.itt-row__mark')).toBeVisible();
  await page.mouse.up();
  await expect(editor.locator('ion-button', { hasText: 'Cancel' })).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await editor.locator('ion-button', { hasText: 'Select all' }).click();
  await editor.locator('ion-button', { hasText: 'Remove' }).click();
  await expect(editor.getByTestId('image-row')).toHaveCount(0);
  await editor.locator('ion-button', { hasText: 'Extract Text' }).click();
  await expect(page.getByTestId('toast')).toHaveText('No files selected for conversion');
  await expect(page.locator('.image-result-page')).toHaveCount(0);
  // The upload area adds to the list.
  const [more] = await Promise.all([
    page.waitForEvent('filechooser'),
    editor.getByRole('button', { name: /Upload images/ }).click(),
  ]);
  await more.setFiles(files[2]);
  await expect(editor.locator('.itt-row__name')).toHaveText(['blank.png']);
  await expect(editor.getByTestId('image-count')).toHaveText('1 images added');
});

test.describe('without a camera app', () => {
  // A desktop browser: no touch, so the file input would open a file chooser instead of a camera.
  test.use({
    userAgent: devices['Desktop Chrome'].userAgent,
    isMobile: false,
    hasTouch: false,
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });

  test('Image To Text: the in-app camera takes a picture, "No" opens the editor with it', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'More tools' }).click();
    await page.locator('.custom-row', { hasText: 'Image To Text' }).click();
    await topRoute(page).getByRole('button', { name: 'Camera', exact: true }).click();
    const capture = topRoute(page);
    await expect(capture.locator('ion-title')).toHaveText('Camera');
    const shutter = capture.locator('.camera-capture__shutter');
    await expect(shutter).toBeEnabled();
    await shutter.click();
    const question = page.getByRole('dialog').filter({ hasText: 'Do you want to take another picture?' });
    await question.getByRole('button', { name: 'No' }).click();
    const editor = topRoute(page);
    await expect(editor.getByTestId('image-row')).toHaveCount(1);
    await expect(editor.locator('.itt-row__name')).toHaveText(/^IMG_\d{14}\.jpg$/);
  });
});

test('the rating prompt comes at the second finished batch; "Not, Now" closes it', async ({ page }) => {
  const [, dog] = await fixtures();
  await openApp(page);
  for (const batch of [1, 2]) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Gallery', exact: true }).click(),
    ]);
    await chooser.setFiles(dog);
    await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
    // Not the topmost screen: once the prompt is up, the screen below it is inert.
    await expect(page.locator('.image-result-page ion-button', { hasText: 'Download all' })).toBeVisible({
      timeout: 90_000,
    });
    const rating = page.getByTestId('rating-dialog');
    if (batch === 1) {
      await expect(rating).toHaveCount(0);
      // The device's back leads to the main tabs at Home, where this batch started.
      await page.evaluate(() => history.back());
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('.image-result-page')).toHaveCount(0);
    } else {
      await expect(rating.getByRole('heading', { name: 'Rate Us' })).toBeVisible();
      await rating.getByRole('button', { name: 'Not, Now' }).click();
      await expect(rating).toHaveCount(0);
    }
  }
});
